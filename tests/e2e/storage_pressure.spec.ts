import { expect, type Page, test } from "@playwright/test";
import { AppLocalizationsDe } from "../../src/l10n/app_localizations_de";
import { AppLocalizationsRu } from "../../src/l10n/app_localizations_ru";
import { SettingsLocalizationsRu } from "../../src/l10n/settings_localizations_ru";

// A phone whose storage is full, and an old install's leftovers that the app cannot read: the
// app still starts and plays, and says what it cannot do.
const ru = { ...AppLocalizationsRu, ...SettingsLocalizationsRu };
test.use({ viewport: { width: 412, height: 915 } });

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** Page errors and console errors, from the first byte on. */
function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on("console", (message) => {
    // The book's JSON document, opened before the first start, names no icon of its own, so
    // Chromium asks for /favicon.ico, maybe only once the app's page is open (the app's page
    // names its own).
    if (message.location().url.endsWith("/favicon.ico")) return;
    if (message.type() === "error") problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(error.message));
  return problems;
}

/** Runs a script on the app's origin before the app has ever started there. */
async function beforeFirstStart(page: Page, script: () => void): Promise<void> {
  await page.goto("assets/book/book.json");
  await page.evaluate(script);
}

function fillLocalStorage(): void {
  // Up to the quota (about 5 million characters in Chromium), in ever smaller pieces.
  let chunk = "x".repeat(1 << 20);
  for (let index = 0; chunk.length > 0; index++) {
    try {
      localStorage.setItem(`filler_${index}`, chunk);
    } catch {
      chunk = chunk.slice(0, Math.floor(chunk.length / 2));
    }
  }
}

test("a full storage at the first start: the app starts and plays, and says once that settings cannot be saved", async ({
  page,
}) => {
  await beforeFirstStart(page, fillLocalStorage);
  const problems = watchProblems(page);
  await page.goto("/");
  await expect(button(page, ru.play)).toBeEnabled();
  await expect(page.getByRole("status")).toHaveText(ru.settingsCannotBeSaved);
  expect(await page.evaluate(() => localStorage.getItem("settings_v2"))).toBeNull();

  await button(page, ru.play).click();
  await expect(button(page, ru.pause)).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => window.toviraAudioElements?.[0]?.currentTime ?? 0))
    .toBeGreaterThan(1);

  // Once said, it is not said again on the way through the other screens.
  await expect(page.getByText(ru.settingsCannotBeSaved)).toBeHidden({ timeout: 10_000 });
  await button(page, ru.chapters).click();
  await button(page, ru.back).click();
  await expect(button(page, ru.pause)).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.getByText(ru.settingsCannotBeSaved)).toBeHidden();

  // With room again, the next write is stored: the chapter chosen now is there at the next start.
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith("filler_")) localStorage.removeItem(key);
    }
  });
  await button(page, ru.pause).click();
  await expect(button(page, ru.play)).toBeVisible();
  await expect.poll(() => page.evaluate(() => localStorage.getItem("settings_v2"))).not.toBeNull();
  expect(problems).toEqual([]);
});

test("says it in the interface language: German", async ({ page }) => {
  await beforeFirstStart(page, () => {
    localStorage.setItem("locale_code", "de");
    let chunk = "x".repeat(1 << 20);
    for (let index = 0; chunk.length > 0; index++) {
      try {
        localStorage.setItem(`filler_${index}`, chunk);
      } catch {
        chunk = chunk.slice(0, Math.floor(chunk.length / 2));
      }
    }
  });
  await page.goto("/");
  await expect(page.getByRole("status")).toHaveText(AppLocalizationsDe.settingsCannotBeSaved);
  await expect(button(page, AppLocalizationsDe.play)).toBeEnabled();
});

for (const [name, leftovers] of [
  ["a legacy position stored as text", { last_position_ms: "61500" }],
  ["a legacy position whose number is broken", { last_position_ms: "~i:abc" }],
  ["a record stored as a number", { settings_v2: "~i:3" }],
] as const) {
  test(`an unreadable stored value (${name}): the app starts on the defaults`, async ({ page }) => {
    await beforeFirstStart(page, () => undefined);
    await page.evaluate((entries) => {
      localStorage.setItem("last_chapter_id", "ch02");
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, leftovers);
    const problems = watchProblems(page);
    await page.goto("/");
    await expect(button(page, ru.play)).toBeEnabled();
    // The readable legacy chapter, at the start: nothing of the unreadable value shows.
    await expect(page.getByText("00:00").first()).toBeVisible();
    await expect(page.locator("body")).not.toContainText("NaN");
    await button(page, ru.play).click();
    await expect(button(page, ru.pause)).toBeVisible();
    await button(page, ru.pause).click();
    const stored = JSON.parse(
      (await page.evaluate(() => localStorage.getItem("settings_v2"))) ?? "{}",
    );
    expect(stored.progress_by_locale.ru.last_chapter_id).toBe("ch02");
    expect(problems).toEqual([]);
  });
}
