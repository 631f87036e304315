import { isTimedSleepTimer } from "../../core/audio/sleep_timer_math";
import { type Duration, fromSeconds } from "../../core/duration";
import type { SleepTimerOption } from "../../data/models/app_settings";
import type { ClockPort } from "../../platform/clock";
import type { HomePlayer } from "./home_player";
import { SleepCountdown } from "./sleep_countdown";
import { VoicePositionTimer } from "./voice_position_timer";

/** With the end-of-story timer, the fade starts this close to the end of the last chapter. */
export const endOfStoryFadeLead: Duration = fromSeconds(5);

export type SleepTimerPlayer = Pick<
  HomePlayer,
  | "state"
  | "publish"
  | "audio"
  | "isScrubbing"
  | "stopPlayingClocks"
  | "saveProgress"
  | "syncMediaSession"
>;

/**
 * The player's sleep timer: the option in force and its countdown, the fade when the time runs
 * out, and the fade timed to end with the last chapter's narration.
 */
export class SleepTimerControl {
  readonly countdown: SleepCountdown;
  private _fading = false;
  private readonly _endOfStoryFade: VoicePositionTimer;

  constructor(
    clock: ClockPort,
    private readonly _player: SleepTimerPlayer,
  ) {
    this.countdown = new SleepCountdown(clock, () => {
      // A failed fade has cleared its flag; the next tick while playing tries it again.
      this._onTick().catch(() => undefined);
    });
    this._endOfStoryFade = new VoicePositionTimer(() => this._player.audio.voicePosition);
  }

  /** The sleep fade runs: the player holds still until it ends. */
  get fading(): boolean {
    return this._fading;
  }

  /** The settings stored a new option: a timed one starts again from its full length. */
  optionChanged(option: SleepTimerOption): void {
    const sleep = this.countdown;
    sleep.pause();
    sleep.applyPreset(option);
    this._player.publish(sleep.stateChanges);
    if (this._player.state.playbackStatus === "playing" && isTimedSleepTimer(option)) {
      sleep.start();
    } else {
      sleep.pause();
    }
    this.armEndOfStoryFade();
  }

  /** Playing starts on request: a spent timer is armed again, an armed one resumes. */
  restartForPlay(): void {
    this.countdown.armForPlay();
    this._player.publish(this.countdown.stateChanges);
  }

  /** With the end-of-story timer on the last chapter, the fade is set for its last seconds. */
  armEndOfStoryFade(): void {
    const player = this._player;
    const state = player.state;
    const due =
      this.countdown.endOfStoryActive &&
      !state.canGoNext &&
      state.duration > 0 &&
      state.playbackStatus === "playing" &&
      player.audio.isVoicePlaying;
    if (!due) {
      this._endOfStoryFade.cancel();
      return;
    }
    this._endOfStoryFade.arm(state.duration - endOfStoryFadeLead, () => {
      if (player.state.playbackStatus !== "playing" || player.isScrubbing) return;
      // Started now, the fade ends about when the narration does.
      this.runFade(true).catch(() => undefined);
    });
  }

  cancelEndOfStoryFade(): void {
    this._endOfStoryFade.cancel();
  }

  /**
   * Fades out and pauses; at the story's end it rewinds and completes the story, else it stays
   * where the voice halted. Either way the timer is spent and the place stored.
   */
  async runFade(endOfStory: boolean): Promise<void> {
    if (this._fading) return;
    this._fading = true;
    const player = this._player;
    try {
      player.stopPlayingClocks();
      const audio = player.audio;
      await audio.fadeOutAndPause();
      this.countdown.spend();
      const position = endOfStory ? 0 : audio.voicePosition;
      if (endOfStory) await audio.stopAfterStoryCompleted();
      player.publish({
        position,
        playbackStatus: endOfStory ? "completed" : "paused",
        sleepTimerEndOfStoryActive: false,
        clearSleepTimerRemaining: true,
      });
      await player.saveProgress(player.state.currentChapter?.id, position);
      player.syncMediaSession();
    } finally {
      this._fading = false;
    }
  }

  dispose(): void {
    this._endOfStoryFade.cancel();
    this.countdown.dispose();
  }

  private async _onTick(): Promise<void> {
    if (this._player.state.playbackStatus !== "playing" || this._fading) return;
    const remaining = this.countdown.measure();
    if (remaining === undefined) return;
    this._player.publish(this.countdown.stateChanges);
    if (remaining === 0) await this.runFade(false);
  }
}
