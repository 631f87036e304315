import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createTestApp,
  recordingPath,
  recordingsOf,
  type TestApp,
  testBookJson,
} from "../../testing/test_app";

let app: TestApp;

afterEach(async () => {
  await app?.dispose();
  vi.useRealTimers();
});

/** The test book as a newer release ships it: its third chapter is gone. */
const shorterBook = { ...testBookJson, chapters: testBookJson.chapters.slice(0, 2) };

describe("a release whose book lost a chapter", () => {
  it("restarts a stored chapter that is gone at the first chapter, and keeps its recordings on disk, counted nowhere", async () => {
    app = await createTestApp({
      book: shorterBook,
      settings: { progress: { ru: { chapterId: "c3", positionMs: 30_000, mode: "parent" } } },
      recordings: recordingsOf("ru"),
    });
    app.expectStatus("paused");
    expect(app.state.currentChapter?.id).toBe("c1");
    expect(app.position).toBe(0);
    // Every chapter the book still has is recorded: the parent's voice stays available.
    expect([...app.state.recordedChapterIds]).toEqual(["c1", "c2"]);
    expect(app.state.parentModeAvailable).toBe(true);
    expect(app.state.narrationMode).toBe("parent");
    expect(await app.platform.fileSystem.exists(recordingPath("c3", "ru"))).toBe(true);

    await app.home.refreshRecordingStatuses();
    await app.settle();
    expect(app.state.recordedCount).toBe(2);
    expect(await app.platform.fileSystem.exists(recordingPath("c3", "ru"))).toBe(true);
  });
});
