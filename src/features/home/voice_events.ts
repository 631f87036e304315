import type { Duration } from "../../core/duration";
import type { PlayerState } from "../../platform/audio_player";
import type { ChapterAdvance } from "./chapter_advance";
import type { HomePlayer } from "./home_player";
import type { PlayingClocks } from "./playing_clocks";
import type { SleepTimerControl } from "./sleep_timer_control";

export interface VoiceEventsPlayer
  extends Pick<HomePlayer, "state" | "publish" | "isScrubbing" | "syncMediaSession"> {
  readonly sleepTimer: SleepTimerControl;
  readonly advance: Pick<ChapterAdvance, "onVoiceCompleted">;
  readonly clocks: PlayingClocks;
  /** The start's chapter is on the player at a remembered length while its voice loads. */
  readonly startVoiceLoading: boolean;
  /** Notes that the last change of status was a pause the player reported without being asked. */
  markPausedByPlayerReport(): void;
}

/** What the player makes of the voice's reports: its state, its position and its length. */
export class VoiceEvents {
  constructor(private readonly _player: VoiceEventsPlayer) {}

  onPlayerState(voice: PlayerState): void {
    const player = this._player;
    if (player.sleepTimer.fading) return;
    if (voice.processingState === "completed") {
      // A failure of the advance's own steps ends here; the next completion tries again.
      player.advance.onVoiceCompleted().catch(() => undefined);
      return;
    }
    const status = player.state.playbackStatus;
    if (status === "completed" || status === "loading") return;
    const ready = voice.processingState === "ready";
    if (voice.playing) {
      if (status !== "playing") player.publish({ playbackStatus: "playing" });
      // Loading and buffering are not playing time.
      if (ready) player.clocks.start();
      else player.clocks.stop();
    } else if (ready) {
      if (status !== "paused" && status !== "idle") {
        player.publish({ playbackStatus: "paused" });
        if (status === "playing") player.markPausedByPlayerReport();
      }
      player.clocks.stop();
    }
    player.syncMediaSession();
  }

  onPosition(position: Duration): void {
    const player = this._player;
    // During a fade the voice is still heard, and its clock goes on.
    if (player.isScrubbing) return;
    const status = player.state.playbackStatus;
    if (status === "loading" || status === "completed") return;
    // The loading voice stands at zero until it reaches the restored place.
    if (player.startVoiceLoading && status !== "playing") return;
    player.publish({ position });
  }

  onDuration(duration: Duration | undefined): void {
    if (duration === undefined) return;
    const player = this._player;
    // A chapter being prepared publishes its length itself, with its status, once its voice
    // sounds: published now, the redraw would run before the voice's last steps to sound.
    if (player.state.playbackStatus === "loading") {
      player.sleepTimer.armEndOfStoryFade();
      return;
    }
    player.publish({ duration });
    player.sleepTimer.armEndOfStoryFade();
    player.syncMediaSession();
  }
}
