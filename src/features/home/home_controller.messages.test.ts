import { afterEach, describe, expect, it, vi } from "vitest";
import { fromMilliseconds } from "../../core/duration";
import { fakePlatformError } from "../../platform/fake/fake_support";
import { createTestApp, materializedPath, type TestApp } from "../../testing/test_app";
import { settingsNotSavedMessage } from "./home_state";

let app: TestApp;

afterEach(async () => {
  await app?.dispose();
  vi.useRealTimers();
});

describe("what the listener is told", () => {
  it("says that the progress could not be saved when a pause's write is refused, and stays paused", async () => {
    app = await createTestApp();
    await app.play();
    await app.advance(3000);
    app.platform.keyValueStore.store.refuseWrites(1);
    await app.togglePlayPause();
    app.expectStatus("paused");
    expect(app.state.playbackMessage).toBe("settings_not_saved");
    await app.play();
  });

  it("says that the background sound could not be played, and the voice plays on", async () => {
    app = await createTestApp({ start: false });
    app.platform.audioPlayers.failLoad("assets/background/melody.mp3", fakePlatformError("decode"));
    app.platform.audioPlayers.failLoad(
      materializedPath("assets/background/melody.mp3"),
      fakePlatformError("decode"),
    );
    await app.start();
    app.expectStatus("paused");
    expect(app.state.playbackMessage).toBe("background_error");
    app.home.clearPlaybackMessage();
    await app.play();
    expect(app.voice.playing).toBe(true);
  });

  it("keeps the voice playing when the background does not start", async () => {
    app = await createTestApp();
    app.background.failNextPlay(fakePlatformError("notAllowed"));
    await app.play();
    expect(app.voice.playing).toBe(true);
    app.expectStatus("playing");
    expect(app.state.playbackMessage).toBe("background_error");
  });
});

describe("a store that refuses the writes of the start (storage full)", () => {
  it("starts and plays with the choices held in memory, says so once, and tries later writes again", async () => {
    app = await createTestApp({ start: false });
    const store = app.platform.keyValueStore.store;
    store.refuseWrites("always");
    const messages = app.recordStates();
    await app.start();

    app.expectStatus("paused");
    expect(app.state.currentChapter?.id).toBe("c1");
    await app.play();
    app.expectStatus("playing");
    expect(app.voice.playing).toBe(true);

    // A load again (the gate's retry) does not say it a second time.
    await app.home.load();
    await app.settle();
    const said = messages.states.filter(
      (state, index) =>
        state.playbackMessage === settingsNotSavedMessage &&
        messages.states[index - 1]?.playbackMessage !== settingsNotSavedMessage,
    );
    expect(said).toHaveLength(1);
    expect(said[0]?.status).toBe("ready");
    // Said once the chapter is prepared, so that the preparation does not clear it unseen.
    expect(said[0]?.playbackStatus).toBe("paused");
    messages.stop();

    // Once there is room again, the next write goes through.
    const refusedSoFar = store.writes.filter((write) => write.outcome === "refused").length;
    expect(refusedSoFar).toBeGreaterThan(0);
    store.acceptWrites();
    await app.selectChapter("c2");
    expect(await app.storedProgress("ru")).toMatchObject({ lastChapterId: "c2" });
  });

  it("says nothing when the start has nothing to write", async () => {
    app = await createTestApp({
      start: false,
      settings: { progress: { ru: { chapterId: "c2", positionMs: 5000 } } },
    });
    app.platform.keyValueStore.store.refuseWrites("always");
    const messages = app.recordStates();
    await app.start();
    expect(app.position).toBe(fromMilliseconds(5000));
    expect(messages.states.some((state) => state.playbackMessage !== undefined)).toBe(false);
    messages.stop();
  });
});

describe("a stored value that cannot be read", () => {
  it.each([
    [
      "a legacy position stored as a string",
      (app: TestApp) => app.platform.keyValueStore.store.seedString("last_position_ms", "61500"),
    ],
    [
      "a legacy position whose number is broken",
      (app: TestApp) => app.platform.keyValueStore.store.seedUnreadable("last_position_ms", "int"),
    ],
    [
      "the record stored as another kind",
      (app: TestApp) => app.platform.keyValueStore.store.seedInt("settings_v2", 3),
    ],
  ])("%s: the app starts on the defaults and logs it once", async (_, seed) => {
    app = await createTestApp({ start: false });
    app.platform.keyValueStore.store.seedString("last_chapter_id", "c2");
    seed(app);
    await app.start();
    app.expectStatus("paused");
    expect(app.position).toBe(0);
    await app.play();
    await app.pause();
    const unreadable = app.platform.debugLog.messages.filter((line) =>
      line.includes("cannot be read"),
    );
    expect(unreadable).toHaveLength(1);
    // The first write replaced the unreadable leftovers with a whole record.
    expect(app.platform.keyValueStore.store.raw("settings_v2")?.kind).toBe("string");
  });
});
