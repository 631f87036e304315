import { expect, type Page, test } from "@playwright/test";

// A known microphone signal: Chromium's fake capture device plays tests/fixtures/audio/mic.wav
// in a loop (playwright.config.ts).

type StudioStatus =
  "idle" | "starting" | "recording" | "saving" | "previewing" | "permissionDenied";

async function openStudio(page: Page): Promise<void> {
  await page.goto("tests/e2e/pages/studio.html");
  await page.waitForFunction(() => window.studio?.playerReady());
  await page.evaluate(() => window.studio.open());
}

/** Listens to the chapter's recording until it ends by itself; answers how long that took. */
async function listenToTheEnd(page: Page): Promise<number> {
  const started = Date.now();
  await page.evaluate(() => window.studio.playPreview());
  expect(await page.evaluate(() => window.studio.state().status)).toBe("previewing");
  await expectStatus(page, "idle", 15_000);
  expect(await page.evaluate(() => window.studio.state().userMessage)).toBeUndefined();
  return Date.now() - started;
}

async function expectStatus(page: Page, status: StudioStatus, timeout = 10_000): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => window.studio.state().status), { timeout })
    .toBe(status);
}

/** Presses record once the microphone is granted. */
async function startTake(page: Page): Promise<void> {
  await page.evaluate(() => window.studio.toggleRecording());
  await expectStatus(page, "recording");
}

test("records a chapter from the microphone, commits it, and plays it back to its end; a take cut off by a reload leaves the earlier recording", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  await openStudio(page);
  expect(await page.evaluate(() => window.studio.state())).toMatchObject({
    status: "idle",
    chapterId: "ch01",
    hasRecording: false,
  });

  // The first take, a few seconds long. Chromium's fake media UI reports the microphone as
  // granted from the start, so no explanation comes first here.
  await startTake(page);
  await page.waitForTimeout(3000);
  expect(await page.evaluate(() => window.studio.state().elapsedMs)).toBeGreaterThanOrEqual(2400);
  await page.evaluate(() => window.studio.toggleRecording());
  expect(await page.evaluate(() => window.studio.state())).toMatchObject({
    status: "idle",
    hasRecording: true,
    elapsedMs: 0,
    userMessage: undefined,
  });
  expect(await page.evaluate(() => window.studio.playerHasRecording("ch01"))).toBe(true);
  const mimeType = await page.evaluate(() => window.studio.recorderMimeType());
  expect(mimeType).toMatch(/^audio\/(mp4|webm)/);
  const firstTake = await page.evaluate(() => window.studio.recordings());
  // About three seconds at 128 kbit/s.
  expect(firstTake["ch01_ru_parent.m4a"]).toBeGreaterThan(10_000);
  expect(await page.evaluate(() => window.studio.temporaryFiles())).toEqual({});
  // The take is the microphone's signal: the fixture's 880 Hz tone, for about three seconds.
  const heard = await page.evaluate(() => window.studio.analyseRecording("ch01_ru_parent.m4a"));
  expect(heard.durationSeconds).toBeGreaterThan(2.4);
  expect(heard.durationSeconds).toBeLessThan(4.5);
  expect(heard.rms).toBeGreaterThan(0.05);
  expect(heard.frequencyHz).toBeGreaterThan(800);
  expect(heard.frequencyHz).toBeLessThan(960);

  // Listening back: the take plays on the preview player until it ends by itself.
  expect(await listenToTheEnd(page)).toBeGreaterThan(2500);

  // A second take, cut off by a reload in the middle.
  await startTake(page);
  await page.waitForTimeout(1500);
  await page.reload();
  await page.waitForFunction(() => window.studio?.playerReady());
  await page.evaluate(() => window.studio.open());
  expect(await page.evaluate(() => window.studio.state())).toMatchObject({
    status: "idle",
    hasRecording: true,
  });
  expect(await page.evaluate(() => window.studio.recordings())).toEqual(firstTake);
  // The cut-off take left its temporary file behind (empty: the browser never committed it).
  expect(Object.keys(await page.evaluate(() => window.studio.temporaryFiles()))).toEqual([
    "ch01_ru_parent.tmp.m4a",
  ]);

  // The earlier recording still plays to its end.
  expect(await listenToTheEnd(page)).toBeGreaterThan(2500);

  // The next take starts from a fresh temporary file and leaves nothing behind.
  await startTake(page);
  await page.waitForTimeout(1000);
  await page.evaluate(() => window.studio.toggleRecording());
  expect(await page.evaluate(() => window.studio.state())).toMatchObject({
    status: "idle",
    hasRecording: true,
    userMessage: undefined,
  });
  const temporary = await page.evaluate(() => window.studio.temporaryFiles());
  expect(Object.keys(temporary).filter((name) => !name.endsWith(".crswap"))).toEqual([]);
  const thirdTake = await page.evaluate(() => window.studio.recordings());
  expect(thirdTake["ch01_ru_parent.m4a"]).toBeGreaterThan(0);
  expect(thirdTake["ch01_ru_parent.m4a"]).toBeLessThan(firstTake["ch01_ru_parent.m4a"] ?? 0);
  expect(problems).toEqual([]);
});
