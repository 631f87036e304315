import type { Duration } from "../../core/duration";
import type { AudioPlaybackService } from "../../services/audio_playback_service";
import type { HomeState, HomeStateChanges } from "./home_state";

/** Changes of the player's state; a position goes to the shown position, the rest into the record. */
export type PlayerChanges = HomeStateChanges & { readonly position?: Duration };

export interface ProgressSaveOptions {
  /** A refused write is passed on to the caller, after it was told to the listener. */
  readonly rethrow?: boolean;
  /** The language whose progress is stored (by default the stored settings' one). */
  readonly localeCode?: string | undefined;
}

/**
 * What the home controller lends its collaborators: its state and its publishing, the audio
 * engine, its guards, and the few steps that every pause path shares. Each collaborator asks
 * for the part it needs.
 */
export interface HomePlayer {
  readonly state: HomeState;
  publish(changes: PlayerChanges): void;
  readonly audio: AudioPlaybackService;
  readonly disposed: boolean;
  readonly studioActive: boolean;
  readonly isScrubbing: boolean;
  /** The position in the current chapter now (the voice's own while it plays). */
  readonly position: Duration;
  /** Where the voice halted once it was asked to pause (the shown one when it did not play). */
  haltedAt(wasPlaying: boolean): Duration;
  /** The voice stopped playing, or is about to: nothing counts playing time. */
  stopPlayingClocks(): void;
  /** Stores the progress; a refused write is told to the listener. */
  saveProgress(
    chapterId: string | undefined,
    position: Duration,
    options?: ProgressSaveOptions,
  ): Promise<void>;
  /** Publishes the chapter and the playback state to the lock screen and notification. */
  syncMediaSession(forceIdle?: boolean): void;
}
