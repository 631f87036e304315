import { expect, type Page, test } from "@playwright/test";
import { AppLocalizationsRu } from "../../src/l10n/app_localizations_ru";
import { pictureOfStoredPlace } from "./stored_picture";

const ru = AppLocalizationsRu;

// A phone in portrait.
test.use({ viewport: { width: 412, height: 915 } });

function button(page: Page, name: string) {
  return page.getByRole("button", { name, exact: true });
}

/** The voice element: whether it plays, and where. */
function voice(page: Page) {
  return page.evaluate(() => {
    const element = [...(window.toviraAudioElements ?? [])][0];
    return { paused: element?.paused ?? true, time: element?.currentTime ?? 0 };
  });
}

/** Plays a little and pauses, so that the picture of that place is stored. */
async function storePausedPlace(page: Page): Promise<void> {
  await page.goto("/");
  await button(page, ru.play).click();
  await expect(button(page, ru.pause)).toBeVisible();
  await expect.poll(async () => (await voice(page)).time).toBeGreaterThan(1.2);
  await button(page, ru.pause).click();
  await expect(button(page, ru.play)).toBeVisible();
  await expect.poll(() => page.evaluate(pictureOfStoredPlace)).toBe(true);
}

/**
 * Reloads with the app's entry script held back until `release` is called: the page shows the
 * picture that its inline script drew, and nothing of the app runs yet.
 */
async function reloadWithTheAppHeld(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/app\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.reload({ waitUntil: "commit" });
  await page.locator(".first-screen-picture .ui-navigator").waitFor();
  return release;
}

test.describe("a tap on the player's picture before the app runs", () => {
  test("is carried out once the app has taken over, once", async ({ page }) => {
    await storePausedPlace(page);
    const release = await reloadWithTheAppHeld(page);
    const picture = page.locator(".first-screen-picture");
    // A person taps play twice on the picture, impatiently: one tap is meant.
    await picture.getByRole("button", { name: ru.play }).click();
    await picture.getByRole("button", { name: ru.play }).click();
    expect(await page.evaluate(() => window.toviraFirstScreen?.tap?.key)).toBe(`button:${ru.play}`);
    release();

    await expect(button(page, ru.pause)).toBeVisible();
    expect(await page.evaluate(() => window.toviraFirstScreen?.takeover)).toBe("identical");
    await expect.poll(async () => (await voice(page)).paused).toBe(false);
    // Played on from the stored place, and still playing: a second carrying out would pause.
    await expect.poll(async () => (await voice(page)).time).toBeGreaterThan(2.5);
    expect((await voice(page)).paused).toBe(false);
    await expect(page.locator(".first-screen-picture")).toHaveCount(0);
  });

  test("is dropped when the app opens another place than the picture showed", async ({ page }) => {
    await storePausedPlace(page);
    const release = await reloadWithTheAppHeld(page);
    await page.locator(".first-screen-picture").getByRole("button", { name: ru.play }).click();
    // Meanwhile another page of the app stored another chapter.
    await page.evaluate(() => {
      const settings = JSON.parse(localStorage.getItem("settings_v2") ?? "{}") as Record<
        string,
        unknown
      >;
      const place = { last_chapter_id: "ch02", last_position_ms: 0, narration_mode: "author" };
      localStorage.setItem(
        "settings_v2",
        JSON.stringify({
          ...settings,
          ...place,
          progress_by_locale: { ru: place, de: { ...place, last_chapter_id: null } },
        }),
      );
    });
    release();

    await expect(page.getByRole("heading", { name: "Середина" })).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => window.toviraFirstScreen?.takeover))
      .toBe("replaced");
    await expect(button(page, ru.play)).toBeEnabled();
    expect((await voice(page)).paused).toBe(true);
    // The player takes the next tap as ever.
    await button(page, ru.play).click();
    await expect(button(page, ru.pause)).toBeVisible();
  });

  test("keeps the focus and the scroll on the app's same control", async ({ page }) => {
    await page.setViewportSize({ width: 412, height: 480 });
    await storePausedPlace(page);
    const release = await reloadWithTheAppHeld(page);
    const picture = page.locator(".first-screen-picture");
    await picture.getByRole("button", { name: ru.nextChapter }).focus();
    const scrolled = await page.evaluate(() => {
      const body = document.querySelector(".first-screen-picture .ui-body");
      if (body === null) return 0;
      body.scrollTop = 120;
      return body.scrollTop;
    });
    expect(scrolled).toBeGreaterThan(0);
    release();

    await expect(page.locator(".first-screen-picture")).toHaveCount(0);
    expect(
      await page.evaluate(() => ({
        focused: document.activeElement?.getAttribute("aria-label"),
        inApp: document.activeElement?.closest(".first-screen-picture") === null,
        scrollTop: document.querySelector(".ui-body")?.scrollTop,
      })),
    ).toEqual({ focused: ru.nextChapter, inApp: true, scrollTop: scrolled });
  });
});

test.describe("the player's picture of another window", () => {
  test("is not drawn after the window was resized or rotated, and the next start has one again", async ({
    page,
  }) => {
    await storePausedPlace(page);
    for (const size of [
      { width: 600, height: 915 },
      { width: 915, height: 412 },
    ]) {
      await page.setViewportSize(size);
      await page.reload();
      await expect(button(page, ru.play)).toBeEnabled();
      expect(await page.evaluate(() => window.toviraFirstScreen?.outcome)).toBe("stale");
      // This start stores the picture of its own window.
      await expect
        .poll(() =>
          page.evaluate(
            (width) => localStorage.getItem("first_screen_picture")?.includes(`:${width}`) ?? false,
            size.width,
          ),
        )
        .toBe(true);
    }
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => window.toviraFirstScreen?.takeover))
      .toBe("identical");
  });
});
