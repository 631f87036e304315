import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { AppLocalizationsDe } from "../../src/l10n/app_localizations_de";
import { AppLocalizationsRu } from "../../src/l10n/app_localizations_ru";
import { BedtimeLocalizationsDe } from "../../src/l10n/bedtime_localizations_de";
import { BedtimeLocalizationsRu } from "../../src/l10n/bedtime_localizations_ru";
import { SettingsLocalizationsDe } from "../../src/l10n/settings_localizations_de";
import { SettingsLocalizationsRu } from "../../src/l10n/settings_localizations_ru";
import { brightPixels, sixtyPercentGreyLuminance } from "./night_pixels";

// The player at bedtime, in the real browser: the sleep timer at hand, the night lock, a calm
// screen, every window, and where we are in the book.
const languages = {
  ru: {
    texts: { ...AppLocalizationsRu, ...SettingsLocalizationsRu, ...BedtimeLocalizationsRu },
    chapters: ["Начало", "Середина", "Конец"],
  },
  de: {
    texts: { ...AppLocalizationsDe, ...SettingsLocalizationsDe, ...BedtimeLocalizationsDe },
    chapters: ["Der Anfang", "Die Mitte", "Das Ende"],
  },
} as const;
type Locale = keyof typeof languages;
const phone = { width: 412, height: 915 };
const tablet = { width: 800, height: 1280 };

const button = (page: Page, name: string) =>
  page.getByRole("button", { name, exact: true }).and(page.locator(":not([inert] *)"));
const topPage = (page: Page) => page.locator(".ui-page").last();

async function violations(page: Page) {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.map((violation) => ({
    id: violation.id,
    nodes: violation.nodes.map((node) => node.target.join(" ")),
  }));
}

/** Page errors and console errors. */
function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(error.message));
  return problems;
}

/** Stores a language before the page's first start (a reload keeps what the app stored). */
async function storeLocale(page: Page, locale: Locale, sleepTimer = "off") {
  await page.addInitScript(
    ({ code, sleep }) => {
      if (sessionStorage.getItem("locale-stored") !== null) return;
      sessionStorage.setItem("locale-stored", "1");
      localStorage.setItem(
        "settings_v2",
        JSON.stringify({
          background_track_id: "none",
          background_volume: 0.1,
          locale_code: code,
          sleep_timer: sleep,
        }),
      );
    },
    { code: locale, sleep: sleepTimer },
  );
}

async function openPlayer(page: Page, locale: Locale, sleepTimer?: string) {
  await storeLocale(page, locale, sleepTimer);
  await page.goto("/");
  await expect(page.getByRole("heading", { name: languages[locale].chapters[0] })).toBeVisible();
  await expect(page.locator(".ui-cross-fade__layer")).toHaveCount(1);
  await expect(
    page.getByRole("slider", { name: languages[locale].texts.playbackPosition }),
  ).toBeEnabled();
}

/** Waits until no page comes in or goes out any more. */
async function settled(page: Page) {
  await page.waitForFunction(
    () =>
      document.querySelector('.ui-page[data-phase="exiting"]') === null &&
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== "running" ||
            !(animation.effect as KeyframeEffect | null)?.target?.matches(".ui-page, .ui-page *"),
        ),
  );
}

const voice = (page: Page) =>
  page.evaluate(() => {
    const element = window.toviraAudioElements?.[0];
    return { paused: element?.paused ?? true, time: element?.currentTime ?? 0 };
  });

const storedSleepTimer = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("settings_v2") ?? "{}").sleep_timer);

