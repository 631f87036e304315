import type { ChapterAdvance } from "./chapter_advance";
import type { HomePlayer } from "./home_player";
import type { SleepTimerControl } from "./sleep_timer_control";

export interface SystemPausesPlayer
  extends Pick<
    HomePlayer,
    | "state"
    | "publish"
    | "audio"
    | "position"
    | "haltedAt"
    | "stopPlayingClocks"
    | "saveProgress"
    | "syncMediaSession"
  > {
  readonly advance: ChapterAdvance;
  readonly sleepTimer: SleepTimerControl;
  /** The last change of status was a pause that the player reported without being asked. */
  readonly pausedByPlayerReport: boolean;
}

/**
 * The pauses that the system makes: a loss of audio focus, headphones unplugged, the media
 * session's stop. Each pauses, stores the place and tells the lock screen.
 */
export class SystemPauses {
  constructor(private readonly _player: SystemPausesPlayer) {}

  /** Another app took the audio focus (a call, an alarm): pause while playing or fading. */
  async pauseFromAudioFocusLoss(): Promise<void> {
    const player = this._player;
    // On the web the voice's own pause is reported before the interruption, so the status may
    // already read paused: a pause that the player reported by itself is this interruption's.
    const pausedBySystem = player.pausedByPlayerReport;
    if (await player.advance.interruptPending()) return;
    const fading = player.sleepTimer.fading;
    if (player.state.playbackStatus !== "playing" && !fading && !pausedBySystem) return;
    const wasPlaying = player.state.playbackStatus === "playing";
    await player.audio.pauseVoice();
    player.publish({ playbackStatus: "paused", position: player.haltedAt(wasPlaying) });
    player.stopPlayingClocks();
    await player.saveProgress(player.state.currentChapter?.id, player.position);
    player.syncMediaSession();
  }

  /** Headphones unplugged: always pause, and stop the background. */
  async stopFromHeadphonesUnplug(): Promise<void> {
    const player = this._player;
    player.advance.markInterrupted();
    const audio = player.audio;
    const wasPlaying = player.state.playbackStatus === "playing";
    await audio.pauseVoice();
    await audio.stopBackground();
    const status = player.state.playbackStatus;
    if (status === "playing" || status === "loading") {
      player.publish({ playbackStatus: "paused", position: player.haltedAt(wasPlaying) });
    }
    player.stopPlayingClocks();
    await player.saveProgress(player.state.currentChapter?.id, player.position);
    player.syncMediaSession();
  }

  /** The media session's stop (the notification dismissed): paused, and the lock screen idle. */
  async stopFromMediaSession(): Promise<void> {
    const player = this._player;
    player.advance.markInterrupted();
    const wasPlaying = player.state.playbackStatus === "playing";
    await player.audio.pauseVoice();
    player.publish({ playbackStatus: "paused", position: player.haltedAt(wasPlaying) });
    player.stopPlayingClocks();
    await player.saveProgress(player.state.currentChapter?.id, player.position);
    player.syncMediaSession(true);
  }
}
