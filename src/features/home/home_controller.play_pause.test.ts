import { afterEach, describe, expect, it, vi } from "vitest";
import { fromSeconds } from "../../core/duration";
import { fakePlatformError } from "../../platform/fake/fake_support";
import { createTestApp, type TestApp } from "../../testing/test_app";

let app: TestApp;

afterEach(async () => {
  await app?.dispose();
  vi.useRealTimers();
});

describe("play and pause", () => {
  it("starts voice and background together and pauses both", async () => {
    app = await createTestApp();
    await app.play();
    expect(app.voice.playing).toBe(true);
    expect(app.background.playing).toBe(true);
    expect(app.background.source).toEqual({ kind: "asset", key: "assets/background/melody.mp3" });
    expect(app.handler?.playbackState).toMatchObject({ playing: true, processingState: "ready" });
    await app.advance(3000);
    expect(app.position).toBe(fromSeconds(3));
    await app.pause();
    expect(app.voice.playing).toBe(false);
    expect(app.background.playing).toBe(false);
    expect(app.handler?.playbackState.playing).toBe(false);
  });

  it("refuses a second press while the first is still being carried out", async () => {
    app = await createTestApp();
    const first = app.home.togglePlayPause();
    const second = app.home.togglePlayPause();
    await Promise.all([first, second]);
    await app.settle();
    app.expectStatus("playing");
    expect(app.guardFlags.toggleInProgress).toBe(false);
  });

  it("turns a failed start into the playback error with the audio paused, and play prepares again", async () => {
    app = await createTestApp();
    app.voice.failNextPlay(fakePlatformError("notAllowed"));
    await app.togglePlayPause();
    expect(app.state).toMatchObject({ playbackStatus: "error", playbackMessage: "load_error" });
    expect(app.voice.playing).toBe(false);
    expect(app.background.playing).toBe(false);
    await app.play();
    expect(app.voice.playing).toBe(true);
  });

  it("turns a failure of the playing voice into the playback error", async () => {
    app = await createTestApp();
    await app.play();
    await app.failVoice();
    expect(app.state).toMatchObject({ playbackStatus: "error", playbackMessage: "load_error" });
    expect(app.background.playing).toBe(false);
    expect(app.handler?.playbackState.processingState).toBe("error");
    await app.play();
  });

  it("stays playing through buffering, and pauses when the player reports ready but not playing", async () => {
    app = await createTestApp();
    await app.play();
    await app.bufferVoice();
    app.expectStatus("playing");
    await app.bufferVoice(false);
    app.voice.externalPause();
    await app.settle();
    app.expectStatus("paused");
  });
});

describe("the player's own reports", () => {
  it("prepares and plays from idle, when the first preparation never began", async () => {
    app = await createTestApp({ start: false });
    app.platform.audioSession.hangObtain();
    await app.start();
    app.expectStatus("idle");
    await app.play();
    expect(app.voice.playing).toBe(true);
  });

  it("follows a player that halts or starts by itself", async () => {
    app = await createTestApp();
    await app.play();
    app.voice.emitError(fakePlatformError("network"), { stopsPlayback: false });
    await app.settle();
    app.expectStatus("error");
    // Ready again and not playing: the error becomes a pause.
    await app.bufferVoice(true);
    await app.bufferVoice(false);
    app.expectStatus("paused");
    await app.voice.play();
    await app.settle();
    app.expectStatus("playing");
    app.voice.externalPause();
    await app.settle();
    app.expectStatus("paused");
  });
});
