import type { HomePlayer } from "./home_player";
import type { ProgressSaver } from "./progress_saver";
import type { SleepTimerControl } from "./sleep_timer_control";

export interface PlayingClocksPlayer extends Pick<HomePlayer, "state" | "audio" | "isScrubbing"> {
  readonly sleepTimer: SleepTimerControl;
}

/**
 * What counts the voice's playing time: the sleep countdown, the saves of every tenth second and
 * the end-of-story fade. They run exactly while the voice plays and is ready.
 */
export class PlayingClocks {
  constructor(
    private readonly _player: PlayingClocksPlayer,
    private readonly _progress: ProgressSaver,
  ) {}

  /** The voice plays and is ready: what counts playing time runs. */
  start(): void {
    this._player.sleepTimer.countdown.start();
    this.armVoiceTimers();
  }

  /** The voice stopped playing, or is about to: nothing counts playing time. */
  stop(): void {
    const sleepTimer = this._player.sleepTimer;
    sleepTimer.countdown.pause();
    this._progress.stopPeriodic();
    sleepTimer.cancelEndOfStoryFade();
  }

  /** Sets the timers that fall due at places of the playing voice, from where it is now. */
  armVoiceTimers(): void {
    const player = this._player;
    const sleepTimer = player.sleepTimer;
    if (player.state.playbackStatus !== "playing" || !player.audio.isVoicePlaying) {
      this._progress.stopPeriodic();
      sleepTimer.cancelEndOfStoryFade();
      return;
    }
    this._progress.startPeriodic(() =>
      player.isScrubbing || sleepTimer.fading || player.state.playbackStatus !== "playing"
        ? undefined
        : player.state.currentChapter?.id,
    );
    sleepTimer.armEndOfStoryFade();
  }
}
