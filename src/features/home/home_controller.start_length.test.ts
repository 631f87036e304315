import { afterEach, describe, expect, it, vi } from "vitest";
import { fromMilliseconds, fromSeconds } from "../../core/duration";
import { voiceLengthsKey } from "../../data/repositories/voice_length_repository";
import { fakePlatformError } from "../../platform/fake/fake_support";
import { chapterAsset, createTestApp, type TestApp } from "../../testing/test_app";

let app: TestApp;

afterEach(async () => {
  await app?.dispose();
  vi.useRealTimers();
});

const firstNarration = chapterAsset("c1");

/** An app whose first chapter's narration was loaded before (61 s then, 62 s now). */
async function startingWithRememberedLength(): Promise<{
  readonly app: TestApp;
  readonly releaseLoad: () => void;
  readonly failLoad: (error: unknown) => void;
}> {
  const started = await createTestApp({
    start: false,
    settings: { progress: { ru: { chapterId: "c1", positionMs: 5000 } } },
    durations: { [firstNarration]: fromSeconds(62) },
  });
  started.platform.keyValueStore.store.seedString(
    voiceLengthsKey,
    JSON.stringify({ [firstNarration]: 61_000 }),
  );
  const hold = started.platform.audioPlayers.hangLoad(firstNarration);
  await started.start();
  return { app: started, releaseLoad: () => hold.release(), failLoad: (e) => hold.fail(e) };
}

function rememberedLengths(test: TestApp): unknown {
  return JSON.parse(test.platform.keyValueStore.store.getString(voiceLengthsKey) ?? "null");
}

describe("the start's chapter at its remembered length", () => {
  it("is ready and paused at the restored place before its voice has loaded; the load corrects the length", async () => {
    const start = await startingWithRememberedLength();
    app = start.app;
    expect(app.state).toMatchObject({
      status: "ready",
      playbackStatus: "paused",
      duration: fromMilliseconds(61_000),
    });
    expect(app.position).toBe(fromSeconds(5));

    start.releaseLoad();
    await app.settle();
    expect(app.state).toMatchObject({ playbackStatus: "paused", duration: fromSeconds(62) });
    expect(app.position).toBe(fromSeconds(5));
    expect(app.voice.position).toBe(fromSeconds(5));
    expect(rememberedLengths(app)).toEqual({ [firstNarration]: 62_000 });
  });

  it("plays from the restored place when play is pressed while the voice still loads", async () => {
    const start = await startingWithRememberedLength();
    app = start.app;
    await app.togglePlayPause();
    app.expectStatus("playing");
    expect(app.voice.playing).toBe(true);

    start.releaseLoad();
    await app.settle();
    app.expectStatus("playing");
    expect(app.voice.playing).toBe(true);
    expect(app.voice.position).toBe(fromSeconds(5));
    expect(app.state.duration).toBe(fromSeconds(62));
    await app.advance(2000);
    expect(app.position).toBe(fromSeconds(7));
  });

  it("keeps a seek made while the voice still loads: the load does not put it back", async () => {
    const start = await startingWithRememberedLength();
    app = start.app;
    const seeking = app.home.seekTo(fromSeconds(20));
    start.releaseLoad();
    await seeking;
    await app.settle();
    expect(app.position).toBe(fromSeconds(20));
    expect(app.voice.position).toBe(fromSeconds(20));
    expect((await app.storedProgress()).lastPositionMs).toBe(20_000);
  });

  it("turns a failed load into the chapter's error, with no length shown", async () => {
    const start = await startingWithRememberedLength();
    app = start.app;
    start.failLoad(fakePlatformError("network"));
    await app.settle();
    expect(app.state).toMatchObject({
      playbackStatus: "error",
      playbackMessage: "load_error",
      duration: 0,
    });
  });
});

describe("the start's audio work at a remembered length", () => {
  async function underTheSplash(): Promise<TestApp> {
    const started = await createTestApp({
      start: false,
      settings: { progress: { ru: { chapterId: "c1", positionMs: 5000 } } },
    });
    started.platform.keyValueStore.store.seedString(
      voiceLengthsKey,
      JSON.stringify({ [firstNarration]: 61_000 }),
    );
    // As under the start gate: the controller loads while the splash still shows.
    started.state;
    await started.settle();
    return started;
  }

  it("waits for the first screen: the player is ready, and the voice and the background come once the splash has gone", async () => {
    app = await underTheSplash();
    expect(app.state).toMatchObject({ playbackStatus: "paused", duration: fromSeconds(61) });
    expect(app.voice.calls).toEqual([]);
    expect(app.background.calls).toEqual([]);

    app.platform.splash.remove();
    await app.settle();
    expect(app.voice.calls).toContain(`loadAsset ${firstNarration}`);
    expect(app.background.source).toEqual({ kind: "asset", key: "assets/background/melody.mp3" });
    expect(app.state).toMatchObject({ playbackStatus: "paused", duration: fromSeconds(60) });
    expect(app.voice.position).toBe(fromSeconds(5));
  });

  it("lets the work go at a press of play before the splash has gone (a media button): the voice plays from the restored place", async () => {
    app = await underTheSplash();
    await app.togglePlayPause();
    app.expectStatus("playing");
    expect(app.voice.playing).toBe(true);
    expect(app.voice.position).toBe(fromSeconds(5));
    expect(app.voice.calls.indexOf(`loadAsset ${firstNarration}`)).toBeLessThan(
      app.voice.calls.indexOf("play"),
    );
    await app.advance(2000);
    expect(app.position).toBe(fromSeconds(7));
  });
});

describe("remembering the narrations' lengths", () => {
  it("waits for the voice on a first start, and remembers what the loads found", async () => {
    app = await createTestApp({ durations: { [firstNarration]: fromSeconds(62) } });
    expect(app.state).toMatchObject({ playbackStatus: "paused", duration: fromSeconds(62) });
    expect(rememberedLengths(app)).toEqual({ [firstNarration]: 62_000 });
    await app.home.selectChapterByOffset(1);
    await app.settle();
    expect(rememberedLengths(app)).toEqual({
      [firstNarration]: 62_000,
      [chapterAsset("c2")]: 60_000,
    });
  });
});
