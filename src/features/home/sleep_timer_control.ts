import { isTimedSleepTimer } from "../../core/audio/sleep_timer_math";
import { type Duration, fromSeconds } from "../../core/duration";
import type { SleepTimerOption } from "../../data/models/app_settings";
import type { ClockPort } from "../../platform/clock";
import type { AudioPlaybackService } from "../../services/audio_playback_service";
import type { HomeState, HomeStateChanges, SleepTimerStartPlace } from "./home_state";
import { SleepCountdown } from "./sleep_countdown";
import { VoicePositionTimer } from "./voice_position_timer";

/** With the end-of-story timer, the fade starts this close to the end of the last chapter. */
export const endOfStoryFadeLead: Duration = fromSeconds(5);

/** What the sleep timer reads of the player, and where it reports. */
export interface SleepTimerPorts {
  readonly state: () => HomeState;
  readonly publish: (changes: HomeStateChanges) => void;
  readonly voicePosition: () => Duration;
  readonly voicePlaying: () => boolean;
  /** The chapter on the player and the place in it now. */
  readonly place: () => SleepTimerStartPlace | undefined;
  /** The sleep time ran out while playing: the player fades out and pauses where the voice halts. */
  readonly onTimeUp: () => void;
  /** The last chapter's voice is five seconds before its end: the player fades out with it. */
  readonly onEndOfStoryFadeDue: () => void;
}

/**
 * The player's sleep timer: the option in force and its countdown, and the moment the sleep
 * time runs out or the last chapter reaches its last five seconds. At either moment the player
 * fades the voice out and pauses it (`fadeOut`): where it halted after a timed option, at the
 * story's start after the end of the story. The timer is spent by it. It keeps where a timed
 * option was set or last started counting on a press of play, the place offered after its fade.
 */
export class SleepTimerControl {
  readonly countdown: SleepCountdown;
  private readonly _endOfStoryFade: VoicePositionTimer;
  /** Where the timed option was set or last started counting on a press of play. */
  private _startPlace: SleepTimerStartPlace | undefined;

  constructor(
    clock: ClockPort,
    private readonly _ports: SleepTimerPorts,
  ) {
    this.countdown = new SleepCountdown(clock, () => this._onTick());
    this._endOfStoryFade = new VoicePositionTimer(() => this._ports.voicePosition());
  }

  /** The settings stored a new option: a timed one starts again from its full length. */
  optionChanged(option: SleepTimerOption): void {
    const sleep = this.countdown;
    sleep.pause();
    sleep.applyPreset(option);
    this._startPlace = isTimedSleepTimer(option) ? this._ports.place() : undefined;
    this._ports.publish(sleep.stateChanges);
    if (this._ports.state().playbackStatus === "playing" && isTimedSleepTimer(option)) {
      sleep.start();
    } else {
      sleep.pause();
    }
    this.armEndOfStoryFade();
  }

  /** Playing starts on request: a spent timer is armed again, an armed one resumes. */
  restartForPlay(): void {
    this.countdown.armForPlay();
    this._ports.publish(this.countdown.stateChanges);
  }

  /**
   * A press of play starts the player from the place: with a timed option, its countdown starts
   * counting there (a countdown carried on across chapters, or resumed by the voice on its own,
   * keeps the place where it started).
   */
  playPressedAt(place: SleepTimerStartPlace): void {
    this._startPlace = isTimedSleepTimer(this.countdown.option) ? place : undefined;
  }

  /** Where the timer that just faded was set or last started counting; it is taken once. */
  takeStartPlace(): SleepTimerStartPlace | undefined {
    const place = this._startPlace;
    this._startPlace = undefined;
    return place;
  }

  /** With the end-of-story timer on the last chapter, the fade is set for its last seconds. */
  armEndOfStoryFade(): void {
    const state = this._ports.state();
    const due =
      this.countdown.endOfStoryActive &&
      !state.canGoNext &&
      state.duration > 0 &&
      state.playbackStatus === "playing" &&
      this._ports.voicePlaying();
    if (!due) {
      this._endOfStoryFade.cancel();
      return;
    }
    // Started then, the fade ends about when the narration does.
    this._endOfStoryFade.arm(state.duration - endOfStoryFadeLead, () =>
      this._ports.onEndOfStoryFadeDue(),
    );
  }

  cancelEndOfStoryFade(): void {
    this._endOfStoryFade.cancel();
  }

  /**
   * Fades the voice out and pauses it (after the end of the story, both players go back to
   * their start); the timer is spent. Answers where the voice halted (zero after the story).
   */
  async fadeOut(audio: AudioPlaybackService, endOfStory: boolean): Promise<Duration> {
    this.countdown.pause();
    this._endOfStoryFade.cancel();
    await audio.fadeOutAndPause();
    this.countdown.spend();
    if (!endOfStory) return audio.voicePosition;
    await audio.stopAfterStoryCompleted();
    return 0;
  }

  dispose(): void {
    this._endOfStoryFade.cancel();
    this.countdown.dispose();
  }

  private _onTick(): void {
    if (this._ports.state().playbackStatus !== "playing") return;
    const remaining = this.countdown.measure();
    if (remaining === undefined) return;
    this._ports.publish(this.countdown.stateChanges);
    if (remaining === 0) this._ports.onTimeUp();
  }
}
