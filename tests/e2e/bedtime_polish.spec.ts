/*
 * Drives the app in a real browser through Playwright and measures what is on screen: colours, box
 * sizes, text extents and running animations. Tests typically prepare the state first (stored
 * language, routes that replace files, text size), because these must be in place before the first
 * load. They then open the player, move to another page and wait for movement to end before
 * measuring. The measuring helpers run inside the page and return plain data, and those that
 * collect problems return an empty list when nothing is wrong, so a failure prints the offending
 * elements. Playwright, axe and the DevTools protocol supply the rest.
 */
import { resolve } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { AppLocalizationsDe } from "../../src/l10n/app_localizations_de";
import { AppLocalizationsRu } from "../../src/l10n/app_localizations_ru";
import { SettingsLocalizationsDe } from "../../src/l10n/settings_localizations_de";
import { SettingsLocalizationsRu } from "../../src/l10n/settings_localizations_ru";
import { StudioLocalizationsDe } from "../../src/l10n/studio_localizations_de";
import { StudioLocalizationsRu } from "../../src/l10n/studio_localizations_ru";

// What a tired parent in a dark room notices, each in the real browser: the refused
// microphone's settings button, the message bar's contrast, disabled buttons, touch targets,
// long words, the start error's sentence, reduced motion and large text.
const ru = { ...AppLocalizationsRu, ...SettingsLocalizationsRu, ...StudioLocalizationsRu };
/**
 * Merged so that a test can take a text by key without knowing which set holds it. If two sets
 * share a key, the later spread wins.
 */
const de = { ...AppLocalizationsDe, ...SettingsLocalizationsDe, ...StudioLocalizationsDe };
/**
 * The two sizes give different layouts: tests open the chapters page only on the phone, while on
 * the tablet the long-words test expects the chapter rows without that step.
 */
const phone = { width: 412, height: 915 };
const tablet = { width: 800, height: 1280 };
const longWordsBook = resolve("tests/fixtures/book-long-words/book.json");

/**
 * The exact match keeps a label from also finding a button whose longer name merely contains it,
 * which would make the locator ambiguous.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
/**
 * The locator is evaluated again at each use, so it follows the page stack: the last page in
 * document order is taken as the top one.
 */
const topPage = (page: Page) => page.locator(".ui-page").last();

/** Page errors and console errors. */
function watchProblems(page: Page): string[] {
  // The caller gets this same array while the listeners go on filling it. Call the function before
  // the first navigation and compare the array at the end of the test, or early errors are missed.
  const problems: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  // Uncaught exceptions arrive through this event and not as console messages, so both listeners
  // are needed.
  page.on("pageerror", (error) => problems.push(error.message));
  return problems;
}

/** What axe finds wrong on the page: the rule and the elements. */
async function violations(page: Page) {
  // Scans the page as it stands now, so a dialog has to be visible before the call. The result is
  // reduced to rule ids and selectors to keep a failed comparison with the empty list readable.
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.map((violation) => ({
    id: violation.id,
    nodes: violation.nodes.map((node) => node.target.join(" ")),
  }));
}

/** Stores a language before the page starts (only for the first load). */
async function storeLocale(page: Page, locale: "de" | "ru") {
  // An init script runs again on each navigation, a reload included. The mark in sessionStorage
  // survives a reload in the same tab, so a language the app stores later is not overwritten. It
  // has to be registered before the page is opened.
  await page.addInitScript((code) => {
    if (sessionStorage.getItem("locale-stored") !== null) return;
    sessionStorage.setItem("locale-stored", "1");
    localStorage.setItem(
      "settings_v2",
      JSON.stringify({ background_track_id: "none", background_volume: 0.1, locale_code: code }),
    );
  }, locale);
}

/**
 * The default heading is the Russian one, so a test that stores German must pass its own. Waiting
 * for a single cross-fade layer makes sure the outgoing layer has left the document; until then
 * both would be found and measured.
 */
async function openPlayer(page: Page, firstChapter = "Начало") {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: firstChapter })).toBeVisible();
  await expect(page.locator(".ui-cross-fade__layer")).toHaveCount(1);
}