test.describe("the sleep timer from the player", () => {
  test.use({ viewport: phone });

  for (const locale of ["ru", "de"] as const) {
    test(`in ${locale}: the moon and the sleep line open one sheet, the same option as the settings'`, async ({
      page,
    }) => {
      const { texts } = languages[locale];
      const problems = watchProblems(page);
      await openPlayer(page, locale);
      const moon = button(page, texts.sleepTimerButton);
      await expect(moon).toHaveAttribute("title", texts.sleepTimerButton);
      await moon.click();
      const sheet = page.getByRole("dialog", { name: texts.sleepTimerButton });
      await expect(sheet).toBeVisible();
      await expect(sheet.getByRole("radio")).toHaveCount(5);
      await expect(
        sheet.getByRole("radio", { name: texts.sleepTimerOff, exact: true }),
      ).toBeChecked();
      expect(await violations(page)).toEqual([]);

      await sheet.getByText(texts.sleepTimerMinutes5, { exact: true }).click();
      await expect(sheet).toBeHidden();
      const line = button(page, texts.sleepTimerRemaining("05:00"));
      await expect(line).toBeVisible();
      await expect.poll(() => storedSleepTimer(page)).toBe("minutes5");

      // Its effect is the settings' one: the countdown runs while the story plays.
      await button(page, texts.play).click();
      await expect(page.getByText(texts.sleepTimerRemaining("05:00"))).toBeHidden({
        timeout: 5000,
      });
      await expect(page.locator(".home-sleep")).toHaveText(/0[34]:[0-5]\d/);
      await button(page, texts.pause).click();

      // The sleep line opens the same sheet, with the stored option marked; Escape closes it.
      await page.locator(".home-sleep").click();
      await expect(
        sheet.getByRole("radio", { name: texts.sleepTimerMinutes5, exact: true }),
      ).toBeChecked();
      await page.keyboard.press("Escape");
      await expect(sheet).toBeHidden();

      // The settings show the same option, and a choice there shows in the sheet.
      await button(page, texts.settings).click();
      await expect(page.getByRole("heading", { name: texts.settings, level: 1 })).toBeVisible();
      await settled(page);
      const settingsPage = topPage(page);
      await expect(
        settingsPage.getByRole("radio", { name: texts.sleepTimerMinutes5, exact: true }),
      ).toBeChecked();
      await settingsPage.getByText(texts.sleepTimerEndOfStory, { exact: true }).click();
      await expect.poll(() => storedSleepTimer(page)).toBe("endOfStory");
      await button(page, texts.back).click();
      await settled(page);
      await expect(button(page, texts.sleepTimerUntilEndOfStory)).toBeVisible();
      await button(page, texts.sleepTimerButton).click();
      await expect(
        sheet.getByRole("radio", { name: texts.sleepTimerEndOfStory, exact: true }),
      ).toBeChecked();
      expect(problems).toEqual([]);
    });
  }
});

