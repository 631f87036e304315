import { expect, type Page, test } from "@playwright/test";
import { AppLocalizationsRu } from "../../src/l10n/app_localizations_ru";
import { serveLongNarration } from "./long_narrations";

// Two pages of the app in one browser (a second tab, or the installed app beside a tab): only
// one plays, and neither writes an older position over the other's newer one.
const ru = AppLocalizationsRu;
test.use({ viewport: { width: 412, height: 915 } });

// The first chapter plays for a minute here, not six seconds: a busy machine may take that long
// to open the second page, and a first page gone on to the next chapter would save another place.
test.beforeEach(async ({ context }) => {
  await serveLongNarration(context, "ru/ch01.mp3");
});

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

async function openPlayer(page: Page): Promise<void> {
  await page.goto("/");
  await expect(button(page, ru.play)).toBeEnabled();
}

/** Where the voice element of the page stands, in seconds (the element that does not loop). */
async function positionOf(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      [...(window.toviraAudioElements ?? [])].find((element) => !element.loop)?.currentTime ?? -1,
  );
}

async function storedPositionMs(page: Page): Promise<number> {
  const text = await page.evaluate(() => localStorage.getItem("settings_v2"));
  return JSON.parse(text ?? "{}").progress_by_locale?.ru?.last_position_ms ?? -1;
}

test("the second page's play pauses the first, which saves first; nothing older is written over it", async ({
  context,
  page: first,
}) => {
  const problems: string[] = [];
  first.on("pageerror", (error) => problems.push(error.message));
  await openPlayer(first);
  const second = await context.newPage();
  second.on("pageerror", (error) => problems.push(error.message));
  await openPlayer(second);

  await button(first, ru.play).click();
  await expect(button(first, ru.pause)).toBeVisible();
  await expect.poll(() => positionOf(first), { timeout: 10_000 }).toBeGreaterThan(2.5);
  // The second page still shows the place it read when it opened.
  expect(await positionOf(second)).toBeLessThan(1);

  await button(second, ru.play).click();
  await expect(button(first, ru.play)).toBeVisible();
  await expect(button(second, ru.pause)).toBeVisible();
  const media = await first.evaluate(() =>
    [...(window.toviraAudioElements ?? [])].map((element) => element.paused),
  );
  expect(media.every((paused) => paused)).toBe(true);
  const stoppedAt = await storedPositionMs(first);
  expect(stoppedAt).toBeGreaterThan(2500);
  // The second page goes on from where the first one stopped.
  expect(await positionOf(second)).toBeGreaterThanOrEqual(stoppedAt / 1000 - 0.3);

  await first.waitForTimeout(800);
  await button(second, ru.pause).click();
  await expect(button(second, ru.play)).toBeVisible();
  expect(await storedPositionMs(second)).toBeGreaterThan(stoppedAt);

  // Playing on the first page again takes the turn back.
  await button(first, ru.play).click();
  await expect(button(second, ru.play)).toBeVisible();
  await expect(button(first, ru.pause)).toBeVisible();
  expect(problems).toEqual([]);
});

test("a page's saves of its place keep what another page stored meanwhile, in the record's own format", async ({
  context,
  page: first,
}) => {
  const problems: string[] = [];
  first.on("pageerror", (error) => problems.push(error.message));
  await openPlayer(first);
  await button(first, ru.play).click();
  await expect.poll(() => positionOf(first), { timeout: 10_000 }).toBeGreaterThan(1.5);

  // Another page of the app changes the sleep timer and the voice volume while this one plays.
  const second = await context.newPage();
  second.on("pageerror", (error) => problems.push(error.message));
  await openPlayer(second);
  const written = await second.evaluate(() => {
    const next = (localStorage.getItem("settings_v2") ?? "")
      .replace(/"sleep_timer":"\w+"/, '"sleep_timer":"minutes15"')
      .replace(/"voice_volume":[0-9.]+/, '"voice_volume":0.7');
    localStorage.setItem("settings_v2", next);
    return next;
  });
  expect(written).toContain('"sleep_timer":"minutes15"');
  expect(written).toContain('"voice_volume":0.7');
  await expect.poll(() => first.evaluate(() => localStorage.getItem("settings_v2"))).toBe(written);

  const before = await storedPositionMs(first);
  await button(first, ru.pause).click();
  await expect(button(first, ru.play)).toBeVisible();
  await expect.poll(() => storedPositionMs(first)).toBeGreaterThan(Math.max(before, 1500));
  const stored = (await first.evaluate(() => localStorage.getItem("settings_v2"))) ?? "";
  const record = JSON.parse(stored);
  expect(record).toMatchObject({ sleep_timer: "minutes15", voice_volume: 0.7 });
  // The record as it has always been written: compact, its members in their order.
  expect(Object.keys(record)).toEqual([
    "narration_mode",
    "last_chapter_id",
    "last_position_ms",
    "progress_by_locale",
    "background_track_id",
    "background_volume",
    "voice_volume",
    "sleep_timer",
    "locale_code",
    "mic_rationale_shown",
  ]);
  expect(stored).toBe(JSON.stringify(record));
  expect(record.last_position_ms).toBe(record.progress_by_locale.ru.last_position_ms);
  expect(problems).toEqual([]);
});