/** Waits until no page comes in or goes out any more. */
async function settled(page: Page) {
  // Two conditions are needed: a page on its way out may still be in the document, and a page
  // coming in is marked only by its running animation. Animations outside the pages and those
  // without a target element are ignored. An endless animation inside a page would keep this
  // waiting until the timeout.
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

/**
 * The heading is awaited before the pages settle. Right after the click nothing may be moving yet,
 * and the settling check alone would pass on the old page.
 */
async function openStudio(page: Page, texts: { parentStudio: string } = ru) {
  await button(page, texts.parentStudio).click();
  await expect(page.getByRole("heading", { name: texts.parentStudio, level: 1 })).toBeVisible();
  await settled(page);
}

// ---- colours, measured in the page ------------------------------------------------------------

/**
 * The contrast of each element's text against what lies behind it, and the visual weight of its
 * fill and outline against the page: both in WCAG contrast ratios.
 */
function looks(page: Page, selector: string) {
  // Playwright sends this function to the browser as source text, so it can't reach helpers of the
  // test file. The colour functions are therefore defined inside, and only the selector is passed
  // in.
  return page.evaluate((query) => {
    type Rgba = [number, number, number, number];
    const parse = (colour: string): Rgba => {
      // Expects the rgb() or rgba() form of computed styles: "rgb(18, 18, 18)" becomes [18, 18,
      // 18, 1] and "rgba(0, 0, 0, 0.5)" becomes [0, 0, 0, 0.5]. A string without numbers counts as
      // transparent black.
      const parts = colour.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    // Blends a colour onto an opaque one. White at alpha 0.1 over black gives 255 * 0.1 + 0 * 0.9
    // = 25.5 per channel. The result is marked opaque, so it can serve as the bottom of the next
    // blend.
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const alpha = top[3];
      return [0, 1, 2]
        .map((i) => (top[i] ?? 0) * alpha + (bottom[i] ?? 0) * (1 - alpha))
        .concat(1) as Rgba;
    };
    // Relative luminance as WCAG defines it: channels are made linear first, then weighted. Black
    // gives 0 and white gives 1.
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const contrast = (a: Rgba, b: Rgba) => {
      // Sorting puts the lighter one first, so the order of the arguments doesn't matter and the
      // ratio is never below 1. Equal colours give 1, and white against black gives 1.05 / 0.05 =
      // 21.
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
    };
    const page = parse(getComputedStyle(document.body).backgroundColor);
    /** The colour behind an element: the first ancestor's fill that is not transparent. */
    const behind = (element: Element | null): Rgba => {
      // Gathers the fills from the element outwards, then reverses them and blends from the
      // outermost inwards, starting with the body colour. A translucent fill is thus mixed with
      // what lies below it, and an opaque one hides the fills further out. A null element yields
      // the body colour.
      const chain: Rgba[] = [];
      for (let node = element; node !== null; node = node.parentElement) {
        const fill = parse(getComputedStyle(node).backgroundColor);
        if (fill[3] > 0) chain.push(fill);
      }
      return chain.reverse().reduce((below, fill) => over(fill, below), page);
    };
    return [...document.querySelectorAll(query)].map((element) => {
      const style = getComputedStyle(element);
      // The backdrop starts at the parent because the element's own fill is laid on top here.
      // Starting at the element would blend a translucent fill twice.
      const fill = over(parse(style.backgroundColor), behind(element.parentElement));
      // Outlines are looked for as inset box shadows. Computed styles put the colour before the
      // lengths, and the second alternative accepts "inset" first. Outside the colour's brackets
      // no comma may be crossed, so a colour is not paired with the "inset" of a neighbouring
      // shadow.
      const shadow = /(rgba?\([^)]*\))[^,]*inset|inset[^,]*(rgba?\([^)]*\))/.exec(style.boxShadow);
      const outlineColour = shadow?.[1] ?? shadow?.[2];
      // Without an inset shadow the weight is 1, the ratio of two equal colours, which means no
      // visible outline. Otherwise the outline is blended over the fill and compared with what
      // lies behind the element.
      const outline =
        outlineColour === undefined
          ? 1
          : contrast(over(parse(outlineColour), fill), behind(element.parentElement));
      return {
        text: (element.textContent ?? "").trim(),
        textContrast: contrast(over(parse(style.color), fill), fill),
        fillWeight: contrast(fill, behind(element.parentElement)),
        outlineWeight: outline,
      };
    });
  }, selector);
}

// ---- 1. the refused microphone ------------------------------------------------------------------

