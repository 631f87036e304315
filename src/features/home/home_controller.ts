import { futureProvider, provider } from "../../core/graph/graph";
import { platformProvider } from "../../core/platform_provider";
import { BookRepository } from "../../data/repositories/book_repository";
import { RecordingRepository } from "../../data/repositories/recording_repository";
import { SettingsRepository } from "../../data/repositories/settings_repository";
import type { KeyValueStorePort } from "../../platform/key_value_store";
import { StorageService } from "../../services/storage_service";

/** The platform key-value store, opened once. */
export const keyValueStoreProvider = futureProvider<KeyValueStorePort>(
  "keyValueStoreProvider",
  (ref) => ref.read(platformProvider).keyValueStore.open(),
);

/** The one settings repository, over the opened store; fails as the store's opening fails. */
export const settingsRepositoryProvider = futureProvider<SettingsRepository>(
  "settingsRepositoryProvider",
  async (ref) => new SettingsRepository(await ref.watch(keyValueStoreProvider)),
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
