import { fromSeconds } from "../../core/duration";
import type { AudioProbePort, AudioProbeResult } from "../audio_probe";
import { PlatformError } from "../platform_error";
import { toPlatformError } from "./web_platform_error";

// decodeAudioData resamples to the context's rate: a low one keeps the decoded copy small.
const probeSampleRate = 8000;

/** Decodes the whole of the audio with Web Audio: what decodes there, the audio element plays. */
export class WebAudioProbe implements AudioProbePort {
  async probe(audio: Blob): Promise<AudioProbeResult> {
    if (typeof OfflineAudioContext === "undefined") {
      throw new PlatformError("notSupported", "NotSupportedError", "No Web Audio here");
    }
    const bytes = await audio.arrayBuffer().catch((error: unknown) => {
      throw toPlatformError(error);
    });
    const context = new OfflineAudioContext(1, 1, probeSampleRate);
    try {
      const decoded = await context.decodeAudioData(bytes);
      return { duration: fromSeconds(decoded.duration) };
    } catch (error) {
      // Chrome rejects undecodable bytes with an EncodingError, or a null error in older builds.
      const platformError = toPlatformError(error);
      throw platformError.kind === "decode"
        ? platformError
        : new PlatformError("decode", "EncodingError", platformError.message);
    }
  }
}