test.describe("the refused microphone's settings button", () => {
  test.use({ viewport: phone });

  /**
   * Sets the site's microphone permission as the parent would in the site settings. The session
   * stays open: its overrides end with it.
   */
  async function setMicrophone(page: Page, setting: "granted" | "denied" | "prompt") {
    // The DevTools protocol exists only in Chromium-based browsers. The context id read here
    // limits the permission to this test's browser context.
    const session = await page.context().newCDPSession(page);
    const { targetInfo } = await session.send("Target.getTargetInfo");
    // The origin comes from the current address, so the app must already be open when this is
    // called.
    await session.send("Browser.setPermission", {
      permission: { name: "microphone" },
      setting,
      origin: new URL(page.url()).origin,
      browserContextId: targetInfo.browserContextId,
    });
    // Waits until the page itself reports the new state, so that the next click already acts on
    // it.
    await expect
      .poll(() =>
        page.evaluate(
          async () =>
            (await navigator.permissions.query({ name: "microphone" as PermissionName })).state,
        ),
      )
      .toBe(setting);
  }

  async function reachRefusal(page: Page) {
    // The test browser's fake media UI grants every request, whatever the site settings say:
    // here a request is refused while the permission is, as a real browser refuses it.
    await page.addInitScript(() => {
      // getUserMedia must be called on its MediaDevices object, so the original is bound before it
      // is replaced. The permission is queried at each request rather than once, which lets a test
      // switch it to granted on the same page and get a stream from the original function.
      const devices = navigator.mediaDevices;
      const request = devices.getUserMedia.bind(devices);
      devices.getUserMedia = async (constraints) => {
        const status = await navigator.permissions.query({ name: "microphone" as PermissionName });
        if (status.state === "denied")
          throw new DOMException("Permission denied", "NotAllowedError");
        return request(constraints);
      };
    });
    // The order matters: the replacement above must be registered before the load, and the
    // permission needs the loaded page's origin. It must be denied before the record button leads
    // to a request.
    await openPlayer(page);
    await setMicrophone(page, "denied");
    await openStudio(page);
    await button(page, ru.record).click();
    // The app first explains why it wants the microphone. Only after this consent is the refusal
    // dialog expected.
    await page
      .getByRole("dialog", { name: ru.microphoneRationaleTitle })
      .getByRole("button", { name: ru.yes })
      .click();
    const refused = page.getByRole("dialog", { name: ru.microphoneDeniedTitle });
    await expect(refused).toBeVisible();
    await expect(refused).toContainText(ru.microphoneDeniedText);
    return refused;
  }

  test("while the browser still refuses, it opens the steps to allow it in the site settings", async ({
    page,
  }) => {
    // Starts listening before reachRefusal loads the app, so errors during the start are counted
    // too.
    const problems = watchProblems(page);
    const refused = await reachRefusal(page);
    expect(await violations(page), "refused dialog").toEqual([]);
    await refused.getByRole("button", { name: ru.openSettings }).click();
    const steps = page.getByRole("dialog", { name: ru.microphoneStepsTitle });
    await expect(steps).toBeVisible();
    // Given an array, the check covers the number of steps and their order as well as their texts.
    await expect(steps.getByRole("listitem")).toHaveText([...ru.microphoneSteps]);
    expect(await violations(page), "steps").toEqual([]);
    await steps.getByRole("button", { name: ru.understood }).click();
    // No dialog may be left, so closing the steps must not bring the refusal back, and recording
    // can be tried again.
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(button(page, ru.record)).toBeEnabled();
    expect(problems).toEqual([]);
  });

  test("once the site settings allow it again, the same button asks and the take starts", async ({
    page,
  }) => {
    const problems = watchProblems(page);
    const refused = await reachRefusal(page);
    // The permission changes while the refusal dialog is still open. The same button must
    // therefore look at the current state when pressed: here it leads straight to a running take,
    // not to the steps.
    await setMicrophone(page, "granted");
    await refused.getByRole("button", { name: ru.openSettings }).click();
    await expect(button(page, ru.recordStop)).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await button(page, ru.recordStop).click();
    await expect(page.getByText(ru.recordingPresent)).toBeVisible();
    expect(problems).toEqual([]);
  });
});

// ---- 2. the message bar -----------------------------------------------------------------------