test.describe("the night lock", () => {
  test.use({ viewport: phone });

  test("takes every touch but play and pause, keeps the lock screen's controls, and opens when the padlock is held", async ({
    page,
  }) => {
    test.setTimeout(45_000);
    const { texts, chapters } = languages.de;
    const problems = watchProblems(page);
    // The lock screen's and the headset's commands, as the browser hands them to the page.
    await page.addInitScript(() => {
      const handlers = new Map<string, MediaSessionActionHandler | null>();
      (window as unknown as { mediaActions: typeof handlers }).mediaActions = handlers;
      const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
      navigator.mediaSession.setActionHandler = (action, handler) => {
        handlers.set(action, handler);
        set(action, handler);
      };
    });
    const mediaAction = (action: string) =>
      page.evaluate((name) => {
        const handlers = (
          window as unknown as { mediaActions: Map<string, MediaSessionActionHandler | null> }
        ).mediaActions;
        handlers.get(name)?.({ action: name as MediaSessionAction });
      }, action);
    await openPlayer(page, "de");
    const targets = await Promise.all(
      [
        texts.nextChapter,
        texts.settings,
        texts.chapters,
        texts.parentStudio,
        texts.seekForward,
      ].map(async (name) => (await button(page, name).boundingBox()) ?? undefined),
    );
    const slider = await page.getByRole("slider", { name: texts.playbackPosition }).boundingBox();

    await button(page, texts.play).click();
    await expect.poll(async () => (await voice(page)).paused).toBe(false);
    await button(page, texts.nightLockButton).click();
    const view = page.getByRole("dialog", { name: texts.nightLockTitle });
    await expect(view).toBeVisible();
    await settled(page);
    await expect(view).toHaveAccessibleDescription(texts.nightLockHint);
    await expect(view).toBeFocused();
    await expect(view.getByText(chapters[0], { exact: true })).toBeVisible();
    await expect(view.getByRole("button")).toHaveCount(2);
    expect(await violations(page)).toEqual([]);
    // Near black: hardly a pixel of the whole screen is brighter than 60 % grey.
    const night = await brightPixels(page, "none");
    expect(night.bright / night.counted).toBeLessThan(0.005);

    // Taps where the chapter step, the settings, the chapter list, the studio, +10 s and the
    // slider were change nothing.
    await button(page, texts.pause).click();
    await expect.poll(async () => (await voice(page)).paused).toBe(true);
    const before = await voice(page);
    for (const box of [...targets, slider]) {
      if (box === undefined || box === null) continue;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    }
    await page.mouse.move(slider?.x ?? 0, (slider?.y ?? 0) + 20);
    await page.mouse.down();
    await page.mouse.move((slider?.x ?? 0) + 300, (slider?.y ?? 0) + 20, { steps: 5 });
    await page.mouse.up();
    await page.waitForTimeout(300);
    await expect(view).toBeVisible();
    // Nothing opened over the night view, and the back gesture does not close it.
    expect(await page.locator(".ui-page").count()).toBe(2);
    await page.goBack();
    await page.waitForTimeout(300);
    await expect(view).toBeVisible();
    expect(await page.locator(".ui-page").count()).toBe(2);
    expect((await voice(page)).time).toBeCloseTo(before.time, 1);
    await expect(
      page.getByRole("heading", { name: chapters[0], level: 3, includeHidden: true }),
    ).toBeAttached();

    // The lock screen and the headset keep working.
    await mediaAction("play");
    await expect.poll(async () => (await voice(page)).paused).toBe(false);
    await expect(view.getByRole("button", { name: texts.pause })).toBeVisible();
    await mediaAction("pause");
    await expect.poll(async () => (await voice(page)).paused).toBe(true);

    // A press let go too soon fills the ring part of the way and leaves the view locked.
    const padlock = view.getByRole("button", { name: texts.nightLockOpen });
    const centre = await padlock.boundingBox();
    if (centre === null) throw new Error("no padlock");
    await page.mouse.move(centre.x + centre.width / 2, centre.y + centre.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(1000);
    const ring = await page.evaluate(() => {
      const circle = document.querySelector(".night-lock__ring-fill") as SVGCircleElement;
      return {
        offset: Number.parseFloat(getComputedStyle(circle).strokeDashoffset),
        length: Number.parseFloat(circle.getAttribute("stroke-dasharray") ?? "0"),
      };
    });
    expect(ring.offset).toBeLessThan(0.8 * ring.length);
    expect(ring.offset).toBeGreaterThan(0.2 * ring.length);
    await page.mouse.up();
    await page.waitForTimeout(1500);
    await expect(view).toBeVisible();

    // Held for two seconds, it opens.
    await page.mouse.down();
    await page.waitForTimeout(2300);
    await page.mouse.up();
    await expect(view).toBeHidden();
    await settled(page);
    await button(page, texts.nextChapter).click();
    await expect(page.getByRole("heading", { name: chapters[1], level: 3 })).toBeVisible();

    // The lock lasts until it is opened or the page is loaded again.
    await button(page, texts.nightLockButton).click();
    await expect(view).toBeVisible();
    await page.reload();
    await expect(page.getByRole("heading", { name: chapters[1], level: 3 })).toBeVisible();
    await expect(view).toHaveCount(0);
    expect(problems).toEqual([]);
  });
});

test.describe("a calm screen", () => {
  for (const [device, viewport] of Object.entries({ phone, tablet })) {
    for (const locale of ["ru", "de"] as const) {
      test(`on a ${device} in ${locale}: outside the cover at most 2 % of the pixels are brighter than 60 % grey, and play stands out most`, async ({
        page,
      }) => {
        await page.setViewportSize(viewport);
        await openPlayer(page, locale);
        await page.evaluate(() => document.fonts.ready);
        const pixels = await brightPixels(page, ".home-cover");
        expect(pixels.bright / pixels.counted).toBeLessThanOrEqual(0.02);

        // Every filled control is below 60 % grey; the play button has the strongest contrast
        // on the screen's background of them all.
        const fills = await page.evaluate(() => {
          const luminance = (colour: string) => {
            const [r = 0, g = 0, b = 0, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
            if (a === 0) return undefined;
            const linear = (channel: number) => {
              const value = channel / 255;
              return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
            };
            return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
          };
          const controls = [...document.querySelectorAll("button, .ui-segmented__option")];
          return controls.flatMap((control) => {
            const fill = luminance(getComputedStyle(control).backgroundColor);
            const box = control.getBoundingClientRect();
            return fill === undefined || box.width === 0
              ? []
              : [{ name: control.getAttribute("aria-label") ?? control.textContent, fill }];
          });
        });
        const background = 0.0075; // #12151C
        const contrast = (fill: number) => (fill + 0.05) / (background + 0.05);
        for (const control of fills) expect(control.fill).toBeLessThan(sixtyPercentGreyLuminance);
        const strongest = fills.reduce((best, next) =>
          contrast(next.fill) > contrast(best.fill) ? next : best,
        );
        expect(strongest.name).toBe(languages[locale].texts.play);
        expect(contrast(strongest.fill)).toBeGreaterThan(4.5);
      });
    }
  }
});

test.describe("every window", () => {
  for (const viewport of [
    { width: 915, height: 412 },
    { width: 1366, height: 1024 },
    { width: 1280, height: 800 },
    { width: 740, height: 360 },
    phone,
    tablet,
    { width: 1024, height: 1366 },
  ]) {
    for (const locale of ["ru", "de"] as const) {
      test(`at ${viewport.width} x ${viewport.height} in ${locale} play is on the first screen`, async ({
        page,
      }) => {
        await page.setViewportSize(viewport);
        // With the sleep line shown: the tallest the chapter's block gets before the story ends.
        await openPlayer(page, locale, "minutes15");
        const { texts } = languages[locale];
        await expect(button(page, texts.sleepTimerRemaining("15:00"))).toBeVisible();
        const play = await button(page, texts.play).boundingBox();
        expect(play).not.toBeNull();
        expect((play?.y ?? 0) + (play?.height ?? 0)).toBeLessThanOrEqual(viewport.height);
        expect(await page.locator(".ui-body").evaluate((body) => body.scrollTop)).toBe(0);
        if (viewport.width > viewport.height) {
          // The cover beside the title and controls.
          const cover = await page.locator(".home-cover").boundingBox();
          expect((cover?.x ?? 0) + (cover?.width ?? 0)).toBeLessThanOrEqual(play?.x ?? 0);
        }
      });
    }
  }

  test("on a tablet the settings and the studio keep a readable width", async ({ page }) => {
    await page.setViewportSize({ width: 1366, height: 1024 });
    const { texts } = languages.de;
    await openPlayer(page, "de");
    await button(page, texts.settings).click();
    await expect(page.getByRole("heading", { name: texts.settings, level: 1 })).toBeVisible();
    await settled(page);
    const settings = topPage(page);
    const list = await settings.locator(".settings-screen").boundingBox();
    expect(list?.width).toBeLessThanOrEqual(640);
    const sliders = await settings.locator(".ui-slider").evaluateAll((elements) =>
      elements.map((element) => {
        const input = element.querySelector("input")?.getBoundingClientRect();
        const value = element.querySelector(".ui-slider__value")?.getBoundingClientRect();
        return { width: input?.width ?? 0, gap: (value?.left ?? 0) - (input?.right ?? 0) };
      }),
    );
    expect(sliders.length).toBeGreaterThan(0);
    for (const slider of sliders) {
      expect(slider.width).toBeLessThanOrEqual(560);
      expect(slider.gap).toBeLessThanOrEqual(24);
    }
    const lines = await settings
      .locator(".settings-screen p, .settings-screen h2, .ui-list__option")
      .evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().width));
    expect(Math.max(...lines)).toBeLessThanOrEqual(640);

    await button(page, texts.back).click();
    await settled(page);
    await button(page, texts.parentStudio).click();
    await expect(page.getByRole("heading", { name: texts.parentStudio, level: 1 })).toBeVisible();
    await settled(page);
    const studio = await topPage(page).locator(".studio").boundingBox();
    expect(studio?.width).toBeLessThanOrEqual(640);
    expect(await violations(page)).toEqual([]);
  });
});

