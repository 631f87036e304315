import { afterEach, describe, expect, it, vi } from "vitest";
import { fromSeconds } from "../../core/duration";
import {
  chapterAsset,
  createTestApp,
  recordingPath,
  recordingsOf,
  type TestApp,
} from "../../testing/test_app";

let app: TestApp;

afterEach(async () => {
  await app?.dispose();
  vi.useRealTimers();
});

describe("the recording marks", () => {
  it("counts recordings again and takes up the parent's voice only when asked to", async () => {
    app = await createTestApp({ recordings: recordingsOf("ru", ["c1", "c2"]) });
    expect(app.state.recordedCount).toBe(2);
    app.addRecording({ chapterId: "c3", locale: "ru" });
    await app.home.refreshRecordingStatuses();
    expect(app.state.parentModeAvailable).toBe(true);
    expect(app.state.narrationMode).toBe("author");
  });

  it("fails the chapter when its recording vanished, and the next count switches to the author", async () => {
    app = await createTestApp({
      settings: { progress: { ru: { chapterId: "c1", mode: "parent" } } },
      recordings: recordingsOf("ru"),
    });
    await app.deleteRecording("c2", "ru");
    await app.selectChapter("c2");
    expect(app.state).toMatchObject({ playbackStatus: "error", playbackMessage: "load_error" });
    expect(app.state.narrationMode).toBe("parent");
    await app.home.refreshRecordingStatuses();
    await app.settle();
    expect(app.state).toMatchObject({
      narrationMode: "author",
      parentModeAvailable: false,
      playbackStatus: "paused",
    });
    expect(app.voice.source).toEqual({ kind: "asset", key: chapterAsset("c2") });
    expect((await app.storedProgress()).narrationMode).toBe("author");
  });

  it("puts a take just saved in the studio on the player", async () => {
    app = await createTestApp({
      settings: { progress: { ru: { chapterId: "c1", mode: "parent" } } },
      recordings: recordingsOf("ru"),
      durations: { [recordingPath("c1", "ru")]: fromSeconds(30) },
    });
    await app.openStudio();
    app.platform.audioPlayers.setDuration(recordingPath("c1", "ru"), fromSeconds(45));
    await app.home.refreshRecordingStatuses();
    await app.settle();
    expect(app.state.duration).toBe(fromSeconds(45));
    app.expectStatus("paused");
  });
});
