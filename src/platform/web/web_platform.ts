import type { AppReleasePort } from "../app_release";
import type { Platform } from "../platform";
import {
  ChosenFileSystem,
  createChosenFileSystem,
  type FileStoreKind,
  loadIndexedDbFileSystem,
  loadPrivateFileSystem,
} from "./chosen_file_system";
import { deferredRecorder } from "./deferred_web_recorder";
import { LazyWebAppRelease } from "./lazy_web_app_release";
import { LazyWebAudioPlayerFactory } from "./lazy_web_audio_player";
import { LazyWebAudioProbe, LazyWebFileExport } from "./lazy_web_backup_adapters";
import { LazyWebPlaybackTurn } from "./lazy_web_playback_turn";
import { WebAssetBundle } from "./web_asset_bundle";
import { WebAudioSessionProvider } from "./web_audio_session";
import { WebClock } from "./web_clock";
import { type DebugLogMode, WebDebugLog } from "./web_debug_log";
import { WebKeyValueStoreFactory } from "./web_key_value_store";
import { WebLifecycle } from "./web_lifecycle";
import { WebMediaSession } from "./web_media_session";
import { WebPermissions } from "./web_permissions";
import { WebSplash } from "./web_splash";
import { WebSystemChrome } from "./web_system_chrome";
import { WebUrlOpener } from "./web_url_opener";

export interface WebPlatformOptions {
  /** Where diagnostic lines go; main picks "console" in development, "silent" otherwise. */
  readonly debugLog?: DebugLogMode;
  /** The address below which the packaged assets lie; the build's base ("./") by default. */
  readonly assetBaseUrl?: string;
  /** The releases of the page's service worker; main registers it. */
  readonly appRelease?: AppReleasePort;
  /** Where the files live; chosen by what the engine has when not given (tests give it). */
  readonly fileStore?: FileStoreKind;
}

function createFileSystem(store: FileStoreKind | undefined): ChosenFileSystem {
  if (!store) return createChosenFileSystem();
  const files = store === "indexedDb" ? loadIndexedDbFileSystem : loadPrivateFileSystem;
  return new ChosenFileSystem({ privateFileSystem: files, indexedDb: files }, async () => store);
}

/** The browser's adapters for every platform port. */
export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const debugLog = new WebDebugLog(
    options.debugLog ?? (import.meta.env.DEV ? "console" : "silent"),
  );
  const fileSystem = createFileSystem(options.fileStore);
  const assets = new WebAssetBundle(options.assetBaseUrl ?? import.meta.env.BASE_URL);
  const audioPlayers = new LazyWebAudioPlayerFactory(fileSystem, assets);
  const splash = new WebSplash();
  const playbackTurn = new LazyWebPlaybackTurn();
  // Out of the first screen's code, ready before the first press of play.
  splash
    .whenRemoved()
    .then(() => {
      playbackTurn.warmUp();
      audioPlayers.warmUp();
    })
    .catch(() => undefined);
  return {
    audioPlayers,
    mediaSession: new WebMediaSession(debugLog),
    audioSession: new WebAudioSessionProvider(audioPlayers),
    createRecorder: () => deferredRecorder(fileSystem),
    permissions: new WebPermissions(),
    keyValueStore: new WebKeyValueStoreFactory(),
    fileSystem,
    audioProbe: new LazyWebAudioProbe(),
    fileExport: new LazyWebFileExport(),
    assets,
    urlOpener: new WebUrlOpener(),
    splash,
    systemChrome: new WebSystemChrome(),
    lifecycle: new WebLifecycle(),
    appRelease: options.appRelease ?? new LazyWebAppRelease(),
    playbackTurn,
    clock: new WebClock(),
    debugLog,
  };
}
