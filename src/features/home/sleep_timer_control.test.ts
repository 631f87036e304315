import { afterEach, describe, expect, it, vi } from "vitest";
import { fromMinutes, fromSeconds } from "../../core/duration";
import { FakeHomePlayer } from "../../testing/fake_home_player";
import { chapterAsset, createTestApp, type TestApp } from "../../testing/test_app";
import { endOfStoryFadeLead, SleepTimerControl } from "./sleep_timer_control";

let app: TestApp;
let control: SleepTimerControl | undefined;

afterEach(async () => {
  control?.dispose();
  control = undefined;
  await app?.dispose();
  vi.useRealTimers();
});

/** A player on chapter `chapterId`, its voice loaded and playing, with the timer beside it. */
async function playing(chapterId: string): Promise<FakeHomePlayer> {
  app = await createTestApp({ start: false, audioDuration: fromMinutes(10) });
  const player = await FakeHomePlayer.of(app);
  player.publish({ currentChapter: player.chapter(chapterId), duration: fromMinutes(10) });
  await app.audio.loadAuthorAsset(chapterAsset(chapterId), 0);
  await app.audio.playVoice();
  player.publish({ playbackStatus: "playing" });
  control = new SleepTimerControl(app.platform.clock, player);
  return player;
}

describe("the player's sleep timer", () => {
  it("fades out when a timed option has run out, and stays where the voice halted, spent", async () => {
    const player = await playing("c1");
    const sleep = control as SleepTimerControl;
    sleep.optionChanged("minutes5");
    expect(player.state.sleepTimerRemaining).toBe(fromMinutes(5));
    await app.advance(60_000);
    expect(player.state.sleepTimerRemaining).toBe(fromMinutes(4));
    await app.advance(4 * 60_000);
    expect(sleep.fading).toBe(true);
    await app.advance(5000);
    expect(sleep.fading).toBe(false);
    expect(app.voice.playing).toBe(false);
    const halted = app.voice.position;
    expect(player.state).toMatchObject({
      playbackStatus: "paused",
      sleepTimerOption: "minutes5",
      sleepTimerRemaining: undefined,
    });
    expect(player.position).toBe(halted);
    expect(player.saves).toEqual([{ chapterId: "c1", position: halted }]);
    expect(player.mediaSessionPushes).toEqual([false]);
  });

  it("a timed option chosen while paused shows its full length and does not count", async () => {
    const player = await playing("c1");
    player.publish({ playbackStatus: "paused" });
    const sleep = control as SleepTimerControl;
    sleep.optionChanged("minutes15");
    await app.advance(60_000);
    expect(player.state.sleepTimerRemaining).toBe(fromMinutes(15));
    expect(sleep.countdown.running).toBe(false);
  });

  it("with the end of the story, starts the fade on the last chapter so that it ends with the voice", async () => {
    const player = await playing("c3");
    const sleep = control as SleepTimerControl;
    sleep.optionChanged("endOfStory");
    await app.advance(fromMinutes(10) / 1000 - endOfStoryFadeLead / 1000 - 1);
    expect(sleep.fading).toBe(false);
    await app.advance(1);
    expect(sleep.fading).toBe(true);
    await app.advance(5000);
    expect(player.state).toMatchObject({
      playbackStatus: "completed",
      sleepTimerEndOfStoryActive: false,
    });
    expect(player.position).toBe(0);
    expect(app.voice.position).toBe(0);
    expect(player.saves).toEqual([{ chapterId: "c3", position: 0 }]);
  });

  it("before the last chapter, the end of the story sets no fade", async () => {
    await playing("c2");
    const sleep = control as SleepTimerControl;
    sleep.optionChanged("endOfStory");
    await app.advance(fromSeconds(597) / 1000);
    expect(sleep.fading).toBe(false);
  });

  it("runs one fade at a time", async () => {
    const player = await playing("c1");
    const sleep = control as SleepTimerControl;
    const first = sleep.runFade(false);
    const second = sleep.runFade(true);
    await app.advance(5000);
    await Promise.all([first, second]);
    expect(player.state.playbackStatus).toBe("paused");
    expect(player.saves).toHaveLength(1);
  });
});