test.describe("the message bar", () => {
  // Requests answered by a service worker would not reach the routes set on the page, so workers
  // are blocked wherever a test replaces a file this way.
  test.use({ viewport: phone, serviceWorkers: "block" });

  for (const locale of ["ru", "de"] as const) {
    test(`is a dark surface with readable light text (${locale})`, async ({ page }) => {
      const texts = locale === "ru" ? ru : de;
      await storeLocale(page, locale);
      // The second chapter's audio cannot be loaded: the player says so in the bar.
      await page.route("**/assets/audio/*/ch02.mp3", (route) => route.fulfill({ status: 404 }));
      await openPlayer(page, locale === "ru" ? "Начало" : "Der Anfang");
      await button(page, texts.nextChapter).click();
      const bar = page.locator(".ui-message-bar__message");
      await expect(bar).toHaveText(texts.chapterAudioLoadFailed);
      // 4.5 is the WCAG AA minimum for text of normal size. If no element matched, look would be
      // undefined and the numeric checks would fail rather than pass.
      const [look] = await looks(page, ".ui-message-bar__message");
      expect(look?.textContrast).toBeGreaterThanOrEqual(4.5);
      // Dark: hardly lighter than the page, so that it does not light up the room.
      expect(look?.fillWeight).toBeLessThan(1.6);
      // The fill weight only says that bar and page are alike, which would also hold for a light
      // bar on a light page. This plain mean of the three channels, on the 0 to 255 scale, pins
      // the bar itself to the dark end: rgb(48, 48, 48) gives 48 and passes.
      const luminance = await bar.evaluate((element) => {
        const [r, g, b] = (getComputedStyle(element).backgroundColor.match(/[\d.]+/g) ?? []).map(
          Number,
        );
        return ((r ?? 0) + (g ?? 0) + (b ?? 0)) / 3;
      });
      expect(luminance).toBeLessThan(64);
    });
  }
});

// ---- 4. disabled buttons ----------------------------------------------------------------------

test.describe("a disabled button", () => {
  test.use({ viewport: phone });

  test("of every kind looks quieter than its enabled form, never heavier", async ({ page }) => {
    // Uses a gallery page instead of the app, where each kind of button is shown as a pair of an
    // enabled and a disabled form.
    await page.goto("/tests/e2e/pages/ui_toolkit.html");
    await button(page, "open buttons").click();
    await expect(page.getByRole("heading", { name: "Buttons" })).toBeVisible();
    await settled(page);
    const kinds = await page
      .locator(".gallery-pair")
      .evaluateAll((pairs) => pairs.map((pair) => pair.getAttribute("data-kind")));
    // Guards the loop below, which would pass without checking anything if the selector found no
    // pairs. The number has to follow when a kind is added to or removed from the gallery.
    expect(kinds).toHaveLength(9);
    for (const kind of kinds) {
      // For the segmented control the last option is measured; for the other kinds it is the
      // button element.
      const target = kind === "segment" ? ".ui-segmented__option:last-child" : "button";
      const [enabled, disabled] = await Promise.all(
        ["enabled", "disabled"].map(async (state) => {
          const [look] = await looks(
            page,
            `.gallery-pair[data-kind="${kind}"] [data-state="${state}"] ${target}`,
          );
          return look;
        }),
      );
      expect(disabled, kind ?? "").toBeDefined();
      // The 0.01 allows for rounding in the blended colours. If the enabled form were not found,
      // the limit would drop to 0.01, and since a contrast ratio is at least 1 the check would
      // fail.
      expect(disabled?.fillWeight, `${kind} fill`).toBeLessThanOrEqual(
        (enabled?.fillWeight ?? 0) + 0.01,
      );
      expect(disabled?.outlineWeight, `${kind} outline`).toBeLessThanOrEqual(
        (enabled?.outlineWeight ?? 0) + 0.01,
      );
      // Fill and outline may stay equal, since a kind can have none, but the label must be
      // strictly fainter. That is the difference required of each kind.
      expect(disabled?.textContrast, `${kind} label`).toBeLessThan(enabled?.textContrast ?? 0);
    }
  });

  test("in the studio: the listen button is an outline when disabled too", async ({ page }) => {
    await openPlayer(page);
    await openStudio(page);
    const listen = button(page, ru.listen);
    await expect(listen).toBeDisabled();
    // Measured now because the same button is enabled later in this test, and its disabled look
    // can't be read afterwards.
    const [disabled] = await looks(page, ".studio > .ui-button--outlined");
    // This is the computed value of a transparent background, so the button has no fill at all.
    expect(await listen.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      "rgba(0, 0, 0, 0)",
    );
    await button(page, ru.record).click();
    await expect(button(page, ru.recordStop)).toBeVisible();
    // A fixed wait gives the take about 1.2 seconds of length before it is stopped. The listen
    // button is then expected to become enabled.
    await page.waitForTimeout(1200);
    await button(page, ru.recordStop).click();
    await expect(listen).toBeEnabled();
    const [enabled] = await looks(page, ".studio > .ui-button--outlined");
    expect(disabled?.fillWeight).toBeLessThanOrEqual((enabled?.fillWeight ?? 0) + 0.01);
    // The outline must be strictly weaker here, without tolerance, because this button is known to
    // have one.
    expect(disabled?.outlineWeight).toBeLessThan(enabled?.outlineWeight ?? 0);
    expect(disabled?.textContrast).toBeLessThan(enabled?.textContrast ?? 0);
  });
});

