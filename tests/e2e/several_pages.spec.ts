import { expect, type Page, test } from "@playwright/test";
import { AppLocalizationsRu } from "../../src/l10n/app_localizations_ru";

// Two pages of the app in one browser (a second tab, or the installed app beside a tab): only
// one plays, and neither writes an older position over the other's newer one.
const ru = AppLocalizationsRu;
test.use({ viewport: { width: 412, height: 915 } });

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

async function openPlayer(page: Page): Promise<void> {
  await page.goto("/");
  await expect(button(page, ru.play)).toBeEnabled();
}

/** Where the voice element of the page stands, in seconds (the app creates it first). */
async function positionOf(page: Page): Promise<number> {
  return page.evaluate(() => window.toviraAudioElements?.[0]?.currentTime ?? -1);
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
