import { AudioPlaybackService } from "../services/audio_playback_service";
import type { QuorlaAudioHandler } from "../services/quorla_audio_handler";
import { provider } from "./graph/graph";
import { platformProvider } from "./platform_provider";

/** The one playback service; main puts its own instance here, which lives as long as the page. */
export const audioPlaybackServiceProvider = provider<AudioPlaybackService>(
  "audioPlaybackServiceProvider",
  (ref) => {
    const service = new AudioPlaybackService(ref.read(platformProvider));
    ref.onDispose(() => {
      // The container goes away with the process: nothing is left to report a failure to.
      service.dispose().catch(() => undefined);
    });
    return service;
  },
);

/** The media-session handler; empty unless main put its handler here (no media session then). */
export const quorlaAudioHandlerProvider = provider<QuorlaAudioHandler | undefined>(
  "quorlaAudioHandlerProvider",
  () => undefined,
);