// ---- 5. touch targets -------------------------------------------------------------------------

/** Every control of the top page (and of an open dialog) smaller than 48 x 48 px. */
function smallTargets(page: Page) {
  return page.evaluate(() => {
    // An open dialog is measured alone, without the page behind it. Otherwise the last page in the
    // document is the scope, and the body serves when there is no page.
    const dialog = document.querySelector("dialog[open]");
    const scope = dialog ?? [...document.querySelectorAll(".ui-page")].pop() ?? document.body;
    const controls = scope.querySelectorAll(
      'button, a[href], input[type="range"], label:has(> input[type="radio"])',
    );
    // offsetParent is null for elements that are not rendered, which would otherwise report a size
    // of 0 x 0. It is also null for elements with fixed position, so those are left out too.
    return [...controls]
      .filter((element) => (element as HTMLElement).offsetParent !== null)
      .map((element) => {
        // Sizes are rounded to a tenth before the comparison, which absorbs fractional layout:
        // 47.96 becomes 48 and passes, 47.94 becomes 47.9 and is reported.
        const box = element.getBoundingClientRect();
        return {
          name: (element.getAttribute("aria-label") ?? element.textContent ?? "").trim(),
          width: Math.round(box.width * 10) / 10,
          height: Math.round(box.height * 10) / 10,
        };
      })
      .filter((target) => target.width < 48 || target.height < 48);
  });
}

// Together with the language loop inside, this creates four tests. The viewport is set per group
// because test.use applies to a whole describe block.
for (const device of [
  { name: "phone", viewport: phone },
  { name: "tablet", viewport: tablet },
]) {
  test.describe(`touch targets on a ${device.name}`, () => {
    test.use({ viewport: device.viewport });

    for (const locale of ["ru", "de"] as const) {
      test(`are at least 48 x 48 px on every screen (${locale})`, async ({ page }) => {
        const texts = locale === "ru" ? ru : de;
        await storeLocale(page, locale);
        await openPlayer(page, locale === "ru" ? "Начало" : "Der Anfang");
        expect(await smallTargets(page), "player").toEqual([]);
        // The options are covered by the scan above through their labels; this measures the group
        // that holds them.
        const toggle = await page
          .getByRole("radiogroup", { name: texts.narrationMode })
          .boundingBox();
        expect(toggle?.height).toBeGreaterThanOrEqual(48);

        if (device.name === "phone") {
          await button(page, texts.chapters).click();
          await expect(page.getByRole("heading", { name: texts.chapters, level: 1 })).toBeVisible();
          await settled(page);
          expect(await smallTargets(page), "chapters").toEqual([]);
          // Pages close through the browser's history. Without settling, the leaving page could
          // still be the last one in the document and be measured in place of the player.
          await page.goBack();
          await settled(page);
        }

        await button(page, texts.settings).click();
        await expect(page.getByRole("heading", { name: texts.settings, level: 1 })).toBeVisible();
        await settled(page);
        expect(await smallTargets(page), "settings").toEqual([]);
        const language = await page.getByRole("radiogroup", { name: texts.language }).boundingBox();
        expect(language?.height).toBeGreaterThanOrEqual(48);
        await button(page, texts.aboutNarrator).click();
        await expect(
          page.getByRole("heading", { name: texts.aboutNarrator, level: 1 }),
        ).toBeVisible();
        await settled(page);
        expect(await smallTargets(page), "narrator").toEqual([]);
        // Two steps back, from the narrator to the settings and from there to the player. Each is
        // allowed to settle before the next begins.
        await page.goBack();
        await settled(page);
        await page.goBack();
        await settled(page);

        await openStudio(page, texts);
        expect(await smallTargets(page), "studio").toEqual([]);
        await button(page, texts.record).click();
        await expect(button(page, texts.recordStop)).toBeVisible();
        // Going back during a recording must open a question instead of leaving the studio. The
        // test chooses to continue, then stops the take, so it doesn't end with a recording
        // running.
        await page.goBack();
        const leave = page.getByRole("dialog", { name: texts.stopAndLeaveDialogTitle });
        await expect(leave).toBeVisible();
        expect(await smallTargets(page), "stop-and-leave dialog").toEqual([]);
        await leave.getByRole("button", { name: texts.continueRecording }).click();
        await button(page, texts.recordStop).click();
        await expect(button(page, texts.recordAgain)).toBeEnabled();
      });
    }
  });
}

// ---- 6. long words ----------------------------------------------------------------------------

