import { afterEach, describe, expect, it, vi } from "vitest";
import { fromMilliseconds } from "../../core/duration";
import { chapterAsset, createTestApp, type TestApp } from "../../testing/test_app";

let app: TestApp;

afterEach(async () => {
  await app?.dispose();
  vi.useRealTimers();
});

describe("audio focus and headphones", () => {
  it("pauses on focus loss and does not resume when the interruption ends", async () => {
    app = await createTestApp();
    await app.play();
    await app.advance(2000);
    await app.beginInterruption();
    app.expectStatus("paused");
    expect(app.voice.playing).toBe(false);
    await app.endInterruption();
    await app.advance(1000);
    app.expectStatus("paused");
  });

  it("also pauses the background and saves when the voice's own pause is reported first", async () => {
    app = await createTestApp();
    await app.play();
    await app.advance(2500);
    app.voice.externalPause();
    await app.beginInterruption();
    expect(app.background.playing).toBe(false);
    expect(await app.storedProgress()).toMatchObject({ lastChapterId: "c1", lastPositionMs: 2500 });
  });

  it("changes nothing when an interruption begins while paused", async () => {
    app = await createTestApp();
    const writes = app.settingsWrites;
    await app.beginInterruption();
    app.expectStatus("paused");
    expect(app.settingsWrites).toBe(writes);
  });

  it("stops the background and saves when the headphones are unplugged while paused", async () => {
    app = await createTestApp({
      settings: { progress: { ru: { chapterId: "c2", positionMs: 8000 } } },
    });
    await app.unplug();
    app.expectStatus("paused");
    expect(app.background.calls).toContain("stop");
    expect(app.settingsWrites).toBe(1);
    expect(await app.storedProgress()).toMatchObject({ lastChapterId: "c2", lastPositionMs: 8000 });
  });

  it("pauses a chapter that is still loading when the headphones are unplugged", async () => {
    app = await createTestApp();
    const hold = app.platform.audioPlayers.hangLoad(chapterAsset("c2"));
    const choice = app.selectChapter("c2");
    await app.settle();
    await app.unplug();
    app.expectStatus("paused");
    hold.release();
    await choice;
  });
});

describe("the pauses the system makes", () => {
  it.each([
    ["a loss of audio focus", (page: TestApp) => page.beginInterruption(), false],
    ["headphones unplugged", (page: TestApp) => page.unplug(), false],
    ["the media session's stop", (page: TestApp) => page.mediaCommand("stop"), true],
  ])("%s pauses where the voice halted and stores it", async (_case, pause, idle) => {
    app = await createTestApp({ settings: { sleepTimer: "minutes15" } });
    await app.play();
    await app.advance(3700);
    const writes = app.settingsWrites;
    await pause(app);
    expect(app.voice.playing).toBe(false);
    app.expectToBeIn("paused");
    expect(app.state.playbackStatus).toBe("paused");
    expect(app.position).toBe(fromMilliseconds(3700));
    expect(app.settingsWrites).toBe(writes + 1);
    expect(await app.storedProgress()).toMatchObject({ lastChapterId: "c1", lastPositionMs: 3700 });
    // Nothing counts playing time any more.
    expect(app.home.sleepTickerRunning).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(app.handler?.playbackState).toMatchObject({
      playing: false,
      processingState: idle ? "idle" : "ready",
    });
  });

  it("an unplug stops the background between two chapters; a focus loss while paused stores nothing", async () => {
    app = await createTestApp();
    await app.play();
    await app.advance(1000);
    await app.pause();
    const writes = app.settingsWrites;
    await app.beginInterruption();
    expect(app.settingsWrites).toBe(writes);
    await app.play();
    await app.finishVoice();
    // Between two chapters the background sounds on, with the player paused.
    expect(app.background.playing).toBe(true);
    await app.unplug();
    expect(app.background.playing).toBe(false);
    expect(app.state.playbackStatus).toBe("paused");
    expect(await app.storedProgress()).toMatchObject({ lastChapterId: "c1" });
  });
});
