// The test page of the web adapters: exposes them on window for page.evaluate.

import { fromSeconds } from "../../../src/core/duration";
import {
  JsonNumber,
  maximumJsonDepth,
  members,
  parseJson,
  platformKeepsNumberText,
} from "../../../src/data/models/json_value";
import {
  audioPlayerContract,
  mediaSessionContract,
} from "../../../src/platform/contracts/audio_player_contract";
import {
  audioProbeContract,
  fileExportContract,
} from "../../../src/platform/contracts/backup_ports_contract";
import { runContract } from "../../../src/platform/contracts/contract";
import {
  emptyFileSystem,
  fileSystemContract,
} from "../../../src/platform/contracts/file_system_contract";
import { keyValueStoreContract } from "../../../src/platform/contracts/key_value_store_contract";
import {
  appReleaseContract,
  audioSessionContract,
  lifecycleContract,
  splashContract,
  systemChromeContract,
  urlOpenerContract,
} from "../../../src/platform/contracts/page_ports_contract";
import { playbackTurnContract } from "../../../src/platform/contracts/playback_turn_contract";
import { recorderContract } from "../../../src/platform/contracts/recorder_contract";
import {
  assetBundleContract,
  clockContract,
  permissionsContract,
} from "../../../src/platform/contracts/small_ports_contract";
import { PlatformError } from "../../../src/platform/platform_error";
import { restorePointKey } from "../../../src/platform/web/release_restore_point";
import { WebLifecycle } from "../../../src/platform/web/web_lifecycle";
import { createWebPlatform } from "../../../src/platform/web/web_platform";
import { WebPlaybackTurn } from "../../../src/platform/web/web_playback_turn";
import { recorderMimeTypes } from "../../../src/platform/web/web_recorder";
import { WebSplash } from "../../../src/platform/web/web_splash";
import { quorlaMediaSessionConfig } from "../../../src/services/media_session_config";
import { playbackAudioSessionConfiguration } from "../../../src/services/playback_audio_session";
import brokenUrl from "../../fixtures/audio/broken.mp3?url";
import toneMp3Url from "../../fixtures/audio/tone_6s.mp3?url";
import toneWavUrl from "../../fixtures/audio/tone_6s.wav?url";
import toneShortUrl from "../../fixtures/audio/tone_short.mp3?url";

// The page lies at tests/e2e/pages/; the app's assets lie at the root of the build.
const rootUrl = new URL("../../../", window.location.href).href;

/** An asset key of a fixture that the build emitted below the root. */
function assetKeyOf(url: string): string {
  const absolute = new URL(url, window.location.href).href;
  if (!absolute.startsWith(rootUrl)) throw new Error(`${url} is not served below the root`);
  return absolute.slice(rootUrl.length);
}

/** A failure as plain data, for the tests to compare. */
export interface ErrorData {
  readonly isPlatformError: boolean;
  readonly kind: string | undefined;
  readonly platformName: string | undefined;
  readonly message: string;
}

function describeError(error: unknown): ErrorData {
  if (error instanceof PlatformError) {
    return {
      isPlatformError: true,
      kind: error.kind,
      platformName: error.platformName,
      message: error.message,
    };
  }
  return {
    isPlatformError: false,
    kind: undefined,
    platformName: undefined,
    message: String(error),
  };
}

/** Runs the action and answers its failure as data, or undefined when it succeeded. */
async function failureOf(action: () => unknown): Promise<ErrorData | undefined> {
  try {
    await action();
    return undefined;
  } catch (error) {
    return describeError(error);
  }
}