/** Title elements whose text reaches beyond their own box or their row. */
function overflowingTitles(page: Page, selector: string) {
  return page.evaluate((query) => {
    return [...document.querySelectorAll(query)]
      .filter((element) => (element as HTMLElement).offsetParent !== null)
      .flatMap((element) => {
        // The element's box alone doesn't show an overflow, because text can run past it without
        // widening it. A range over the contents gives the extent of the text itself.
        const box = element.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(element);
        const text = range.getBoundingClientRect();
        const row = (
          element.closest("button, label, li, .studio, .ui-dialog") ?? element
        ).getBoundingClientRect();
        // Text can escape its own box, escape the row around it, or be clipped inside the box,
        // which only scrollWidth reveals. Half a pixel is allowed for fractional layout: with a
        // right edge at 200, text ending at 200.4 passes and at 200.6 is reported.
        const out =
          text.right > box.right + 0.5 ||
          text.left < box.left - 0.5 ||
          text.right > row.right + 0.5 ||
          element.scrollWidth > element.clientWidth + 0.5;
        return out
          ? [{ text: element.textContent, textWidth: text.width, boxWidth: box.width }]
          : [];
      });
  }, selector);
}

for (const device of [
  { name: "phone", viewport: phone },
  { name: "tablet", viewport: tablet },
]) {
  test.describe(`long words on a ${device.name}`, () => {
    test.use({ viewport: device.viewport, serviceWorkers: "block" });

    for (const locale of ["ru", "de"] as const) {
      test(`wrap inside their boxes in every view (${locale})`, async ({ page }) => {
        const texts = locale === "ru" ? ru : de;
        // The first chapter's title in the replacement book, one single word long enough to need
        // breaking. It is checked again in the studio.
        const firstTitle =
          locale === "ru"
            ? "Рентгеноэлектрокардиографического"
            : "Donaudampfschifffahrtsgesellschaftskapitän";
        await page.route("**/assets/book/book.json", (route) =>
          route.fulfill({ path: longWordsBook }),
        );
        await storeLocale(page, locale);
        await page.goto("/");
        await expect(page.getByRole("heading", { name: firstTitle, level: 3 })).toBeVisible();
        await expect(page.locator(".ui-cross-fade__layer")).toHaveCount(1);
        // The player's titles keep their own fitting: they shrink, at most cut with an ellipsis.
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
          device.viewport.width,
        );
        if (device.name === "phone") {
          await button(page, texts.chapters).click();
          await expect(page.getByRole("heading", { name: texts.chapters, level: 1 })).toBeVisible();
          await settled(page);
        }
        expect(await overflowingTitles(page, ".chapter-row__title")).toEqual([]);
        // An empty overflow list also results when the selector matches nothing, so the number of
        // rows is checked as well.
        expect(await page.locator(".chapter-row__title").count()).toBe(3);
        if (device.name === "phone") {
          await page.goBack();
          await settled(page);
        }

        await openStudio(page, texts);
        expect(await overflowingTitles(page, ".studio__title")).toEqual([]);
        // Proves that the studio title exists and still carries the whole word, which the empty
        // overflow list alone would not.
        await expect(page.locator(".studio__title")).toHaveText(firstTitle);
        await page.goBack();
        await settled(page);

        await button(page, texts.settings).click();
        await expect(page.getByRole("heading", { name: texts.settings, level: 1 })).toBeVisible();
        await settled(page);
        // Waits until the long label is on screen; measured earlier, the list could pass without
        // it.
        await expect(page.getByText(/Meeresrauschen/)).toBeVisible();
        expect(await overflowingTitles(page, ".ui-list__label")).toEqual([]);
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
          device.viewport.width,
        );
      });
    }
  });
}

// ---- 7. the start error -----------------------------------------------------------------------

