import { StateError } from "../core/errors/app_exception";
import { futureProvider, provider } from "../core/graph/graph";
import { BookRepository } from "../data/repositories/book_repository";
import { RecordingRepository } from "../data/repositories/recording_repository";
import { SettingsRepository } from "../data/repositories/settings_repository";
import { SleepTimerStartRepository } from "../data/repositories/sleep_timer_start_repository";
import { VoiceLengthRepository } from "../data/repositories/voice_length_repository";
import type { KeyValueStorePort } from "../platform/key_value_store";
import type { Platform } from "../platform/platform";
import { AudioPlaybackService } from "../services/audio_playback_service";
import { PermissionService } from "../services/permission_service";
import type { QuorlaAudioHandler } from "../services/quorla_audio_handler";
import { RecordingService } from "../services/recording_service";
import { StorageService } from "../services/storage_service";

// The service graph's entries of the platform, the services and the repositories: every screen
// and controller reads them here. Main gives the platform (tests give the fakes) and its own
// playback service and media-session handler, which live as long as the page.

/** The platform adapters; main gives the web ones, tests the fakes, as an override. */
export const platformProvider = provider<Platform>("platformProvider", () => {
  throw new StateError("No platform was given to the service graph");
});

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

/** The platform key-value store, opened once. */
export const keyValueStoreProvider = futureProvider<KeyValueStorePort>(
  "keyValueStoreProvider",
  (ref) => ref.read(platformProvider).keyValueStore.open(),
);

/** The one settings repository, over the opened store; fails as the store's opening fails. */
export const settingsRepositoryProvider = futureProvider<SettingsRepository>(
  "settingsRepositoryProvider",
  async (ref) =>
    new SettingsRepository(
      await ref.watch(keyValueStoreProvider),
      ref.read(platformProvider).debugLog,
    ),
);

/** The remembered lengths of the packaged narrations, over the opened store. */
export const voiceLengthRepositoryProvider = futureProvider<VoiceLengthRepository>(
  "voiceLengthRepositoryProvider",
  async (ref) => new VoiceLengthRepository(await ref.watch(keyValueStoreProvider)),
);

/** The places to go back to after the sleep timer's fade, over the opened store. */
export const sleepTimerStartRepositoryProvider = futureProvider<SleepTimerStartRepository>(
  "sleepTimerStartRepositoryProvider",
  async (ref) => new SleepTimerStartRepository(await ref.watch(keyValueStoreProvider)),
);

export const bookRepositoryProvider = provider<BookRepository>(
  "bookRepositoryProvider",
  (ref) => new BookRepository(ref.read(platformProvider).assets),
);

export const storageServiceProvider = provider<StorageService>(
  "storageServiceProvider",
  (ref) => new StorageService(ref.read(platformProvider).fileSystem),
);

export const recordingRepositoryProvider = provider<RecordingRepository>(
  "recordingRepositoryProvider",
  (ref) => new RecordingRepository(ref.watch(storageServiceProvider)),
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
