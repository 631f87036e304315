import type { Duration } from "../core/duration";
import type { PlatformError, Unsubscribe } from "./platform_error";

export type ProcessingState = "idle" | "loading" | "buffering" | "ready" | "completed";

/** The player's playing flag plus its processing state. */
export interface PlayerState {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

export interface AudioPlayerOptions {
  /** False for the background player: starting it never activates the audio session. */
  readonly handleAudioSessionActivation: boolean;
  /**
   * Where the platform cannot set the output volume of its media (iPhone and iPad), play a copy
   * of the source scaled to the gain instead: for the quiet background loop.
   */
  readonly quietCopyWhereVolumeIsFixed?: boolean;
}

/** One audio player (one per role: voice, background, preview). Failures are PlatformErrors. */
export interface AudioPlayerPort {
  /** Loads a file of the file system; resolves with its duration, or undefined when unknown. */
  loadFile(path: string): Promise<Duration | undefined>;
  /** Loads a packaged asset by its key; resolves with its duration, or undefined when unknown. */
  loadAsset(key: string): Promise<Duration | undefined>;
  /** Loads sound made in memory; resolves with its duration, or undefined when unknown. */
  loadBlob(blob: Blob): Promise<Duration | undefined>;
  /** Requests playback; resolves once playing began, rejects when the start failed. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops playback; the loaded source stays, and a later play() starts it again. */
  stop(): Promise<void>;
  seek(position: Duration): Promise<void>;
  /** Output gain, 0.0 to 1.0. */
  setVolume(gain: number): Promise<void>;
  /** true repeats the current item forever. */
  setLoopOne(loop: boolean): Promise<void>;

  readonly playing: boolean;
  readonly position: Duration;
  readonly duration: Duration | undefined;
  readonly volume: number;
  readonly state: PlayerState;

  /** Every change of the playing flag or the processing state. */
  onStateChange(listener: (state: PlayerState) => void): Unsubscribe;
  /** Every change of the duration (undefined when unknown). */
  onDurationChange(listener: (duration: Duration | undefined) => void): Unsubscribe;
  /** Any player event (load, seek, state, time update), from which positions are read. */
  onEvent(listener: () => void): Unsubscribe;
  /** Failures while loaded or playing (decode errors, a vanished source). */
  onError(listener: (error: PlatformError) => void): Unsubscribe;
  /** Pauses that the app did not ask for (the platform took audio focus, an output vanished). */
  onExternalPause(listener: () => void): Unsubscribe;

  dispose(): Promise<void>;
}

/** Creates players. */
export interface AudioPlayerFactoryPort {
  create(options: AudioPlayerOptions): AudioPlayerPort;
  /**
   * Pauses that the platform made itself on a player that activates the audio session (the
   * browser took audio focus): the audio session's interruptions.
   */
  onSessionPlayerExternalPause(listener: () => void): Unsubscribe;
}