test.describe("a failed start", () => {
  test.use({ viewport: phone, serviceWorkers: "block" });
  // The same for both languages: only the sentence above it is translated.
  const failure = "Bad state: AppException: Failed to load book.json";

  for (const [locale, texts] of [
    ["ru", AppLocalizationsRu],
    ["de", AppLocalizationsDe],
  ] as const) {
    test(`says in the interface language what happened and what to try, above the error's own text (${locale})`, async ({
      page,
    }) => {
      await storeLocale(page, locale);
      // The body is cut off in the middle of the JSON but is sent with the default status 200. The
      // request thus succeeds and the failure comes from reading the book.
      await page.route("**/assets/book/book.json", (route) =>
        route.fulfill({ body: '{"bookId": "x", "chapters": [', contentType: "application/json" }),
      );
      await page.goto("/");
      const alert = page.getByRole("alert");
      // The array demands exactly these two paragraphs in this order. The check has its own limit
      // of 25 seconds, since the message appears only once the start has given up.
      await expect(alert.locator("p")).toHaveText([texts.startFailedExplanation, failure], {
        timeout: 25_000,
      });
      const [sentence, line] = await alert.locator("p").all();
      const sentenceBox = await sentence?.boundingBox();
      const lineBox = await line?.boundingBox();
      // Document order alone doesn't prove the order on screen, so the sentence's bottom edge must
      // not lie below the top of the error line. A missing line box counts as 0 and fails against
      // a visible sentence.
      expect((sentenceBox?.y ?? 0) + (sentenceBox?.height ?? 0)).toBeLessThanOrEqual(
        lineBox?.y ?? 0,
      );
      await expect(button(page, texts.retry)).toBeVisible();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(locale);
    });
  }
});

// ---- 8. reduced motion and large text ---------------------------------------------------------

test.describe("with reduced motion", () => {
  // Makes the browser report the prefers-reduced-motion setting to the page.
  test.use({ viewport: phone, reducedMotion: "reduce", serviceWorkers: "block" });

  test("pages, fades and the message bar appear at once", async ({ page }) => {
    await page.route("**/assets/audio/*/ch02.mp3", (route) => route.fulfill({ status: 404 }));
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Начало" })).toBeVisible();
    // The gate's cross-fade to the player: one layer at once, nothing running.
    await expect(page.locator(".ui-cross-fade__layer")).toHaveCount(1);
    // Counts running animations across the whole document, except those on the progress indicator.
    // Unlike the settling check, it also counts animations without a target element.
    const running = () =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (animation) =>
                !(animation.effect as KeyframeEffect | null)?.target?.matches(".ui-progress"),
            )
            .filter((animation) => animation.playState === "running").length,
      );
    expect(await running()).toBe(0);
    // The second entry is the page's heading, or undefined where no heading is checked.
    for (const [open, title] of [
      [ru.chapters, ru.chapters],
      [ru.openCover, undefined],
    ] as const) {
      await button(page, open).click();
      // The page's code loads with its first opening: the page is there once it has come.
      await expect(page.locator(".ui-page")).toHaveCount(2);
      // At its place at once: no slide, no fade.
      expect(await running()).toBe(0);
      // A page caught in a slide would be offset from the left edge, and one in a fade would have
      // an opacity below 1.
      const box = await topPage(page).boundingBox();
      expect(box?.x).toBe(0);
      expect(await topPage(page).evaluate((element) => getComputedStyle(element).opacity)).toBe(
        "1",
      );
      if (title !== undefined) {
        await expect(page.getByRole("heading", { name: title, level: 1 })).toBeVisible();
      }
      // The animation count is taken before waiting for the page to go. In the other order, a
      // closing animation could have ended unnoticed.
      await page.goBack();
      expect(await running()).toBe(0);
      await expect(page.locator(".ui-page")).toHaveCount(1);
    }
    await button(page, ru.settings).click();
    expect(await running()).toBe(0);
    await page.goBack();
    await expect(page.locator(".ui-page")).toHaveCount(1);

    // The second chapter's audio fails: its message shows without fading in.
    await button(page, ru.nextChapter).click();
    await expect(page.locator(".ui-message-bar__message")).toHaveText(ru.chapterAudioLoadFailed);
    expect(await running()).toBe(0);
  });
});

