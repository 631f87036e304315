import type { AppReleasePort } from "./app_release";
import type { AssetBundlePort } from "./asset_bundle";
import type { AudioPlayerFactoryPort } from "./audio_player";
import type { AudioProbePort } from "./audio_probe";
import type { AudioSessionProviderPort } from "./audio_session";
import type { ClockPort } from "./clock";
import type { DebugLogPort } from "./debug_log";
import type { FileExportPort } from "./file_export";
import type { FileSystemPort } from "./file_system";
import type { KeyValueStoreFactoryPort } from "./key_value_store";
import type { LifecyclePort } from "./lifecycle";
import type { MediaSessionPort } from "./media_session";
import type { PermissionsPort } from "./permissions";
import type { PlaybackTurnPort } from "./playback_turn";
import type { RecorderPort } from "./recorder";
import type { SplashPort } from "./splash";
import type { SystemChromePort } from "./system_chrome";
import type { UrlOpenerPort } from "./url_opener";

/** Every platform facility the app uses; main picks the web adapters, tests the fakes. */
export interface Platform {
  readonly audioPlayers: AudioPlayerFactoryPort;
  readonly mediaSession: MediaSessionPort;
  readonly audioSession: AudioSessionProviderPort;
  /** Creates the one recorder of the recording service. */
  readonly createRecorder: () => RecorderPort;
  readonly permissions: PermissionsPort;
  readonly keyValueStore: KeyValueStoreFactoryPort;
  readonly fileSystem: FileSystemPort;
  /** Decodes recordings to check them and learn their length (the backup of recordings). */
  readonly audioProbe: AudioProbePort;
  /** Hands a file (a backup) to the share sheet or the downloads. */
  readonly fileExport: FileExportPort;
  readonly assets: AssetBundlePort;
  readonly urlOpener: UrlOpenerPort;
  readonly splash: SplashPort;
  readonly systemChrome: SystemChromePort;
  readonly lifecycle: LifecyclePort;
  /** Newer releases of the app, which wait until the page takes them. */
  readonly appRelease: AppReleasePort;
  /** Which page of the app plays (tabs, the installed app). */
  readonly playbackTurn: PlaybackTurnPort;
  readonly clock: ClockPort;
  readonly debugLog: DebugLogPort;
}
