import { afterEach, describe, expect, it, vi } from "vitest";
import { fromMilliseconds } from "../../core/duration";
import { FakeHomePlayer } from "../../testing/fake_home_player";
import { chapterAsset, createTestApp, type TestApp } from "../../testing/test_app";
import { ChapterAdvance } from "./chapter_advance";
import { SleepTimerControl } from "./sleep_timer_control";
import { SystemPauses } from "./system_pauses";

let app: TestApp;
let sleepTimer: SleepTimerControl | undefined;

afterEach(async () => {
  sleepTimer?.dispose();
  sleepTimer = undefined;
  await app?.dispose();
  vi.useRealTimers();
});

/** Chapter 1 playing over the background for 3.7 s; the pauses beside it. */
async function playingFor(milliseconds: number, pausedByPlayerReport = false) {
  app = await createTestApp({ start: false });
  const player = await FakeHomePlayer.of(app, { playbackStatus: "playing" });
  await app.audio.setBackgroundTrack("assets/background/melody.mp3", {
    playIfVoicePlays: false,
    volume: 0.1,
  });
  await app.audio.loadAuthorAsset(chapterAsset("c1"), 0);
  await app.audio.playVoice();
  await app.advance(milliseconds);
  const timer = new SleepTimerControl(app.platform.clock, player);
  sleepTimer = timer;
  const parts = Object.assign(player, {
    sleepTimer: timer,
    pausedByPlayerReport,
    watchForChanges: () => ({ changed: () => true, prepareNext: async () => undefined }),
  });
  const advance = new ChapterAdvance(parts);
  return { player, pauses: new SystemPauses(Object.assign(parts, { advance })) };
}

describe("the pauses the system makes", () => {
  it.each([
    ["a loss of audio focus", (pauses: SystemPauses) => pauses.pauseFromAudioFocusLoss(), false],
    ["headphones unplugged", (pauses: SystemPauses) => pauses.stopFromHeadphonesUnplug(), false],
    ["the media session's stop", (pauses: SystemPauses) => pauses.stopFromMediaSession(), true],
  ])("%s pauses where the voice halted and stores it", async (_case, pause, idle) => {
    const { player, pauses } = await playingFor(3700);
    await pause(pauses);
    expect(app.voice.playing).toBe(false);
    expect(player.state.playbackStatus).toBe("paused");
    expect(player.position).toBe(fromMilliseconds(3700));
    expect(player.saves).toEqual([{ chapterId: "c1", position: fromMilliseconds(3700) }]);
    expect(player.clockStops).toBe(1);
    expect(player.mediaSessionPushes).toEqual([idle]);
  });

  it("an unplug stops the background even while paused; a focus loss while paused does nothing", async () => {
    const { player, pauses } = await playingFor(1000);
    await app.audio.pauseVoice({ pauseBackground: false });
    player.publish({ playbackStatus: "paused" });
    await pauses.pauseFromAudioFocusLoss();
    expect(app.background.playing).toBe(true);
    expect(player.saves).toEqual([]);
    await pauses.stopFromHeadphonesUnplug();
    expect(app.background.playing).toBe(false);
    expect(player.state.playbackStatus).toBe("paused");
    expect(player.saves).toHaveLength(1);
  });

  it("a focus loss that the player reported as its own pause first still stores the place", async () => {
    const { player, pauses } = await playingFor(2000, true);
    await app.audio.pauseVoice();
    player.publish({ playbackStatus: "paused", position: fromMilliseconds(2000) });
    await pauses.pauseFromAudioFocusLoss();
    expect(player.saves).toEqual([{ chapterId: "c1", position: fromMilliseconds(2000) }]);
  });
});
