import { expect, type Page, test } from "@playwright/test";

test.use({ viewport: { width: 412, height: 915 } });

interface StartRecord {
  /** Whether the player page (the navigator) was drawn while the splash still covered it. */
  drawnUnderSplash: boolean;
  /** The cross-fade layers in the first frame without the splash: phase, player or not, animation. */
  layersWhenSplashWent: { phase: string | null; player: boolean; animation: string }[] | undefined;
  /** The player's clock and play button as the splash went. */
  clockWhenSplashWent: string | undefined;
  /** The page's language and its top heading in the first frame without the splash. */
  langWhenSplashWent: string | undefined;
  headingWhenSplashWent: string | undefined;
  playEnabledWhenSplashWent: boolean | undefined;
  layoutShift: number;
}

declare global {
  interface Window {
    startRecord: StartRecord;
  }
}

/** Watches the start from the first script on: the splash, the cross-fade and layout shifts. */
async function watchStart(page: Page) {
  await page.addInitScript(() => {
    const record: StartRecord = {
      drawnUnderSplash: false,
      layersWhenSplashWent: undefined,
      clockWhenSplashWent: undefined,
      langWhenSplashWent: undefined,
      headingWhenSplashWent: undefined,
      playEnabledWhenSplashWent: undefined,
      layoutShift: 0,
    };
    window.startRecord = record;
    // Only what moves once the splash is gone can be seen; fonts may still swap under it.
    let splashGoneAt = Number.POSITIVE_INFINITY;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.startTime < splashGoneAt) continue;
        record.layoutShift += (entry as PerformanceEntry & { value: number }).value;
      }
    }).observe({ type: "layout-shift", buffered: true });
    let splashSeen = false;
    let splashGone = false;
    const layers = () =>
      [...document.querySelectorAll(".ui-cross-fade__layer")].map((layer) => {
        const style = getComputedStyle(layer);
        return {
          phase: layer.getAttribute("data-phase"),
          player: layer.querySelector(".ui-app-bar") !== null,
          animation: `${style.animationName} ${style.animationDuration}`,
        };
      });
    new MutationObserver(() => {
      const splash = document.getElementById("splash");
      if (splash) splashSeen = true;
      if (splash && document.querySelector(".ui-navigator")) record.drawnUnderSplash = true;
      if (splashSeen && !splash && !splashGone) {
        splashGone = true;
        splashGoneAt = performance.now();
        record.clockWhenSplashWent =
          document.querySelector(".home-clock")?.textContent ?? undefined;
        const play = document.querySelector<HTMLButtonElement>('button[aria-label="Слушать"]');
        record.playEnabledWhenSplashWent = play === null ? undefined : !play.disabled;
        // What the next painted frame shows, the first one without the splash.
        requestAnimationFrame(() => {
          record.langWhenSplashWent = document.documentElement.lang;
          record.headingWhenSplashWent = document.querySelector("h1")?.textContent ?? undefined;
          record.layersWhenSplashWent = layers();
        });
      }
    }).observe(document, { subtree: true, childList: true });
  });
}

/**
 * The start's record once the first frame without the splash has been drawn. That frame comes
 * after the splash has left the page (on a busy machine well after the player's texts are
 * there): a record read before it has no frame yet.
 */
async function startRecordAfterSplash(page: Page, timeout?: number): Promise<StartRecord> {
  await expect(page.locator("#splash")).toHaveCount(0, { timeout });
  await expect
    .poll(() => page.evaluate(() => window.startRecord.layersWhenSplashWent !== undefined))
    .toBe(true);
  return page.evaluate(() => window.startRecord);
}

