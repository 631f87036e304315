import { deferredPort, type PortBefore } from "../../core/deferred_port";
import { type LazyModule, lazyModule } from "../../core/lazy_module";
import type { AppReleasePort } from "../app_release";
import type { AudioPlayerFactoryPort, AudioPlayerOptions, AudioPlayerPort } from "../audio_player";
import type { AudioProbePort } from "../audio_probe";
import type { FileExportPort } from "../file_export";
import type { FileSystemPort } from "../file_system";
import type { PermissionsPort } from "../permissions";
import type { Platform } from "../platform";
import { PlatformError } from "../platform_error";
import type { PlaybackTurnPort } from "../playback_turn";
import type { RecorderPort } from "../recorder";
import {
  ChosenFileSystem,
  createChosenFileSystem,
  type FileStoreKind,
  indexedDbFileStore,
  privateFileStore,
} from "./chosen_file_system";
import { canRecord } from "./recorder_formats";
import { takeRestorePoint } from "./release_restore_point";
import { WebAssetBundle } from "./web_asset_bundle";
import { WebAudioSessionProvider } from "./web_audio_session";
import { WebClock } from "./web_clock";
import { type DebugLogMode, WebDebugLog } from "./web_debug_log";
import { WebKeyValueStoreFactory } from "./web_key_value_store";
import { WebLifecycle } from "./web_lifecycle";
import { WebMediaSession } from "./web_media_session";
import { requestWebNotifications } from "./web_notification_permission";
import { WebSplash } from "./web_splash";
import { WebSystemChrome } from "./web_system_chrome";
import { WebUrlOpener } from "./web_url_opener";

export interface WebPlatformOptions {
  /** Where diagnostic lines go; main picks "console" in development, "silent" otherwise. */
  readonly debugLog?: DebugLogMode;
  /** The address below which the packaged assets lie; the build's base ("./") by default. */
  readonly assetBaseUrl?: string;
  /** Where the files live; chosen by what the engine has when not given (tests give it). */
  readonly fileStore?: FileStoreKind;
}

// Which adapters load later: every one the first screen does not need. The first screen's own
// (the splash, the store of settings, the assets, the media session) come with it.

/** A player before its code came: idle, without a source. */
const playerBefore: PortBefore<AudioPlayerPort> = {
  loadFile: "call",
  loadAsset: "call",
  loadBlob: "call",
  play: "call",
  pause: "call",
  stop: "call",
  seek: "call",
  setVolume: "call",
  setLoopOne: "call",
  dispose: "call",
  onStateChange: "subscribe",
  onDurationChange: "subscribe",
  onEvent: "subscribe",
  onError: "subscribe",
  onExternalPause: "subscribe",
  playing: { before: false },
  position: { before: 0 },
  duration: { before: undefined },
  volume: { before: 1 },
  state: { before: { playing: false, processingState: "idle" } },
};

/** The players with a way to fetch their code before their first call. */
export type DeferredAudioPlayers = AudioPlayerFactoryPort & { readonly warmUp: () => void };

/**
 * The browser's players, their code fetched apart from the first screen's: with a player's first
 * call, or with `warmUp` once the first frame is there. Every call made before the code came
 * runs, in order, once it is there (a press of play meanwhile still plays). The players are made
 * (and the page lists their elements) in the order they were asked for, the voice's first,
 * whichever player is used first.
 */
export function deferredAudioPlayers(
  code: () => Promise<AudioPlayerFactoryPort>,
): DeferredAudioPlayers {
  const factory = lazyModule(() =>
    code().catch((error: unknown) => {
      throw new PlatformError(
        "network",
        error instanceof Error ? error.name : "Error",
        `The audio player could not be loaded: ${error instanceof Error ? error.message : String(error)}`,
      );
    }),
  );
  const asked: AudioPlayerOptions[] = [];
  const made: AudioPlayerPort[] = [];
  const players: Array<LazyModule<AudioPlayerPort>> = [];
  const madeInOrder = async (index: number): Promise<AudioPlayerPort> => {
    const loaded = await factory.load();
    while (made.length <= index) made.push(loaded.create(asked[made.length] as AudioPlayerOptions));
    return made[index] as AudioPlayerPort;
  };
  const port = deferredPort<AudioPlayerFactoryPort>(factory, {
    create: {
      before: (options) => {
        const index = asked.push(options) - 1;
        const player = lazyModule(() => madeInOrder(index));
        players.push(player);
        return deferredPort(player, playerBefore);
      },
    },
    onSessionPlayerExternalPause: "subscribe",
  });
  return {
    create: (options) => port.create(options),
    onSessionPlayerExternalPause: (listener) => port.onSessionPlayerExternalPause(listener),
    warmUp: () => {
      for (const player of players) player.warmUp();
    },
  };
}