/** Text that is cut by its box, and pairs of texts that overlap, on the top page. */
function textProblems(page: Page) {
  return page.evaluate(() => {
    const scope = [...document.querySelectorAll(".ui-page")].pop() ?? document.body;
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    // One entry per rectangle of a text node, so a wrapped text yields one for each line. A single
    // box around all its lines would also cover empty space and report overlaps that aren't there.
    const pieces: { text: string; element: Element; rect: DOMRect }[] = [];
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = (node.textContent ?? "").trim();
      const element = node.parentElement;
      if (text === "" || element === null) continue;
      // Texts hidden from sight or from assistive technology, and the copies used for measuring
      // titles, may lie over others on purpose.
      if (element.closest('[aria-hidden="true"], .ui-visually-hidden, .adaptive-title__measure')) {
        continue;
      }
      const style = getComputedStyle(element);
      if (style.visibility === "hidden" || style.display === "none") continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        if (rect.width > 0 && rect.height > 0) pieces.push({ text, element, rect });
      }
    }
    const cut: string[] = [];
    // The set visits an element once, even if it holds several text nodes or lines.
    for (const element of new Set(pieces.map((piece) => piece.element))) {
      // The player's fitting titles may end in an ellipsis by their own rules.
      if (element.closest(".adaptive-title")) continue;
      const html = element as HTMLElement;
      // Wider content counts as cut only if the box clips or scrolls it. Where overflow is visible
      // the text stays readable, and the screen-edge and overlap checks below cover it.
      if (
        html.scrollWidth > html.clientWidth + 1 &&
        getComputedStyle(html).overflowX !== "visible"
      ) {
        cut.push(`${html.textContent} (wide)`);
      }
      // Only hidden overflow counts here, because a box that scrolls vertically still lets its
      // text be reached.
      if (
        html.scrollHeight > html.clientHeight + 1 &&
        getComputedStyle(html).overflowY === "hidden"
      ) {
        cut.push(`${html.textContent} (tall)`);
      }
      const box = html.getBoundingClientRect();
      for (const piece of pieces.filter((candidate) => candidate.element === element)) {
        if (piece.rect.right > document.documentElement.clientWidth + 1) {
          cut.push(`${piece.text} (beyond the screen)`);
        }
        if (piece.rect.right > box.right + 1 && getComputedStyle(html).overflowX !== "visible") {
          cut.push(`${piece.text} (beyond its box)`);
        }
      }
    }
    const overlaps: string[] = [];
    // Compares each pair once. Lines of the same element are skipped, since their rectangles may
    // touch or overlap through line height alone.
    for (let i = 0; i < pieces.length; i += 1) {
      for (let j = i + 1; j < pieces.length; j += 1) {
        const a = pieces[i];
        const b = pieces[j];
        if (a === undefined || b === undefined || a.element === b.element) continue;
        // The size of the shared area, negative when the two are apart. Spans 10 to 60 and 50 to
        // 90 share 60 - 50 = 10; with 70 to 90 the result is -10. Both directions must exceed 1
        // px, so touching edges don't count.
        const width = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const height = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (width > 1 && height > 1) overlaps.push(`${a.text} / ${b.text}`);
      }
    }
    return { cut, overlaps };
  });
}

for (const device of [
  { name: "phone", viewport: phone },
  { name: "tablet", viewport: tablet },
]) {
  test.describe(`at 200 % text size on a ${device.name}`, () => {
    test.use({ viewport: device.viewport });

    for (const locale of ["ru", "de"] as const) {
      test(`no text is cut or overlaps on the player, the chapters, the settings and the studio (${locale})`, async ({
        page,
      }) => {
        const texts = locale === "ru" ? ru : de;
        // Sent before the first load so that the start already uses the larger text. Sizes
        // relative to the root must double with it: a body text of 14 px becomes 14 * 32 / 16 = 28
        // px. A fixed pixel size would not follow.
        const session = await page.context().newCDPSession(page);
        // The browser's text size: twice the normal 16 px.
        await session.send("Page.setFontSizes", { fontSizes: { standard: 32 } });
        await storeLocale(page, locale);
        await openPlayer(page, locale === "ru" ? "Начало" : "Der Anfang");
        // The body text follows: 14 px at the normal size.
        expect(
          await page.evaluate(() =>
            [document.documentElement, document.body].map(
              (element) => getComputedStyle(element).fontSize,
            ),
          ),
        ).toEqual(["32px", "28px"]);
        expect(await textProblems(page), "player").toEqual({ cut: [], overlaps: [] });

        if (device.name === "phone") {
          await button(page, texts.chapters).click();
          await expect(page.getByRole("heading", { name: texts.chapters, level: 1 })).toBeVisible();
          await settled(page);
          expect(await textProblems(page), "chapters").toEqual({ cut: [], overlaps: [] });
          await page.goBack();
          await settled(page);
        }

        await button(page, texts.settings).click();
        await expect(page.getByRole("heading", { name: texts.settings, level: 1 })).toBeVisible();
        await settled(page);
        expect(await textProblems(page), "settings").toEqual({ cut: [], overlaps: [] });
        await page.goBack();
        await settled(page);

        await openStudio(page, texts);
        expect(await textProblems(page), "studio").toEqual({ cut: [], overlaps: [] });
        // The controls stay reachable: the studio scrolls when they do not fit.
        const listen = button(page, texts.listen);
        // Scrolling first and then checking the viewport separates a control that is merely
        // further down from one that can't be reached.
        await listen.scrollIntoViewIfNeeded();
        await expect(listen).toBeInViewport();
        // Detached only after the last measurement, since the text size is an override held by
        // this session.
        await session.detach();
      });
    }
  });
}
