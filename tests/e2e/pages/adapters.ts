// The test page of the web adapters: exposes them on window for page.evaluate.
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
import { runContract } from "../../../src/platform/contracts/contract";
import {
  emptyFileSystem,
  fileSystemContract,
} from "../../../src/platform/contracts/file_system_contract";
import { keyValueStoreContract } from "../../../src/platform/contracts/key_value_store_contract";
import { recorderContract } from "../../../src/platform/contracts/recorder_contract";
import {
  assetBundleContract,
  clockContract,
  permissionsContract,
} from "../../../src/platform/contracts/small_ports_contract";
import { PlatformError } from "../../../src/platform/platform_error";
import { createWebPlatform } from "../../../src/platform/web/web_platform";
import { recorderMimeTypes } from "../../../src/platform/web/web_recorder";
import { quorlaMediaSessionConfig } from "../../../src/services/media_session_config";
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