/** The recorder before its code came: whether the page can record is answered at once. */
function recorderBefore(): PortBefore<RecorderPort> {
  return {
    start: "call",
    stop: { before: async () => undefined },
    cancel: { before: async () => undefined },
    isRecording: { before: async () => false },
    dispose: { before: async () => undefined },
    onInputLevel: "subscribe",
    supported: { before: canRecord() },
    mimeType: { before: undefined },
    lastTakeLoudness: { before: undefined },
  };
}

/**
 * The recorder, its code loaded with the first take: the player, the first screen, never records,
 * and the studio's code should not weigh on its start.
 */
export function deferredRecorder(fileSystem: FileSystemPort): RecorderPort {
  const recorder = lazyModule(() =>
    import("./web_recorder").then(({ WebRecorder }) => new WebRecorder(fileSystem)),
  );
  return deferredPort(recorder, recorderBefore());
}

/** The playing turn with a way to fetch its code before the first take. */
export type DeferredPlaybackTurn = PlaybackTurnPort & { readonly warmUp: () => void };

/**
 * The playing turn, its code loaded after the first frame (`warmUp`) or at the first take,
 * whichever comes first: a page holds the turn only once it has taken it, so until then there is
 * nothing it could be asked to give up. Listeners may subscribe before the code has arrived.
 */
export function deferredPlaybackTurn(code: () => Promise<PlaybackTurnPort>): DeferredPlaybackTurn {
  const turn = lazyModule(code);
  const port = deferredPort<PlaybackTurnPort>(turn, { take: "call", onYield: "subscribe" });
  return {
    take: () => port.take(),
    onYield: (listener) => port.onYield(listener),
    warmUp: () => turn.warmUp(),
  };
}

/**
 * The releases through the service worker, its code loaded when the worker is registered (after
 * the first frame, which needs none of it). Until then no release is known to wait.
 */
function deferredAppRelease(): AppReleasePort {
  const release = lazyModule(() =>
    import("./service_worker_registration").then(({ WebAppRelease }) => new WebAppRelease()),
  );
  return deferredPort<AppReleasePort>(release, {
    onWaiting: "subscribe",
    waiting: { before: false },
    takeRelease: "call",
    takeRestorePoint: { before: takeRestorePoint },
    register: {
      before: (onFailure) => {
        release
          .load()
          .then((loaded) => loaded.register(onFailure))
          .catch(onFailure);
      },
    },
  });
}

/**
 * The microphone's permission, its code loaded at the first question (the studio's), which the
 * first screen never asks. The start's notification request is answered without it.
 */
function deferredPermissions(): PermissionsPort {
  const permissions = lazyModule(() =>
    import("./web_permissions").then(({ WebPermissions }) => new WebPermissions()),
  );
  return deferredPort<PermissionsPort>(permissions, {
    microphoneStatus: "call",
    requestMicrophone: "call",
    requestNotifications: { before: requestWebNotifications },
    openAppSettings: "call",
  });
}

/** The adapters of the recordings' backup, loaded with the first backup or restore. */
function deferredBackupAdapters(): {
  readonly audioProbe: AudioProbePort;
  readonly fileExport: FileExportPort;
} {
  const adapters = lazyModule(() => import("./web_backup_adapters"));
  const probe = lazyModule(() => adapters.load().then(({ WebAudioProbe }) => new WebAudioProbe()));
  const fileExport = lazyModule(() =>
    adapters.load().then(({ WebFileExport }) => new WebFileExport()),
  );
  return {
    audioProbe: deferredPort<AudioProbePort>(probe, { probe: "call" }),
    fileExport: deferredPort<FileExportPort>(fileExport, { canShare: "call", export: "call" }),
  };
}

function createFileSystem(store: FileStoreKind | undefined): ChosenFileSystem {
  if (!store) return createChosenFileSystem();
  const files = store === "indexedDb" ? indexedDbFileStore() : privateFileStore();
  return new ChosenFileSystem({ privateFileSystem: files, indexedDb: files }, async () => store);
}

/** The browser's adapters for every platform port. */
export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const debugLog = new WebDebugLog(
    options.debugLog ?? (import.meta.env.DEV ? "console" : "silent"),
  );
  const fileSystem = createFileSystem(options.fileStore);
  const assets = new WebAssetBundle(options.assetBaseUrl ?? import.meta.env.BASE_URL);
  const audioPlayers = deferredAudioPlayers(() =>
    import("./web_audio_player").then(
      ({ WebAudioPlayerFactory }) => new WebAudioPlayerFactory(fileSystem, assets),
    ),
  );
  const splash = new WebSplash();
  const playbackTurn = deferredPlaybackTurn(() =>
    import("./web_playback_turn").then(({ WebPlaybackTurn }) => new WebPlaybackTurn()),
  );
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
    permissions: deferredPermissions(),
    keyValueStore: new WebKeyValueStoreFactory(),
    fileSystem,
    ...deferredBackupAdapters(),
    assets,
    urlOpener: new WebUrlOpener(),
    splash,
    systemChrome: new WebSystemChrome(),
    lifecycle: new WebLifecycle(),
    appRelease: deferredAppRelease(),
    playbackTurn,
    clock: new WebClock(),
    debugLog,
  };
}
