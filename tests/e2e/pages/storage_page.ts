// Test-only page: the real settings and recording storage on the web platform, for
// tests/e2e/storage.spec.ts. Everything answers plain data so that page.evaluate can return it.

import { platformProvider } from "../../../src/composition/providers";
import { errorText } from "../../../src/core/errors/app_exception";
import { ServiceContainer } from "../../../src/core/graph/graph";
import type { AppSettings } from "../../../src/data/models/app_settings";
import {
  recordingRepositoryProvider,
  settingsRepositoryProvider,
  storageServiceProvider,
} from "../../../src/features/home/home_controller";
import type { FileWriterPort } from "../../../src/platform/file_system";
import { createWebPlatform } from "../../../src/platform/web/web_platform";

/** The Origin Private File System's lookups, counted before the platform makes any. */
const lookups = { root: 0, directory: 0, file: 0 };
function countCalls<T extends object>(target: T, name: keyof T, counter: keyof typeof lookups) {
  const original = target[name] as unknown as (...args: unknown[]) => unknown;
  Object.defineProperty(target, name, {
    configurable: true,
    value(this: unknown, ...args: unknown[]) {
      lookups[counter] += 1;
      return original.apply(this, args);
    },
  });
}
countCalls(StorageManager.prototype, "getDirectory", "root");
countCalls(FileSystemDirectoryHandle.prototype, "getDirectoryHandle", "directory");
countCalls(FileSystemDirectoryHandle.prototype, "getFileHandle", "file");

const platform = createWebPlatform();
const container = new ServiceContainer({
  overrides: [platformProvider.overrideWithValue(platform)],
});
const recordings = () => container.read(recordingRepositoryProvider);
// Writers of takes left open on purpose, so that closing the page interrupts them.
const openTakes: FileWriterPort[] = [];

function snapshot(settings: AppSettings) {
  return {
    backgroundTrackId: settings.backgroundTrackId,
    backgroundVolume: settings.backgroundVolume,
    voiceVolume: settings.voiceVolume,
    sleepTimer: settings.sleepTimer,
    localeCode: settings.localeCode,
    micRationaleShown: settings.micRationaleShown,
    progress: [...settings.progressByLocale].map(([code, entry]) => ({ code, ...entry.toJson() })),
  };
}

/** A take of `length` bytes whose every byte is `fill`, written in chunks like the recorder's. */
async function writeTake(chapterId: string, locale: string, fill: number, length: number) {
  const writer = await platform.fileSystem.openWrite(
    await recordings().tempFileForChapter(chapterId, locale),
  );
  const chunk = 64 * 1024;
  for (let written = 0; written < length; written += chunk) {
    await writer.write(new Uint8Array(Math.min(chunk, length - written)).fill(fill));
  }
  return writer;
}

const api = {
  async updateSettings(changes: Parameters<AppSettings["copyWith"]>[0]) {
    const repository = await container.read(settingsRepositoryProvider);
    return snapshot(await repository.update((settings) => settings.copyWith(changes)));
  },

  async loadSettings() {
    return snapshot((await container.read(settingsRepositoryProvider)).load());
  },

  /** Records a complete take and commits it; answers "ok" or the error's text. */
  async recordAndCommit(chapterId: string, locale: string, fill: number, length: number) {
    const writer = await writeTake(chapterId, locale, fill, length);
    await writer.close();
    return api.commit(chapterId, locale);
  },

  /** Starts a take and leaves its writer open. */
  async startTake(chapterId: string, locale: string, fill: number, length: number) {
    openTakes.push(await writeTake(chapterId, locale, fill, length));
  },

  async commit(chapterId: string, locale: string) {
    try {
      await recordings().commitTempRecording(chapterId, locale);
      return "ok";
    } catch (error) {
      return errorText(error);
    }
  },

  /** The recording's length and the distinct byte values in it (one for a whole take). */
  async recording(chapterId: string, locale: string) {
    const path = await recordings().fileForChapter(chapterId, locale);
    if (!(await platform.fileSystem.exists(path))) return undefined;
    const bytes = await platform.fileSystem.readFile(path);
    return {
      path,
      length: bytes.length,
      values: [...new Set<number>(bytes)].sort((a, b) => a - b),
    };
  },

  async recordedChapterIds(chapterIds: string[], locale: string) {
    return [...(await recordings().recordedChapterIds(chapterIds, locale))];
  },

  /** The recorded chapters, with the file-system lookups that counting them took. */
  async countRecordings(chapterIds: string[], locale: string) {
    const before = { ...lookups };
    const recorded = [...(await recordings().recordedChapterIds(chapterIds, locale))];
    return {
      recorded,
      root: lookups.root - before.root,
      directory: lookups.directory - before.directory,
      file: lookups.file - before.file,
    };
  },

  /** Deletes the recordings directory behind the app's back, as another tab could. */
  async deleteRecordingsDirectoryBehindTheAppsBack() {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle("documents");
    await documents.removeEntry("recordings", { recursive: true });
  },

  /** Names in the recordings directory or in its temporary directory. */
  async list(which: "recordings" | "tmp") {
    const storage = container.read(storageServiceProvider);
    const directory =
      which === "recordings"
        ? await storage.ensureRecordingsDirectory()
        : await storage.ensureRecordingsTempDirectory();
    return platform.fileSystem.list(directory);
  },
};

export type StorageTestApi = typeof api;

declare global {
  interface Window {
    storageTest: StorageTestApi;
  }
}

window.storageTest = api;
document.title = "Storage test page ready";