const problems: string[] = [];
test.beforeEach(({ page }) => {
  problems.length = 0;
  page.on("pageerror", (error) => problems.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
});

test("a cold start keeps the splash until the player is ready, then shows it whole at once", async ({
  page,
}) => {
  const requests: string[] = [];
  page.on("request", (request) => requests.push(request.url()));
  await watchStart(page);
  await page.goto("/");

  await expect(page.getByRole("heading", { name: "Плеер", level: 1 })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Начало" })).toBeVisible();
  const record = await startRecordAfterSplash(page);
  expect(record.drawnUnderSplash).toBe(true);
  // The splash went with the player's frame there, whole: no fade, its chapter prepared.
  expect(record.layersWhenSplashWent).toEqual([
    { phase: "static", player: true, animation: "none 0s" },
  ]);
  expect(record.clockWhenSplashWent).toMatch(/^00:00 \/ 00:0[1-9]$/);
  expect(record.playEnabledWhenSplashWent).toBe(true);
  await expect(page.locator(".ui-cross-fade__layer")).toHaveCount(1);
  await expect(page.locator(".app-bootstrap")).toHaveCount(0);

  // Russian by default, the app's name as title, the dark theme, Roboto from our own origin.
  await expect(page).toHaveTitle("Tovira Book");
  await expect(page.locator("html")).toHaveAttribute("lang", "ru");
  const look = await page.evaluate(async () => {
    await document.fonts.ready;
    return {
      background: getComputedStyle(document.body).backgroundColor,
      primary: getComputedStyle(document.documentElement).getPropertyValue("--ui-primary"),
      font: getComputedStyle(document.body).fontFamily,
      roboto: document.fonts.check("16px Roboto", "Плеер"),
    };
  });
  expect(look).toEqual({
    background: "rgb(18, 21, 28)",
    primary: "#d7b48a",
    font: expect.stringMatching(/^Roboto/),
    roboto: true,
  });
  const origin = new URL(page.url()).origin;
  const elsewhere = requests.filter((url) => !/^(data|blob):/.test(url) && !url.startsWith(origin));
  expect(elsewhere).toEqual([]);
  expect(record.layoutShift).toBe(0);
  expect(problems).toEqual([]);
});

test.describe("without the service worker, so that the narration can be held back", () => {
  test.use({ serviceWorkers: "block" });

  test("the next start shows the narration's length before the voice has loaded, and play starts it at the stored place", async ({
    page,
  }) => {
    // A first visit loads the chapter's narration, which remembers its length; the stored place
    // is three seconds into it.
    await page.goto("/");
    await expect(page.getByRole("button", { name: "Слушать", exact: true })).toBeEnabled();
    const shown = await page.locator(".home-clock").textContent();
    const length = shown?.split(" / ")[1];
    expect(length).toMatch(/^00:0[4-9]$/);
    // A start without the stored picture of the player: the splash waits for the app. The first
    // start stores one; it goes with the place moved here.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("first_screen_picture") !== null))
      .toBe(true);
    await page.evaluate(() => {
      const stored = JSON.parse(localStorage.getItem("settings_v2") ?? "{}");
      stored.progress_by_locale.ru.last_position_ms = 3000;
      localStorage.setItem("settings_v2", JSON.stringify(stored));
      localStorage.removeItem("first_screen_picture");
    });
    expect(await page.evaluate(() => localStorage.getItem("voice_lengths_v1"))).toMatch(
      /"assets\/audio\/ru\/[^"]+":[1-9][0-9]*/,
    );

    // The narration's metadata is held back: the player must be there without it.
    let releaseNarration: () => void = () => undefined;
    const narrationHeld = new Promise<void>((resolve) => {
      releaseNarration = resolve;
    });
    await page.route(/\/assets\/audio\/ru\//, async (route) => {
      await narrationHeld;
      await route.continue();
    });
    await watchStart(page);
    await page.reload();
    const record = await startRecordAfterSplash(page);
    expect(record.clockWhenSplashWent).toBe(`00:03 / ${length}`);
    expect(record.playEnabledWhenSplashWent).toBe(true);
    expect(record.layersWhenSplashWent).toEqual([
      { phase: "static", player: true, animation: "none 0s" },
    ]);

    // Play before the voice has loaded: it starts once loaded, at the stored place.
    await page.getByRole("button", { name: "Слушать", exact: true }).click();
    await expect(page.getByRole("button", { name: "Пауза", exact: true })).toBeVisible();
    releaseNarration();
    await expect
      .poll(() => page.evaluate(() => window.toviraAudioElements?.[0]?.currentTime ?? 0))
      .toBeGreaterThan(3.2);
    await expect(page.locator(".home-clock")).toHaveText(new RegExp(`^00:0[3-9] / ${length}$`));
    expect(record.layoutShift).toBe(0);
    expect(problems).toEqual([]);
  });
});

