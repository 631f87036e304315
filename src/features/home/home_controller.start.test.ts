import { afterEach, describe, expect, it, vi } from "vitest";
import { fromMilliseconds, fromSeconds } from "../../core/duration";
import { fakeTemporaryDirectory } from "../../platform/fake/fake_file_system";
import { fakePlatformError } from "../../platform/fake/fake_support";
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

describe("loading the book and restoring the session", () => {
  it("starts a fresh installation on the first chapter at 00:00 in the author's voice, and stores that", async () => {
    app = await createTestApp();
    app.expectStatus("paused");
    expect(app.state.currentChapter?.id).toBe("c1");
    expect(app.position).toBe(0);
    expect(app.state.duration).toBe(fromSeconds(60));
    expect(app.state.narrationMode).toBe("author");
    expect(app.state.book?.title).toBe("Тестовая книга");
    expect(app.voice.source).toEqual({ kind: "asset", key: chapterAsset("c1") });
    expect(await app.storedProgress("ru")).toMatchObject({
      lastChapterId: "c1",
      lastPositionMs: 0,
      narrationMode: "author",
    });
  });

  it("is ready for the gate while the chapter audio is still being prepared", async () => {
    app = await createTestApp({ start: false });
    const hold = app.platform.audioPlayers.hangLoad(chapterAsset("c1"));
    await app.start();
    app.expectStatus("loading");
    hold.release();
    await app.settle();
    app.expectStatus("paused");
  });

  it("restores the language's chapter and position without writing anything", async () => {
    app = await createTestApp({
      settings: { progress: { ru: { chapterId: "c2", positionMs: 12_345 } } },
    });
    app.expectStatus("paused");
    expect(app.state.currentChapter?.id).toBe("c2");
    expect(app.position).toBe(fromMilliseconds(12_345));
    expect(app.voice.position).toBe(fromMilliseconds(12_345));
    expect(app.settingsWrites).toBe(0);
  });

  it("restores the German session when German is the language", async () => {
    app = await createTestApp({
      settings: {
        localeCode: "de",
        progress: { ru: { chapterId: "c3" }, de: { chapterId: "c2", positionMs: 5000 } },
      },
    });
    expect(app.state.book?.title).toBe("Das Testbuch");
    expect(app.state.currentChapter?.title).toBe("Kapitel 2");
    expect(app.position).toBe(fromSeconds(5));
  });

  it("takes the first chapter at zero when the stored chapter is not in the book", async () => {
    app = await createTestApp({
      settings: { progress: { ru: { chapterId: "gone", positionMs: 30_000 } } },
    });
    expect(app.state.currentChapter?.id).toBe("c1");
    expect(app.position).toBe(0);
    expect(await app.storedProgress("ru")).toMatchObject({
      lastChapterId: "c1",
      lastPositionMs: 0,
    });
  });

  it("falls back to the author's voice, and stores it, when one chapter lacks its recording", async () => {
    app = await createTestApp({
      settings: { progress: { ru: { chapterId: "c2", positionMs: 1000, mode: "parent" } } },
      recordings: recordingsOf("ru", ["c1", "c2"]),
    });
    expect(app.state.narrationMode).toBe("author");
    expect(app.state.parentModeAvailable).toBe(false);
    expect([...app.state.recordedChapterIds]).toEqual(["c1", "c2"]);
    expect(await app.storedProgress("ru")).toMatchObject({
      lastChapterId: "c2",
      lastPositionMs: 1000,
      narrationMode: "author",
    });
  });

  it("plays the parent's recording when every chapter has one", async () => {
    app = await createTestApp({
      settings: { progress: { ru: { chapterId: "c2", mode: "parent" } } },
      recordings: recordingsOf("ru"),
    });
    expect(app.state.narrationMode).toBe("parent");
    expect(app.state.parentModeAvailable).toBe(true);
    expect(app.voice.source).toEqual({ kind: "file", path: recordingPath("c2", "ru") });
    app.expectStatus("paused");
  });

  it("prepares the author's voice without waiting for the recordings, which are counted after", async () => {
    app = await createTestApp({ start: false, recordings: recordingsOf("ru") });
    const listing = app.platform.fileSystem.hang("fileLengths");
    await app.start();
    app.expectStatus("paused");
    expect(app.state).toMatchObject({ status: "ready", recordingsCounted: false });
    expect(app.state.recordedCount).toBe(0);
    expect(app.state.parentModeAvailable).toBe(false);
    listing.release();
    await app.settle();
    expect(app.state).toMatchObject({ recordingsCounted: true, parentModeAvailable: true });
    expect(app.state.recordedCount).toBe(3);
  });

  it("waits for the count before it prepares a stored parent's voice", async () => {
    app = await createTestApp({
      start: false,
      settings: { progress: { ru: { chapterId: "c2", mode: "parent" } } },
      recordings: recordingsOf("ru"),
    });
    const listing = app.platform.fileSystem.hang("fileLengths");
    await app.start();
    expect(app.state.status).toBe("loading");
    listing.release();
    await app.settle();
    expect(app.state).toMatchObject({ status: "ready", recordingsCounted: true });
    expect(app.voice.source).toEqual({ kind: "file", path: recordingPath("c2", "ru") });
  });

  it("plays on without the count when the recordings cannot be listed, and counts them next time", async () => {
    app = await createTestApp({ start: false, recordings: recordingsOf("ru", ["c1"]) });
    app.platform.fileSystem.failNext("fileLengths", fakePlatformError("notSupported"));
    await app.start();
    await app.settle();
    app.expectStatus("paused");
    expect(app.state).toMatchObject({ status: "ready", recordingsCounted: false });
    await app.home.refreshRecordingStatuses();
    expect(app.state.recordingsCounted).toBe(true);
    expect([...app.state.recordedChapterIds]).toEqual(["c1"]);
  });

  it("shows the book's failure as the content error, with every other field at its start value", async () => {
    app = await createTestApp({
      book: "[1, 2]",
      settings: { sleepTimer: "minutes5", progress: { ru: { chapterId: "c2" } } },
    });
    expect(app.state).toMatchObject({
      status: "error",
      errorMessage: "AppException: Invalid book.json root type",
      book: undefined,
      currentChapter: undefined,
      playbackStatus: "idle",
      sleepTimerOption: "off",
      sleepTimerRemaining: undefined,
    });
  });

  it("leaves the content error only through another load, which passes through loading", async () => {
    app = await createTestApp({ book: "not json" });
    expect(app.state.errorMessage).toBe("AppException: Failed to load book.json");
    app.platform.assets.put(
      "assets/book/book.json",
      JSON.stringify((await import("../../testing/test_app")).testBookJson),
    );
    const recorder = app.recordStates();
    await app.home.load();
    await app.settle();
    expect(recorder.states[0]?.status).toBe("loading");
    expect(recorder.states[0]?.errorMessage).toBeUndefined();
    app.expectStatus("paused");
    recorder.stop();
  });

  it("shows a store that cannot be opened as the content error", async () => {
    app = await createTestApp({ start: false });
    app.platform.keyValueStore.failOpen(fakePlatformError("unknown", "storage is gone"));
    await app.start();
    expect(app.state.status).toBe("error");
    expect(app.state.errorMessage).toContain("storage is gone");
  });

  it("keeps the book when the chapter audio fails to load, and play prepares it again", async () => {
    app = await createTestApp({ start: false });
    app.platform.audioPlayers.failLoad(chapterAsset("c1"), fakePlatformError("decode"), {
      times: 1,
    });
    await app.start();
    expect(app.state).toMatchObject({
      status: "ready",
      playbackStatus: "error",
      playbackMessage: "load_error",
    });
    expect(app.state.currentChapter?.id).toBe("c1");
    app.home.clearPlaybackMessage();
    expect(app.state.playbackMessage).toBeUndefined();
    await app.play();
  });

  it("keeps the book when the audio session cannot be obtained, as a playback error", async () => {
    app = await createTestApp({ start: false });
    app.platform.audioSession.failObtain(fakePlatformError("notSupported"));
    await app.start();
    expect(app.state).toMatchObject({
      status: "ready",
      playbackStatus: "error",
      playbackMessage: "load_error",
    });
  });

  it("binds its subscriptions once, however often it loads", async () => {
    app = await createTestApp();
    await app.home.load();
    await app.home.load();
    await app.settle();
    expect(app.platform.audioSession.session.listenerCount).toBe(2);
    await app.play();
    const writes = app.settingsWrites;
    await app.advance(10_000);
    // One position handler: one periodic save.
    expect(app.settingsWrites).toBe(writes + 1);
  });

  it("prepares the cover for the media session and shows the chapter there", async () => {
    app = await createTestApp();
    expect(
      app.platform.fileSystem.hasFile(`${fakeTemporaryDirectory}/audio_quorla_cover.png`),
    ).toBe(true);
    expect(app.handler?.mediaItem).toMatchObject({
      id: "c1",
      title: "1. Глава 1",
      album: "Тестовая книга",
      artUri: "/assets/book/cover.png",
      duration: fromSeconds(60),
    });
    expect(app.handler?.playbackState).toMatchObject({ processingState: "ready", playing: false });
  });

  it("runs the media session without artwork when the cover cannot be read", async () => {
    app = await createTestApp({ start: false });
    app.platform.assets.remove("assets/book/cover.png");
    await app.start();
    app.expectStatus("paused");
    expect(app.handler?.mediaItem?.artUri).toBeUndefined();
  });

  it("works without a media session", async () => {
    app = await createTestApp({ mediaSession: false });
    await app.play();
    await app.finishVoice();
    await app.advance(1000);
    expect(app.state.currentChapter?.id).toBe("c2");
  });

  it("stops listening when the graph is released", async () => {
    app = await createTestApp({ settings: { sleepTimer: "minutes5" } });
    await app.play();
    expect(app.home.sleepTickerRunning).toBe(true);
    const home = app.home;
    app.container.dispose();
    expect(home.sleepTickerRunning).toBe(false);
    expect(app.platform.audioSession.session.listenerCount).toBe(0);
  });
});
