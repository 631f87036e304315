import type { Unsubscribe } from "./platform_error";

export interface AudioSessionConfiguration {
  readonly category: "playback";
  readonly mode: "default";
  readonly androidContentType: "music";
  readonly androidUsage: "media";
  readonly androidFocusGain: "gain";
}

export interface AudioInterruptionEvent {
  /** true when the interruption begins, false when it ends. */
  readonly begin: boolean;
}

/** The platform audio session: configuration, interruptions and becoming-noisy events. */
export interface AudioSessionPort {
  /** Applies the playback configuration; may fail or never answer. */
  configure(configuration: AudioSessionConfiguration): Promise<void>;
  /**
   * Interruptions of the session: one begins when the platform pauses a player that activates
   * the session by itself (another app took audio focus); the background's player does not count.
   * The web tells no interruption's end.
   */
  onInterruption(listener: (event: AudioInterruptionEvent) => void): Unsubscribe;
  /** Audio output about to become loud: an output went away (headphones unplugged). */
  onBecomingNoisy(listener: () => void): Unsubscribe;
}

/** Obtains the audio session; may fail or never answer. */
export interface AudioSessionProviderPort {
  /** The one session of the page, the same every time. */
  obtain(): Promise<AudioSessionPort>;
}