test.describe("where we are in the book", () => {
  test.use({ viewport: phone });

  test("the chapter list shows the remembered lengths and the current row, with the place reached", async ({
    page,
  }) => {
    const { texts, chapters } = languages.ru;
    await openPlayer(page, "ru");
    // The second chapter's length is remembered once it has been loaded.
    await button(page, texts.nextChapter).click();
    await expect(page.getByRole("heading", { name: chapters[1], level: 3 })).toBeVisible();
    await expect(page.getByRole("slider", { name: texts.playbackPosition })).toBeEnabled();
    await button(page, texts.previousChapter).click();
    await expect(page.getByRole("heading", { name: chapters[0], level: 3 })).toBeVisible();
    await expect(page.getByRole("slider", { name: texts.playbackPosition })).toBeEnabled();
    await button(page, texts.play).click();
    await expect
      .poll(async () => (await voice(page)).time, { timeout: 10_000 })
      .toBeGreaterThan(2.2);
    await button(page, texts.pause).click();
    const clock = (await page.locator(".home-clock").textContent()) ?? "";
    const [position, length] = clock.split(" / ");

    await button(page, texts.chapters).click();
    await expect(page.getByRole("heading", { name: texts.chapters, level: 1 })).toBeVisible();
    await settled(page);
    const list = topPage(page);
    const rows = list.getByRole("listitem").getByRole("button");
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toHaveAttribute("aria-current", "true");
    await expect(rows.nth(0)).toContainText(texts.chapterPlace(position ?? "", length));
    await expect(rows.nth(1)).toContainText(/Длительность 00:0\d/);
    await expect(rows.nth(2)).not.toContainText("Длительность");

    // More than its badge: the current row's card is raised and outlined.
    const looks = await rows.evaluateAll((elements) =>
      elements.map((element) => {
        const style = getComputedStyle(element);
        return { background: style.backgroundColor, outline: style.boxShadow };
      }),
    );
    expect(looks[0]?.background).not.toBe(looks[1]?.background);
    expect(looks[0]?.outline).not.toBe("none");
    expect(looks[1]?.outline).toBe("none");
    expect(await violations(page)).toEqual([]);
  });
});
