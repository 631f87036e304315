import { afterEach, describe, expect, it, vi } from "vitest";
import { fromMilliseconds, fromMinutes, fromSeconds } from "../../core/duration";
import { createTestApp, type TestApp } from "../../testing/test_app";

let app: TestApp;

afterEach(async () => {
  await app?.dispose();
  vi.useRealTimers();
});

/** Every timer but the fake voice's and background's own ends of their sources. */
function appTimers(app: TestApp): number {
  const sourceEnds = [app.voice, app.background].filter((player) => player.playing).length;
  return vi.getTimerCount() - sourceEnds;
}

describe("playing while the app is hidden", () => {
  it("runs one timer for the tenth-second saves and none for the clock, and shows the place again at once", async () => {
    app = await createTestApp({ audioDuration: fromMinutes(10) });
    await app.play();
    await app.advance(3000);
    const redraws: number[] = [];
    const stop = app.home.playbackPosition.subscribe((position) => redraws.push(position));
    await app.hide();
    expect(appTimers(app)).toBe(1);
    expect(app.voice.eventListenerCount).toBe(0);
    await app.advance(27_500);
    expect(redraws).toEqual([]);
    // The saves of the tenth seconds went on.
    expect((await app.storedProgress()).lastPositionMs).toBe(30_000);
    await app.show();
    expect(redraws).toEqual([fromMilliseconds(30_500)]);
    expect(app.position).toBe(fromMilliseconds(30_500));
    stop();
  });

  it.each([
    ["the pause button", (app: TestApp) => app.togglePlayPause()],
    ["the lock screen's stop", (app: TestApp) => app.mediaCommand("stop")],
    ["a focus loss", (app: TestApp) => app.beginInterruption()],
    ["an unplug", (app: TestApp) => app.unplug()],
    ["the studio", (app: TestApp) => app.openStudio()],
  ])(
    "stores and shows where the voice halted after %s, not the last shown second",
    async (_case, pause) => {
      app = await createTestApp();
      await app.play();
      await app.advance(3700);
      await pause(app);
      expect(app.position).toBe(fromMilliseconds(3700));
      expect((await app.storedProgress()).lastPositionMs).toBe(3700);
    },
  );

  it("saves the place when the app is hidden while playing; paused, it is stored already", async () => {
    app = await createTestApp();
    await app.play();
    await app.advance(4200);
    await app.hide();
    expect((await app.storedProgress()).lastPositionMs).toBe(4200);
    await app.show();
    await app.advance(1000);
    await app.pause();
    await app.seekTo(fromSeconds(33));
    const writes = app.settingsWrites;
    await app.hide();
    expect((await app.storedProgress()).lastPositionMs).toBe(33_000);
    expect(app.settingsWrites).toBe(writes);
  });

  it("fades a timed sleep timer out on time, with no ticker while hidden", async () => {
    app = await createTestApp({
      audioDuration: fromMinutes(60),
      settings: { sleepTimer: "minutes5" },
    });
    await app.play();
    await app.advance(60_000);
    await app.hide();
    // The saves and the sleep timer's end: one timer each.
    expect(appTimers(app)).toBe(2);
    await app.advance(4 * 60_000 - 1);
    expect(app.guardFlags.fadeInProgress).toBe(false);
    await app.advance(1);
    expect(app.guardFlags.fadeInProgress).toBe(true);
    await app.advance(5000);
    app.expectStatus("paused");
    expect(app.state.sleepTimerRemaining).toBeUndefined();
    expect((await app.storedProgress()).lastPositionMs).toBe(app.voice.position / 1000);
  });

  it("shows the countdown counted while hidden as soon as the app is shown", async () => {
    app = await createTestApp({
      audioDuration: fromMinutes(60),
      settings: { sleepTimer: "minutes15" },
    });
    await app.play();
    await app.hide();
    await app.advance(90_000);
    await app.show();
    expect(app.state.sleepTimerRemaining).toBe(fromMinutes(15) - fromSeconds(90));
    expect(app.home.sleepTickerRunning).toBe(true);
  });

  it("starts the end-of-story fade five seconds before the end, and completes", async () => {
    app = await createTestApp({
      settings: { sleepTimer: "endOfStory", progress: { ru: { chapterId: "c3" } } },
    });
    await app.play();
    await app.hide();
    await app.advance(54_999);
    expect(app.guardFlags.fadeInProgress).toBe(false);
    await app.advance(1);
    expect(app.guardFlags.fadeInProgress).toBe(true);
    await app.advance(5000);
    app.expectStatus("completed");
  });

  it("ends the chapter on time, goes on with the next one, and keeps the lock screen right", async () => {
    app = await createTestApp({ durations: { "assets/audio/ru/c1.mp3": fromSeconds(20) } });
    await app.play();
    await app.hide();
    await app.advance(20_000);
    app.expectStatus("paused");
    await app.advance(1000);
    app.expectStatus("playing");
    expect(app.state.currentChapter?.id).toBe("c2");
    await app.advance(7000);
    expect(app.handler?.mediaItem?.id).toBe("c2");
    const published = app.handler?.playbackState;
    // The lock screen runs its own clock from the published place and the playing flag.
    expect(published).toMatchObject({ playing: true, updatePosition: 0 });
    expect(app.platform.mediaSession.positionState).toMatchObject({ position: 0, playbackRate: 1 });
  });
});
