import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { AppLocalizationsRu as ru } from "../../src/l10n/app_localizations_ru";
import { BedtimeLocalizationsRu as bedtime } from "../../src/l10n/bedtime_localizations_ru";
import { SettingsLocalizationsRu as settingsRu } from "../../src/l10n/settings_localizations_ru";
import { serveLongNarration } from "./long_narrations";
import { brightPixels } from "./night_pixels";

// Back to where the sleep timer started, in the real browser: a five-minute timer set on the
// player runs out (the page's monotonic clock is moved on by five minutes while the story plays,
// so that the countdown's next tick finds its time spent), the story fades out and pauses, the
// player offers the way back, which survives a reload, and one tap goes there. The first
// chapter is served with the sample book's narration (about a minute), so that the fade ends
// inside it; the service worker is kept out, so that this answer reaches the page.
test.use({ serviceWorkers: "block", viewport: { width: 412, height: 915 } });

const button = (page: Page, name: string) =>
  page.getByRole("button", { name, exact: true }).and(page.locator(":not([inert] *)"));

/** Page errors and console errors. */
function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(error.message));
  return problems;
}

const voice = (page: Page) =>
  page.evaluate(() => {
    const element = window.toviraAudioElements?.[0];
    return { paused: element?.paused ?? true, time: element?.currentTime ?? 0 };
  });

const stored = (page: Page) =>
  page.evaluate(() => ({
    progress: JSON.parse(localStorage.getItem("settings_v2") ?? "{}").progress_by_locale?.ru,
    offer: JSON.parse(localStorage.getItem("sleep_timer_start_v1") ?? "null"),
  }));

async function expectPlayerReady(page: Page) {
  await expect(page.getByRole("heading", { name: "Начало" })).toBeVisible();
  await expect(page.locator(".ui-cross-fade__layer")).toHaveCount(1);
  await expect(page.getByRole("slider", { name: ru.playbackPosition })).toBeEnabled();
}

test("after the sleep timer's fade the player offers the place where it started, also after a reload, and goes back there", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const problems = watchProblems(page);
  await serveLongNarration(page, "ru/ch01.mp3");
  await page.addInitScript(() => {
    // The monotonic clock that the sleep countdown measures playing time on, movable by a test.
    const realNow = performance.now.bind(performance);
    let skipped = 0;
    performance.now = () => realNow() + skipped;
    (window as unknown as { skipTime: (ms: number) => void }).skipTime = (ms) => {
      skipped += ms;
    };
    // The first start only: the reload keeps what the app stored.
    if (sessionStorage.getItem("stored") !== null) return;
    sessionStorage.setItem("stored", "1");
    const progress = { last_chapter_id: "ch01", last_position_ms: 3000, narration_mode: "author" };
    localStorage.setItem(
      "settings_v2",
      JSON.stringify({
        progress_by_locale: { ru: progress },
        background_track_id: "none",
        background_volume: 0.1,
        locale_code: "ru",
        sleep_timer: "off",
      }),
    );
  });
  await page.goto("/");
  await expectPlayerReady(page);
  const clock = page.locator(".home-clock");
  await expect(clock).toHaveText(/^00:03 \//);

  // Five minutes, set on the player at 00:03; play starts the countdown there.
  await button(page, bedtime.sleepTimerButton).click();
  const sheet = page.getByRole("dialog", { name: bedtime.sleepTimerButton });
  await sheet.getByText(settingsRu.sleepTimerMinutes5, { exact: true }).click();
  await expect(sheet).toBeHidden();
  await expect(button(page, ru.sleepTimerRemaining("05:00"))).toBeVisible();
  await button(page, ru.play).click();
  await expect.poll(async () => (await voice(page)).time).toBeGreaterThan(4.5);
  expect((await voice(page)).paused).toBe(false);
  await page.evaluate(() =>
    (window as unknown as { skipTime: (ms: number) => void }).skipTime(300_000),
  );

  // The fade (about five seconds), then the pause where it ended, and the way back offered.
  await expect(button(page, ru.play)).toBeVisible({ timeout: 10_000 });
  const halted = await voice(page);
  expect(halted.paused).toBe(true);
  expect(halted.time).toBeGreaterThan(8);
  const label = bedtime.returnToSleepTimerStart(1, "00:03");
  const offer = button(page, label);
  await expect(offer).toBeVisible();
  await expect(page.getByText(ru.sleepTimerRemaining("05:00"))).toBeHidden();
  const box = await offer.boundingBox();
  expect(box?.width).toBeGreaterThanOrEqual(48);
  expect(box?.height).toBeGreaterThanOrEqual(48);
  // The place stored is where the fade ended; the way back lies under its own key.
  await expect
    .poll(() => stored(page))
    .toEqual({
      progress: expect.objectContaining({ last_chapter_id: "ch01" }),
      offer: { ru: { chapter_id: "ch01", position_ms: 3000 } },
    });
  const haltedMs = (await stored(page)).progress.last_position_ms as number;
  expect(Math.abs(haltedMs - halted.time * 1000)).toBeLessThan(1000);
  // Calm at night: no bright block, and nothing for axe to find.
  await page.evaluate(() => document.fonts.ready);
  const pixels = await brightPixels(page, ".home-cover");
  expect(pixels.bright / pixels.counted).toBeLessThanOrEqual(0.02);
  const axe = await new AxeBuilder({ page }).analyze();
  expect(axe.violations.map((violation) => violation.id)).toEqual([]);

  // The page closed in the night and opened again: the same place, the same offer.
  await page.reload();
  await expectPlayerReady(page);
  const haltedClock = `00:${String(Math.trunc(haltedMs / 1000)).padStart(2, "0")}`;
  await expect(clock).toHaveText(new RegExp(`^${haltedClock} /`));
  await expect(button(page, label)).toBeVisible();

  // One tap goes back there, paused; the offer is taken.
  await button(page, label).click();
  await expect(clock).toHaveText(/^00:03 \//);
  await expect(button(page, label)).toBeHidden();
  await expect(button(page, ru.play)).toBeVisible();
  await expect.poll(async () => Math.round((await voice(page)).time)).toBe(3);
  await expect
    .poll(() => stored(page))
    .toEqual({
      progress: expect.objectContaining({ last_chapter_id: "ch01", last_position_ms: 3000 }),
      offer: null,
    });
  expect(problems).toEqual([]);
});