test.describe("a first visit whose narration is held back", () => {
  test.use({ serviceWorkers: "block" });

  test("shows the player with its chapter loading a little after the book, never the book's failure, and the length once the narration comes", async ({
    page,
  }) => {
    test.setTimeout(60_000);
    let releaseNarration: () => void = () => undefined;
    const narrationHeld = new Promise<void>((resolve) => {
      releaseNarration = resolve;
    });
    await page.route(/\/assets\/audio\/ru\//, async (route) => {
      await narrationHeld;
      await route.continue();
    });
    await watchStart(page);
    await page.goto("/");
    // No length is remembered on a first visit: the gate waits a little for it, then shows the
    // player as it is, its play button still waiting for the chapter.
    const record = await startRecordAfterSplash(page, 15_000);
    expect(record.layersWhenSplashWent?.at(-1)?.player).toBe(true);
    expect(record.playEnabledWhenSplashWent).toBe(false);
    await expect(page.getByRole("heading", { name: "Начало" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Слушать", exact: true })).toBeDisabled();
    await expect(page.getByText("Не удалось загрузить книгу")).toHaveCount(0);

    releaseNarration();
    await expect(page.getByRole("button", { name: "Слушать", exact: true })).toBeEnabled();
    await expect(page.locator(".home-clock")).toHaveText(/^00:00 \/ 00:0[1-9]$/);
    await expect(page.getByText("Не удалось загрузить книгу")).toHaveCount(0);
    expect(problems).toEqual([]);
  });
});

test("a stored German language shows the player in German from the first visible frame", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Плеер", level: 1 })).toBeVisible();
  await page.getByRole("button", { name: "Настройки" }).waitFor();
  // The settings record as the app writes it, with German chosen.
  await page.evaluate(() => {
    const raw = localStorage.getItem("settings_v2");
    const settings = raw === null ? {} : JSON.parse(raw);
    localStorage.setItem("settings_v2", JSON.stringify({ ...settings, locale_code: "de" }));
  });
  await watchStart(page);
  await page.reload();
  await expect(page.getByRole("heading", { name: "Player", level: 1 })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Der Anfang" })).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("lang", "de");
  const record = await startRecordAfterSplash(page);
  expect(record.layersWhenSplashWent?.at(-1)?.player).toBe(true);
  // German in the very frame that the splash left: no Russian one before it.
  expect(record.langWhenSplashWent).toBe("de");
  expect(record.headingWhenSplashWent).toBe("Player");
  expect(problems).toEqual([]);
});

test("switching the interface language switches every visible text at once", async ({ page }) => {
  // The app as the entry script mounts it, with the locale controller on window.
  await page.goto("tests/e2e/pages/app_shell.html");
  await expect(page.getByRole("heading", { name: "Плеер", level: 1 })).toBeVisible();
  const russian = [
    { role: "button", name: "Главы" },
    { role: "button", name: "Настройки" },
    { role: "button", name: "Слушать" },
    { role: "button", name: "Следующая глава" },
    { role: "button", name: "Студия родителя" },
    { role: "radio", name: "Авторская" },
  ] as const;
  const german = [
    { role: "button", name: "Kapitel" },
    { role: "button", name: "Einstellungen" },
    { role: "button", name: "Abspielen" },
    { role: "button", name: "Nächstes Kapitel" },
    { role: "button", name: "Elternstudio" },
    { role: "radio", name: "Original" },
  ] as const;
  for (const { role, name } of russian) {
    await expect(page.getByRole(role, { name, exact: true })).toBeVisible();
  }

  // Every text is read in the first frame after the switch.
  const frame = await page.evaluate(async () => {
    await window.appLocale.setLocale("de");
    await new Promise(requestAnimationFrame);
    const top = document.querySelector(".ui-page:not([aria-hidden])") as HTMLElement;
    const labels = [...top.querySelectorAll("[aria-label]")].map((e) =>
      e.getAttribute("aria-label"),
    );
    // biome-ignore lint/performance/useDomNodeTextContent: the text as rendered, one line per block
    return { text: top.innerText, labels, lang: document.documentElement.lang };
  });
  expect(frame.lang).toBe("de");
  for (const { name } of german) expect([...frame.labels, frame.text].join("\n")).toContain(name);
  // The interface is German; only the book's own texts stay in the content language until the
  // player reloads the book.
  const interfaceTexts = frame.text
    .split("\n")
    .filter((line) => !/Маленькая тестовая книга|Начало/.test(line));
  expect(interfaceTexts.filter((line) => /[А-Яа-яЁё]/.test(line))).toEqual([]);
  expect(frame.labels.filter((label) => /[А-Яа-яЁё]/.test(label ?? ""))).toEqual([]);

  for (const { role, name } of german) {
    await expect(page.getByRole(role, { name, exact: true })).toBeVisible();
  }
  expect(problems).toEqual([]);
});
