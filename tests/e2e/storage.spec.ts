import { expect, type Page, test } from "@playwright/test";
// For the type of window.storageTest only.
import type {} from "./pages/storage_page";

// The real storage of the web platform: the settings record in localStorage and the parent's
// recordings in the Origin Private File System, driven through the test page's services.

async function openStoragePage(page: Page) {
  await page.goto("tests/e2e/pages/storage.html");
  await expect(page).toHaveTitle("Storage test page ready");
}

test("the settings record survives a reload, as JSON text under settings_v2", async ({ page }) => {
  await openStoragePage(page);
  const saved = await page.evaluate(() =>
    window.storageTest.updateSettings({
      voiceVolume: 0.7,
      sleepTimer: "minutes15",
      localeCode: "de",
      lastChapterId: "c2",
      lastPositionMs: 61_500,
      narrationMode: "parent",
    }),
  );
  const raw = await page.evaluate(() => localStorage.getItem("settings_v2"));
  expect(JSON.parse(raw ?? "null")).toMatchObject({
    narration_mode: "parent",
    last_chapter_id: "c2",
    last_position_ms: 61500,
    voice_volume: 0.7,
    locale_code: "de",
  });

  await page.reload();
  await expect(page).toHaveTitle("Storage test page ready");
  const loaded = await page.evaluate(() => window.storageTest.loadSettings());
  expect(loaded).toEqual(saved);
  expect(loaded.progress).toEqual([
    { code: "ru", last_chapter_id: null, last_position_ms: 0, narration_mode: "author" },
    { code: "de", last_chapter_id: "c2", last_position_ms: 61500, narration_mode: "parent" },
  ]);
});

test("a hand-edited settings record is ignored, then overwritten by the next save", async ({
  page,
}) => {
  await openStoragePage(page);
  await page.evaluate(() => localStorage.setItem("settings_v2", '{"voice_volume": 1.4'));
  await page.reload();
  await expect(page).toHaveTitle("Storage test page ready");
  expect((await page.evaluate(() => window.storageTest.loadSettings())).voiceVolume).toBe(1.2);
  await page.evaluate(() => window.storageTest.updateSettings({ micRationaleShown: true }));
  expect(await page.evaluate(() => localStorage.getItem("settings_v2"))).toContain(
    '"mic_rationale_shown":true',
  );
});

test("a committed recording replaces an older one whole, and its take leaves tmp", async ({
  page,
}) => {
  await openStoragePage(page);
  expect(
    await page.evaluate(() => window.storageTest.recordAndCommit("c1", "de", 1, 700_000)),
  ).toBe("ok");
  expect(await page.evaluate(() => window.storageTest.recording("c1", "de"))).toMatchObject({
    length: 700_000,
    values: [1],
  });
  expect(
    await page.evaluate(() => window.storageTest.recordAndCommit("c1", "de", 2, 300_001)),
  ).toBe("ok");
  expect(await page.evaluate(() => window.storageTest.recording("c1", "de"))).toEqual({
    path: "/documents/recordings/c1_de_parent.m4a",
    length: 300_001,
    values: [2],
  });
  expect(await page.evaluate(() => window.storageTest.list("tmp"))).toEqual([]);
  expect(await page.evaluate(() => window.storageTest.list("recordings"))).toEqual([
    "c1_de_parent.m4a",
    "tmp",
  ]);
  expect(
    await page.evaluate(() => window.storageTest.recordedChapterIds(["c1", "c2"], "de")),
  ).toEqual(["c1"]);
});

test("a take left unfinished by a closed page is no recording and cannot be committed", async ({
  context,
  page,
}) => {
  await openStoragePage(page);
  expect(
    await page.evaluate(() => window.storageTest.recordAndCommit("c1", "ru", 5, 200_000)),
  ).toBe("ok");
  await page.evaluate(async () => {
    await window.storageTest.startTake("c1", "ru", 6, 150_000);
    await window.storageTest.startTake("c2", "ru", 6, 150_000);
  });
  await page.close();

  const next = await context.newPage();
  await openStoragePage(next);
  expect(
    await next.evaluate(() => window.storageTest.recordedChapterIds(["c1", "c2"], "ru")),
  ).toEqual(["c1"]);
  for (const chapterId of ["c1", "c2"]) {
    expect(await next.evaluate((id) => window.storageTest.commit(id, "ru"), chapterId)).toBe(
      "AppException: Temporary recording file is missing or empty",
    );
  }
  expect(await next.evaluate(() => window.storageTest.recording("c1", "ru"))).toMatchObject({
    length: 200_000,
    values: [5],
  });
});

test("recordings are counted from one listing, and a directory deleted behind the app's back comes again", async ({
  page,
}) => {
  await openStoragePage(page);
  for (const chapterId of ["ch1", "ch2", "ch3"]) {
    expect(
      await page.evaluate((id) => window.storageTest.recordAndCommit(id, "ru", 3, 1000), chapterId),
    ).toBe("ok");
  }
  const ids = Array.from({ length: 60 }, (_, index) => `ch${index + 1}`);
  const counted = await page.evaluate(
    (chapterIds) => window.storageTest.countRecordings(chapterIds, "ru"),
    ids,
  );
  expect(counted.recorded).toEqual(["ch1", "ch2", "ch3"]);
  // No walk from the storage root, and nothing asked per chapter.
  expect(counted).toMatchObject({ root: 0, file: 0 });
  expect(counted.directory).toBeLessThanOrEqual(3);

  await page.evaluate(() => window.storageTest.deleteRecordingsDirectoryBehindTheAppsBack());
  expect(
    await page.evaluate(
      (chapterIds) => window.storageTest.recordedChapterIds(chapterIds, "ru"),
      ids,
    ),
  ).toEqual([]);
  expect(await page.evaluate(() => window.storageTest.recordAndCommit("ch2", "ru", 4, 500))).toBe(
    "ok",
  );
  expect(await page.evaluate(() => window.storageTest.list("recordings"))).toEqual([
    "ch2_ru_parent.m4a",
    "tmp",
  ]);
  expect(
    await page.evaluate(
      (chapterIds) => window.storageTest.recordedChapterIds(chapterIds, "ru"),
      ids,
    ),
  ).toEqual(["ch2"]);
});
