import type { AudioPlaybackService } from "../services/audio_playback_service";
import { deferredAudioEngine } from "../services/deferred_audio_engine";
import { PermissionService } from "../services/permission_service";
import type { QuorlaAudioHandler } from "../services/quorla_audio_handler";
import { RecordingService } from "../services/recording_service";
import { provider } from "./graph/graph";
import { platformProvider } from "./platform_provider";

/** The one playback service; main puts its own instance here, which lives as long as the page. */
export const audioPlaybackServiceProvider = provider<AudioPlaybackService>(
  "audioPlaybackServiceProvider",
  (ref) => {
    // Its code is fetched apart from the first screen's, with its first use.
    const service = deferredAudioEngine(ref.read(platformProvider)).audioPlaybackService;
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

/** The studio's recorder, one for the container's lifetime; released with the container. */
export const recordingServiceProvider = provider<RecordingService>(
  "recordingServiceProvider",
  (ref) => {
    const platform = ref.read(platformProvider);
    const service = new RecordingService(platform.createRecorder(), platform.permissions);
    ref.onDispose(() => {
      // The container goes away with the page: nothing is left to report a failure to.
      service.dispose().catch(() => undefined);
    });
    return service;
  },
);

export const permissionServiceProvider = provider<PermissionService>(
  "permissionServiceProvider",
  (ref) => new PermissionService(ref.read(platformProvider).permissions),
);
