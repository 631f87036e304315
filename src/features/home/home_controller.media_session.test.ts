import { afterEach, describe, expect, it, vi } from "vitest";
import { fromSeconds } from "../../core/duration";
import { fakePlatformError } from "../../platform/fake/fake_support";
import { createTestApp, type TestApp, type TestAppOptions } from "../../testing/test_app";
import { coverAssetKey, HomeMediaSession } from "./home_media_session";
import { HomeState, type PlaybackStatus } from "./home_state";

let app: TestApp;

afterEach(async () => {
  await app?.dispose();
  vi.useRealTimers();
});

/** The last chapter, played up to `secondsIn`. */
async function playingLastChapter(options: TestAppOptions = {}, secondsIn = 0): Promise<TestApp> {
  const started = await createTestApp({
    ...options,
    settings: { ...options.settings, progress: { ru: { chapterId: "c3" } } },
  });
  await started.play();
  await started.advance(secondsIn * 1000);
  return started;
}

function bridge(withHandler = true): HomeMediaSession {
  return new HomeMediaSession({
    handler: () => (withHandler ? app.handler : undefined),
    audio: () => app.audio,
    assets: () => app.platform.assets,
    fileSystem: () => app.platform.fileSystem,
  });
}

describe("the media session", () => {
  it("plays and pauses through its commands", async () => {
    app = await createTestApp();
    await app.mediaCommand("play");
    app.expectStatus("playing");
    await app.mediaCommand("play");
    app.expectStatus("playing");
    await app.mediaCommand("pause");
    app.expectStatus("paused");
    await app.mediaCommand("pause");
    app.expectStatus("paused");
  });

  it("seeks to a position and by ten seconds from the voice's position", async () => {
    app = await createTestApp();
    await app.mediaCommand({ action: "seekTo", position: fromSeconds(20) });
    expect(app.position).toBe(fromSeconds(20));
    await app.mediaCommand({ action: "seekForward", offset: undefined });
    expect(app.position).toBe(fromSeconds(30));
    await app.mediaCommand({ action: "seekBackward", offset: undefined });
    expect(app.position).toBe(fromSeconds(20));
  });

  it("leaves the lock screen idle at the saved position after stop", async () => {
    app = await createTestApp();
    await app.play();
    await app.advance(4000);
    await app.mediaCommand("stop");
    app.expectStatus("paused");
    expect(app.handler?.playbackState).toMatchObject({
      processingState: "idle",
      playing: false,
      updatePosition: fromSeconds(4),
    });
    expect(app.platform.mediaSession.playbackState).toBe("none");
    expect(await app.storedProgress()).toMatchObject({ lastChapterId: "c1", lastPositionMs: 4000 });
  });

  it("starts the story again from its end through the play command", async () => {
    app = await playingLastChapter();
    await app.finishVoice();
    await app.mediaCommand("play");
    app.expectStatus("playing");
    expect(app.state.currentChapter?.id).toBe("c1");
  });
});

describe("the player's media session", () => {
  it("shows the chapter with the cover's served address and the voice's own position", async () => {
    app = await createTestApp();
    const session = bridge();
    await session.ensureCoverArt();
    await app.seekTo(fromSeconds(12));
    // The duration is still unknown in the record: the voice's own length stands in.
    session.sync(app.state.copyWith({ duration: 0 }), app.position);
    expect(app.handler?.mediaItem).toMatchObject({
      id: "c1",
      title: "1. Глава 1",
      album: "Тестовая книга",
      duration: fromSeconds(60),
      artUri: app.platform.assets.url(coverAssetKey),
    });
    expect(app.handler?.playbackState).toMatchObject({
      processingState: "ready",
      playing: false,
      updatePosition: fromSeconds(12),
    });
  });

  it.each([
    ["idle", "idle"],
    ["loading", "loading"],
    ["error", "error"],
    ["playing", "ready"],
    ["paused", "ready"],
    ["completed", "ready"],
  ] as const)(
    "publishes %s as %s, and idle after the session's own stop",
    async (status, processing) => {
      app = await createTestApp();
      const session = bridge();
      session.sync(app.state.copyWith({ playbackStatus: status as PlaybackStatus }), 0);
      expect(app.handler?.playbackState.processingState).toBe(processing);
      session.sync(app.state, fromSeconds(7), true);
      expect(app.handler?.playbackState).toMatchObject({
        processingState: "idle",
        playing: false,
        updatePosition: fromSeconds(7),
      });
    },
  );

  it("publishes the item again only when it changed, the playback state every time", async () => {
    app = await createTestApp();
    const session = bridge();
    const publish = vi.spyOn(app.platform.mediaSession, "setMetadata");
    const positions = vi.spyOn(app.platform.mediaSession, "setPositionState");
    session.sync(app.state, 0);
    session.sync(app.state.copyWith({ playbackStatus: "playing" }), 0);
    expect(publish).toHaveBeenCalledTimes(1);
    expect(app.handler?.playbackState.processingState).toBe("ready");
    for (const changed of [
      app.state.copyWith({ currentChapter: app.chapter("c2") }),
      app.state.copyWith({ currentChapter: app.chapter("c2"), duration: fromSeconds(42) }),
    ]) {
      session.sync(changed, 0);
    }
    await session.ensureCoverArt();
    session.sync(
      app.state.copyWith({ currentChapter: app.chapter("c2"), duration: fromSeconds(42) }),
      0,
    );
    expect(publish).toHaveBeenCalledTimes(4);
    expect(app.handler?.mediaItem).toMatchObject({ id: "c2", duration: fromSeconds(42) });
    expect(positions.mock.calls.length).toBeGreaterThanOrEqual(5);
    // The playback state carries the position state: published once a sync, with the new item.
    positions.mockClear();
    session.sync(
      app.state.copyWith({ currentChapter: app.chapter("c3"), duration: fromSeconds(30) }),
      0,
    );
    expect(publish).toHaveBeenCalledTimes(5);
    expect(positions).toHaveBeenCalledTimes(1);
    expect(app.platform.mediaSession.positionState).toMatchObject({ duration: fromSeconds(30) });
  });

  it("does nothing without a handler, a book or a chapter", async () => {
    app = await createTestApp();
    const before = app.handler?.mediaItem;
    bridge(false).sync(app.state, 0);
    bridge().sync(new HomeState(), 0);
    expect(app.handler?.mediaItem).toBe(before);
  });
});

describe("a chapter switch in the media session", () => {
  it.each([
    ["playing", true, undefined, { processingState: "ready", playing: true }],
    ["paused", false, undefined, { processingState: "ready", playing: false }],
    ["whose narration fails to load", true, "decode", { processingState: "error", playing: false }],
  ] as const)(
    "shows the new chapter once the switch is done, %s",
    async (_case, playing, failure, expected) => {
      app = await createTestApp();
      const next = app.chapter("c2");
      if (failure !== undefined) {
        app.platform.audioPlayers.failLoad(next.authorAudioAsset, fakePlatformError(failure));
      }
      if (playing) await app.play();
      await app.home.selectChapterByOffset(1);
      await app.settle();
      expect(app.handler?.mediaItem).toMatchObject({ id: "c2", title: "2. Глава 2" });
      expect(app.handler?.playbackState).toMatchObject(expected);
    },
  );
});