/** Copies a fixture (by its address) into the file system, below an existing root. */
// Vite inlines a fixture this small as a data: address, which the page's connect-src refuses
// to fetch: its bytes are decoded here instead.
async function fixtureBytes(url: string): Promise<Uint8Array> {
  const inline = /^data:[^,]*;base64,(.*)$/.exec(url);
  if (inline) return Uint8Array.from(atob(inline[1] ?? ""), (char) => char.charCodeAt(0));
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

async function copyFixture(url: string, path: string): Promise<void> {
  await adapters.platform.fileSystem.documentsDirectory();
  await adapters.platform.fileSystem.temporaryDirectory();
  const bytes = await fixtureBytes(url);
  await adapters.platform.fileSystem.writeFile(path, bytes);
}

const platform = createWebPlatform({ debugLog: "console", assetBaseUrl: rootUrl });

/** Tells the page's visibility as the browser would, the state read from `visibilityState`. */
function turnVisibility(state: DocumentVisibilityState): void {
  if (state === "visible") delete (document as { visibilityState?: unknown }).visibilityState;
  else Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

/**
 * The audio outputs that the page's devices list, in place of the machine's: a change of them is
 * told as the browser tells one, and waited out (the count before it included).
 */
function playedOutputs(list: string[]) {
  navigator.mediaDevices.enumerateDevices = async () =>
    list.map(
      (deviceId) =>
        ({ deviceId, kind: "audiooutput", label: deviceId, groupId: "" }) as MediaDeviceInfo,
    );
  const heard = () => new Promise((resolve) => setTimeout(resolve, 20));
  return {
    list,
    change: async (action: () => void) => {
      await heard();
      action();
      navigator.mediaDevices.dispatchEvent(new Event("devicechange"));
      await heard();
    },
  };
}

/** A splash element of its own for each splash made (the page's #splash stays for the others). */
let splashes = 0;
function freshSplash(): WebSplash {
  splashes += 1;
  const element = document.createElement("div");
  element.id = `contract-splash-${splashes}`;
  document.body.append(element);
  return new WebSplash(element.id);
}

/** Two pages' turns on a lock and a channel of their own, kept apart from any other pair. */
let turnPairs = 0;
function freshTurnPair(): { first: WebPlaybackTurn; second: WebPlaybackTurn } {
  turnPairs += 1;
  const names = { lock: `contract-turn-${turnPairs}`, channel: `contract-pages-${turnPairs}` };
  return { first: new WebPlaybackTurn(names), second: new WebPlaybackTurn(names) };
}

const fileSystems = {
  privateFileSystem: createWebPlatform({ fileStore: "privateFileSystem" }).fileSystem,
  indexedDb: createWebPlatform({ fileStore: "indexedDb" }).fileSystem,
};

const adapters = {
  platform,
  /** Both adapters of the file-system port, for the one table of cases run against each. */
  fileSystems,
  /** The ports' contracts, run on the web adapters (the fakes run them in the unit tests). */
  contracts: {
    fileSystem: (store: keyof typeof fileSystems) =>
      runContract(
        fileSystemContract(async () => {
          await emptyFileSystem(fileSystems[store]);
          return fileSystems[store];
        }),
      ),
    keyValueStore: () => runContract(keyValueStoreContract(() => platform.keyValueStore.open())),
    audioPlayer: () =>
      runContract(
        audioPlayerContract(async () => ({
          player: platform.audioPlayers.create({ handleAudioSessionActivation: true }),
          soundKey: assetKeyOf(toneMp3Url),
        })),
      ),
    permissions: () => runContract(permissionsContract(async () => platform.permissions)),
    recorder: () =>
      runContract(
        recorderContract(async () => {
          await emptyFileSystem(platform.fileSystem);
          return {
            recorder: platform.createRecorder(),
            files: platform.fileSystem,
            wait: (milliseconds: number) =>
              new Promise<void>((resolve) => setTimeout(resolve, milliseconds)),
          };
        }),
      ),
    clock: () => runContract(clockContract(async () => platform.clock)),
    assetBundle: async () => {
      const textKey = "assets/book/book.json";
      const text = await (await fetch(new URL(textKey, rootUrl))).text();
      return runContract(
        assetBundleContract(async () => ({ assets: platform.assets, textKey, text })),
      );
    },
    mediaSession: () =>
      runContract(
        mediaSessionContract(
          async () => createWebPlatform({ debugLog: "console" }).mediaSession,
          quorlaMediaSessionConfig,
        ),
      ),
    audioSession: () =>
      runContract(
        audioSessionContract(async () => {
          const outputs = playedOutputs(["speaker"]);
          const web = createWebPlatform({ debugLog: "console", assetBaseUrl: rootUrl });
          return {
            sessions: web.audioSession,
            plugOutput: () => outputs.change(() => outputs.list.push("headphones")),
            unplugOutput: () => outputs.change(() => outputs.list.pop()),
            pauseByPlatform: async (player) => {
              const played = web.audioPlayers.create({
                handleAudioSessionActivation: player === "ofTheSession",
              });
              await played.loadAsset(assetKeyOf(toneMp3Url));
              await played.play();
              // The element of the player made last, paused as Chrome does on audio-focus loss.
              const element = [...(window.toviraAudioElements ?? [])].at(-1);
              const paused = new Promise((resolve) =>
                element?.addEventListener("pause", resolve, { once: true }),
              );
              element?.pause();
              await paused;
              await played.dispose();
            },
          };
        }, playbackAudioSessionConfiguration),
      ),
    lifecycle: () =>
      runContract(
        lifecycleContract(async () => ({
          lifecycle: new WebLifecycle(),
          hide: () => turnVisibility("hidden"),
          show: () => turnVisibility("visible"),
        })),
      ),
    splash: () => runContract(splashContract(async () => freshSplash())),
    urlOpener: () =>
      runContract(
        urlOpenerContract(async () => ({
          opener: platform.urlOpener,
          webAddress: new URL("assets/book/book.json", rootUrl).href,
        })),
      ),
    systemChrome: () => runContract(systemChromeContract(async () => platform.systemChrome)),
    appRelease: () =>
      runContract(
        appReleaseContract(async () => ({
          release: createWebPlatform({ debugLog: "console" }).appRelease,
          leaveRestorePoint: (point) => sessionStorage.setItem(restorePointKey, point),
        })),
      ),
    playbackTurn: () => runContract(playbackTurnContract(async () => freshTurnPair())),
    audioProbe: async () => {
      const audio = await (await fetch(toneMp3Url)).blob();
      return runContract(
        audioProbeContract(async () => ({
          probe: platform.audioProbe,
          audio,
          duration: fromSeconds(6),
        })),
      );
    },
    fileExport: () => runContract(fileExportContract(async () => platform.fileExport)),
  },
  createWebPlatform,
  recorderMimeTypes,
  fixtures: {
    toneMp3: { url: toneMp3Url, key: assetKeyOf(toneMp3Url) },
    toneWav: { url: toneWavUrl, key: assetKeyOf(toneWavUrl) },
    toneShort: { url: toneShortUrl, key: assetKeyOf(toneShortUrl) },
    // Small enough for the build to inline it as a data: address, so it has no key.
    broken: { url: brokenUrl },
  },
  /** The JSON reader of the book and the settings, as the engine runs it. */
  json: { parseJson, members, JsonNumber, maximumJsonDepth, platformKeepsNumberText },
  describeError,
  failureOf,
  copyFixture,
  sleep: (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds)),
};

export type AdapterTestApi = typeof adapters;

declare global {
  interface Window {
    adapters: AdapterTestApi;
  }
}

window.adapters = adapters;
document.title = "Platform adapters ready";
