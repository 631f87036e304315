import type { Duration } from "../core/duration";

/** What decoding a piece of audio found. */
export interface AudioProbeResult {
  /** Length of the decoded audio. */
  readonly duration: Duration;
}

/** Decodes audio bytes to learn whether they are audio the platform can play, and how long. */
export interface AudioProbePort {
  /** Fails with a PlatformError "decode" when the bytes are no audio the platform can decode. */
  probe(audio: Blob): Promise<AudioProbeResult>;
}
