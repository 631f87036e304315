import type { Platform } from "../platform/platform";
import { AudioPlaybackService } from "./audio_playback_service";
import { QuorlaAudioHandler } from "./quorla_audio_handler";

/** The playback service and the media-session handler that drives it: the page's audio engine. */
export interface AudioEngine {
  readonly audioPlaybackService: AudioPlaybackService;
  readonly audioHandler: QuorlaAudioHandler;
}

/** Makes the one playback service and its media-session handler. */
export function createAudioEngine(platform: Platform): AudioEngine {
  const audioPlaybackService = new AudioPlaybackService(platform);
  return {
    audioPlaybackService,
    audioHandler: new QuorlaAudioHandler(audioPlaybackService, platform),
  };
}
