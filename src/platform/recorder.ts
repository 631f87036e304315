import type { TakeLoudness } from "../core/audio/input_loudness";
import type { Unsubscribe } from "./platform_error";

export interface RecorderConfig {
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly channels: number;
  readonly autoGainControl: boolean;
  readonly echoCancellation: boolean;
  readonly noiseSuppression: boolean;
}

/** The microphone recorder; a take streams into a file of the file system, never into memory. */
export interface RecorderPort {
  /** Starts a take into the file at `path` (created or replaced). */
  start(path: string, config: RecorderConfig): Promise<void>;
  /** Ends the take, closes the file and resolves with its path, or undefined without a take. */
  stop(): Promise<string | undefined>;
  /** Abandons the take; the file may be left behind for the caller to delete. */
  cancel(): Promise<void>;
  isRecording(): Promise<boolean>;
  /**
   * Whether this engine can record at all: a microphone API and a recorder with a container that
   * also plays back here. False when the engine lacks them, or a take found no microphone.
   */
  readonly supported: boolean;
  /** The container and codec of the last take ("audio/mp4;codecs=mp4a.40.2", ...). */
  readonly mimeType: string | undefined;
  /**
   * The running take's input level, 0 (silence) to 1 (full scale), measured from the recorder's
   * own stream without changing what it records: at most once a display frame, never while the
   * page is hidden.
   */
  onInputLevel(listener: (level: number) => void): Unsubscribe;
  /** How loud the last finished take was on its way in; undefined where it was not measured. */
  readonly lastTakeLoudness: TakeLoudness | undefined;
  dispose(): Promise<void>;
}
