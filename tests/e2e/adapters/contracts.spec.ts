import { expect, test } from "@playwright/test";
import {
  audioPlayerContract,
  mediaSessionContract,
} from "../../../src/platform/contracts/audio_player_contract";
import {
  audioProbeContract,
  fileExportContract,
} from "../../../src/platform/contracts/backup_ports_contract";
import { fileSystemContract } from "../../../src/platform/contracts/file_system_contract";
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
import { openAdapters } from "./adapters_page";

// The ports' contracts on the web adapters, the same cases that the fakes pass in the unit tests
// (src/platform/fake/fake_contracts.test.ts).

const caseNames = (cases: readonly { readonly name: string }[]) => cases.map((c) => c.name);
const never = async () => {
  throw new Error("only the names are read here");
};

test.beforeEach(async ({ page }) => {
  await openAdapters(page);
});

for (const store of ["privateFileSystem", "indexedDb"] as const) {
  test(`${store} keeps the file system's contract`, async ({ page }) => {
    const results = await page.evaluate(
      (store) => window.adapters.contracts.fileSystem(store),
      store,
    );
    expect(results.map((result) => result.name)).toEqual(caseNames(fileSystemContract(never)));
    expect(results.filter((result) => result.failure !== undefined)).toEqual([]);
  });
}

test("the web key-value store keeps the key-value store's contract", async ({ page }) => {
  const results = await page.evaluate(() => window.adapters.contracts.keyValueStore());
  expect(results.map((result) => result.name)).toEqual(caseNames(keyValueStoreContract(never)));
  expect(results.filter((result) => result.failure !== undefined)).toEqual([]);
});

test("the web audio player keeps the audio player's contract", async ({ page }) => {
  const results = await page.evaluate(() => window.adapters.contracts.audioPlayer());
  expect(results.map((result) => result.name)).toEqual(caseNames(audioPlayerContract(never)));
  expect(results.filter((result) => result.failure !== undefined)).toEqual([]);
});

test("the web media session keeps the media session's contract", async ({ page }) => {
  const results = await page.evaluate(() => window.adapters.contracts.mediaSession());
  const config = undefined as never;
  expect(results.map((result) => result.name)).toEqual(
    caseNames(mediaSessionContract(never, config)),
  );
  expect(results.filter((result) => result.failure !== undefined)).toEqual([]);
});

for (const [port, title, cases] of [
  ["permissions", "the web permissions keep the permissions' contract", permissionsContract(never)],
  ["clock", "the web clock keeps the clock's contract", clockContract(never)],
  ["recorder", "the web recorder keeps the recorder's contract", recorderContract(never)],
  [
    "assetBundle",
    "the web asset bundle keeps the asset bundle's contract",
    assetBundleContract(never),
  ],
  [
    "audioSession",
    "the web audio session keeps the audio session's contract",
    audioSessionContract(never, undefined as never),
  ],
  ["lifecycle", "the web lifecycle keeps the lifecycle's contract", lifecycleContract(never)],
  ["splash", "the web splash keeps the splash's contract", splashContract(never)],
  ["urlOpener", "the web URL opener keeps the URL opener's contract", urlOpenerContract(never)],
  [
    "systemChrome",
    "the web system chrome keeps the system chrome's contract",
    systemChromeContract(never),
  ],
  ["appRelease", "the web app release keeps the app release's contract", appReleaseContract(never)],
  [
    "playbackTurn",
    "the web playing turn keeps the playing turn's contract",
    playbackTurnContract(never),
  ],
  ["audioProbe", "the web audio probe keeps the audio probe's contract", audioProbeContract(never)],
  ["fileExport", "the web file export keeps the file export's contract", fileExportContract(never)],
] as const) {
  test(title, async ({ page }) => {
    const results = await page.evaluate((port) => window.adapters.contracts[port](), port);
    expect(results.map((result) => result.name)).toEqual(caseNames(cases));
    expect(results.filter((result) => result.failure !== undefined)).toEqual([]);
  });
}
