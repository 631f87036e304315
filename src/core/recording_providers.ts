import { PermissionService } from "../services/permission_service";
import { RecordingService } from "../services/recording_service";
import { provider } from "./graph/graph";
import { platformProvider } from "./platform_provider";

// The studio's entries, apart from the player's: only the studio's code reads them.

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
