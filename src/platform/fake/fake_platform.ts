import type { Duration } from "../../core/duration";
import type { PermissionStatus } from "../permissions";
import type { Platform } from "../platform";
import { FakeAppRelease } from "./fake_app_release";
import { FakeAssetBundle } from "./fake_asset_bundle";
import { FakeAudioPlayerFactory, type FakeAudioPlayerFactoryOptions } from "./fake_audio_player";
import { FakeAudioProbe } from "./fake_audio_probe";
import { FakeAudioSession, FakeAudioSessionProvider } from "./fake_audio_session";
import { FakeClock, type FakeClockMode } from "./fake_clock";
import { FakeDebugLog } from "./fake_debug_log";
import { FakeFileExport } from "./fake_file_export";
import { FakeFileSystem } from "./fake_file_system";
import { FakeKeyValueStoreFactory } from "./fake_key_value_store";
import { FakeLifecycle } from "./fake_lifecycle";
import { FakeMediaSession } from "./fake_media_session";
import { FakePermissions, type MicrophonePromptAnswer } from "./fake_permissions";
import { FakePlaybackTurn } from "./fake_playback_turn";
import { FakeRecorder } from "./fake_recorder";
import { FakeSplash } from "./fake_splash";
import { FakeSystemChrome } from "./fake_system_chrome";
import { FakeUrlOpener } from "./fake_url_opener";

export interface FakePlatformOptions {
  /** "timers" (the default) follows vi.useFakeTimers(); "manual" moves only on clock.advance. */
  readonly clockMode?: FakeClockMode;
  /** Packaged assets by key, as text or bytes. */
  readonly assets?: Readonly<Record<string, string | Uint8Array>>;
  /** Prefix of asset addresses; "/" unless given. */
  readonly assetBaseUrl?: string;
  /** Duration of audio sources without `setDuration`; 60 s unless given (undefined: unknown). */
  readonly defaultAudioDuration?: Duration | undefined;
  /** The microphone permission at start; "prompt" unless given. */
  readonly microphone?: PermissionStatus;
  /** How the user answers microphone prompts; "grant" unless given. */
  readonly microphoneAnswer?: MicrophonePromptAnswer;
  /** Bytes the file system may hold; no limit unless given. */
  readonly storageQuota?: number;
  /** false: a browser that cannot record (no recorder, no microphone). */
  readonly recorderSupported?: boolean;
  /**
   * Another page of the same app: this platform shares its key-value store, its file system and
   * its playing turn, as two tabs of one origin do.
   */
  readonly otherPageOf?: FakePlatform;
}

/** A Platform of behaving fakes that tests drive through their concrete classes. */
export interface FakePlatform extends Platform {
  readonly audioPlayers: FakeAudioPlayerFactory;
  readonly mediaSession: FakeMediaSession;
  readonly audioSession: FakeAudioSessionProvider;
  readonly createRecorder: () => FakeRecorder;
  /** The recorder createRecorder handed out last (it makes a fresh one once this is disposed). */
  readonly recorder: FakeRecorder;
  readonly permissions: FakePermissions;
  readonly keyValueStore: FakeKeyValueStoreFactory;
  readonly fileSystem: FakeFileSystem;
  readonly audioProbe: FakeAudioProbe;
  readonly fileExport: FakeFileExport;
  readonly assets: FakeAssetBundle;
  readonly urlOpener: FakeUrlOpener;
  readonly splash: FakeSplash;
  readonly systemChrome: FakeSystemChrome;
  readonly lifecycle: FakeLifecycle;
  readonly playbackTurn: FakePlaybackTurn;
  readonly appRelease: FakeAppRelease;
  readonly clock: FakeClock;
  readonly debugLog: FakeDebugLog;
}

/**
 * Builds one consistent set of fakes: the players and the recorder keep time on the platform's
 * clock, players load files from its file system and assets from its bundle, and the recorder
 * writes into that file system and needs the microphone permission of its permissions.
 */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const clock = new FakeClock({ mode: options.clockMode ?? "timers" });
  const sibling = options.otherPageOf;
  const fileSystem = sibling?.fileSystem ?? new FakeFileSystem();
  if (sibling === undefined) fileSystem.setQuota(options.storageQuota);
  const assets = new FakeAssetBundle({
    ...(options.assets === undefined ? {} : { assets: options.assets }),
    ...(options.assetBaseUrl === undefined ? {} : { baseUrl: options.assetBaseUrl }),
  });
  const permissions = new FakePermissions({
    ...(options.microphone === undefined ? {} : { microphone: options.microphone }),
    ...(options.microphoneAnswer === undefined
      ? {}
      : { microphoneAnswer: options.microphoneAnswer }),
  });
  const playerOptions: FakeAudioPlayerFactoryOptions = {
    clock,
    fileSystem,
    assets,
    ...("defaultAudioDuration" in options ? { defaultDuration: options.defaultAudioDuration } : {}),
  };
  const makeRecorder = () =>
    new FakeRecorder({
      fileSystem,
      clock,
      permissions,
      supported: options.recorderSupported ?? true,
    });
  let recorder = makeRecorder();
  const currentRecorder = () => {
    if (recorder.disposed) recorder = makeRecorder();
    return recorder;
  };

  const audioPlayers = new FakeAudioPlayerFactory(playerOptions);
  return {
    audioPlayers,
    mediaSession: new FakeMediaSession(),
    audioSession: new FakeAudioSessionProvider(new FakeAudioSession(audioPlayers)),
    createRecorder: currentRecorder,
    get recorder() {
      return recorder;
    },
    permissions,
    keyValueStore: new FakeKeyValueStoreFactory(sibling?.keyValueStore.store),
    fileSystem,
    audioProbe: new FakeAudioProbe(),
    fileExport: new FakeFileExport(),
    assets,
    urlOpener: new FakeUrlOpener(),
    splash: new FakeSplash(),
    systemChrome: new FakeSystemChrome(),
    lifecycle: new FakeLifecycle(),
    playbackTurn: new FakePlaybackTurn(sibling?.playbackTurn.hub),
    appRelease: new FakeAppRelease(),
    clock,
    debugLog: new FakeDebugLog(),
  };
}
