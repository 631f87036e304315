import { afterEach, describe, expect, it, vi } from "vitest";
import { fromMinutes, fromSeconds } from "../../core/duration";
import type { PlayerState } from "../../platform/audio_player";
import { FakeHomePlayer } from "../../testing/fake_home_player";
import { createTestApp, type TestApp } from "../../testing/test_app";
import type { PlaybackStatus } from "./home_state";
import { PlayingClocks } from "./playing_clocks";
import { ProgressSaver } from "./progress_saver";
import { SleepTimerControl } from "./sleep_timer_control";
import { VoiceEvents } from "./voice_events";

let app: TestApp;
let sleepTimer: SleepTimerControl | undefined;

afterEach(async () => {
  sleepTimer?.dispose();
  sleepTimer = undefined;
  await app?.dispose();
  vi.useRealTimers();
});

async function events(status: PlaybackStatus) {
  app = await createTestApp({ start: false });
  const player = await FakeHomePlayer.of(app, { playbackStatus: status });
  const timer = new SleepTimerControl(app.platform.clock, player);
  sleepTimer = timer;
  const completions = { count: 0, pausedByReport: false };
  const clocks = new PlayingClocks(
    Object.assign(player, { sleepTimer: timer }),
    new ProgressSaver(
      () => Promise.reject(new Error("not stored here")),
      () => "author",
      () => app.audio.voicePosition,
    ),
  );
  const advance = {
    onVoiceCompleted: async () => {
      completions.count += 1;
    },
  };
  const voiceEvents = new VoiceEvents(
    Object.assign(player, {
      sleepTimer: timer,
      advance,
      clocks,
      startVoiceLoading: false,
      markPausedByPlayerReport: () => {
        completions.pausedByReport = true;
      },
    }),
  );
  timer.countdown.applyPreset("minutes5");
  return { player, voiceEvents, completions, timer };
}

const state = (playing: boolean, processingState: PlayerState["processingState"]) => ({
  playing,
  processingState,
});

describe("what the player makes of the voice's reports", () => {
  it.each([
    ["paused", state(true, "ready"), "playing", true],
    ["playing", state(true, "buffering"), "playing", false],
    ["playing", state(false, "ready"), "paused", false],
    ["error", state(false, "ready"), "paused", false],
    ["idle", state(false, "ready"), "idle", false],
    ["loading", state(true, "ready"), "loading", false],
    ["completed", state(true, "ready"), "completed", false],
  ] as const)("from %s, %j gives %s; the countdown runs: %s", async (from, voice, to, counts) => {
    const { player, voiceEvents, timer } = await events(from);
    voiceEvents.onPlayerState(voice);
    expect(player.state.playbackStatus).toBe(to);
    expect(timer.countdown.running).toBe(counts);
  });

  it("hands the end of the voice to the advance, and notes a pause that the player made itself", async () => {
    const { voiceEvents, completions } = await events("playing");
    voiceEvents.onPlayerState(state(false, "completed"));
    expect(completions.count).toBe(1);
    voiceEvents.onPlayerState(state(false, "ready"));
    expect(completions.pausedByReport).toBe(true);
  });

  it("shows positions except during a drag, a load or after the story; takes each known length", async () => {
    const { player, voiceEvents } = await events("playing");
    voiceEvents.onPosition(fromSeconds(3));
    expect(player.position).toBe(fromSeconds(3));
    player.isScrubbing = true;
    voiceEvents.onPosition(fromSeconds(4));
    player.isScrubbing = false;
    player.publish({ playbackStatus: "loading" });
    voiceEvents.onPosition(fromSeconds(5));
    expect(player.position).toBe(fromSeconds(3));
    player.publish({ playbackStatus: "playing" });
    voiceEvents.onDuration(undefined);
    voiceEvents.onDuration(fromMinutes(2));
    expect(player.state.duration).toBe(fromMinutes(2));
    expect(player.mediaSessionPushes).toHaveLength(1);
  });

  it("leaves the length of a chapter being prepared to its preparation, which publishes it with the status", async () => {
    const { player, voiceEvents } = await events("loading");
    voiceEvents.onDuration(fromMinutes(2));
    expect(player.state.duration).toBe(0);
    expect(player.mediaSessionPushes).toHaveLength(0);
  });
});
