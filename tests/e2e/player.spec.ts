import { expect, type Page, test } from "@playwright/test";
import type { PlayerPage } from "./pages/player";

// The page's own declaration of `window.player`.
type Snapshot = ReturnType<PlayerPage["snapshot"]>;

const pagePath = "/tests/e2e/pages/player.html";

function snapshot(page: Page): Promise<Snapshot> {
  return page.evaluate(() => window.player.snapshot());
}

async function openPlayer(page: Page): Promise<void> {
  await page.goto(pagePath);
  await expect
    .poll(
      async () => {
        const now = await page.evaluate(() => window.player?.snapshot());
        return now?.status === "paused";
      },
      { timeout: 10_000 },
    )
    .toBe(true);
}

test("plays chapter 1 to its end, keeps the background through the pause, goes on with chapter 2 and finds it again after a reload", async ({
  page,
}) => {
  test.setTimeout(40_000);
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  await openPlayer(page);
  expect(await snapshot(page)).toMatchObject({ chapterId: "ch01", position: 0 });

  await page.evaluate(() => window.player.togglePlayPause());
  await expect
    .poll(async () => {
      const now = await snapshot(page);
      return [now.status, now.voicePlaying, now.backgroundPlaying];
    })
    .toEqual(["playing", true, true]);

  await expect
    .poll(
      async () => {
        const now = await snapshot(page);
        return now.chapterId === "ch02" && now.status === "playing" && now.position > 300_000;
      },
      { timeout: 15_000 },
    )
    .toBe(true);

  // The pause between the chapters: chapter 1 shown paused at 00:00, the voice silent, the
  // background sounding and moving on all through it.
  const all = await page.evaluate(() => window.player.samples());
  const samples = all.slice(all.findIndex((entry) => entry.status === "playing"));
  const gap = samples.filter(
    (entry) => entry.chapterId === "ch01" && entry.status === "paused" && entry.position === 0,
  );
  expect(gap.length).toBeGreaterThan(5);
  const gapLength = (gap.at(-1)?.at ?? 0) - (gap[0]?.at ?? 0);
  expect(gapLength).toBeGreaterThan(700);
  expect(gapLength).toBeLessThan(1500);
  for (const entry of gap)
    expect(entry).toMatchObject({ voicePlaying: false, backgroundPlaying: true });
  // The loop moves on (it may wrap around to its start meanwhile).
  expect(new Set(gap.map((entry) => entry.backgroundPosition)).size).toBeGreaterThan(3);
  const afterGap = samples.slice(samples.indexOf(gap.at(-1) as Snapshot) + 1);
  for (const entry of afterGap) expect(entry.backgroundPlaying).toBe(true);

  await page.evaluate(() => window.player.togglePlayPause());
  await expect.poll(async () => (await snapshot(page)).status).toBe("paused");
  const paused = await snapshot(page);
  expect(paused.chapterId).toBe("ch02");

  const stored = JSON.parse((await page.evaluate(() => window.player.storedSettings())) ?? "{}");
  expect(stored.progress_by_locale.ru.last_chapter_id).toBe("ch02");
  const storedMs: number = stored.progress_by_locale.ru.last_position_ms;

  await page.reload();
  await openPlayer(page);
  const restored = await snapshot(page);
  expect(restored.chapterId).toBe("ch02");
  expect(restored.position).toBe(storedMs * 1000);
  expect(restored.position).toBeGreaterThan(0);
  // The position saved at the press, at most one position report before where the voice halted.
  expect(Math.abs(restored.position - paused.position)).toBeLessThan(400_000);
  expect(problems).toEqual([]);
});
