import { afterEach, beforeEach, describe, it, vi } from "vitest";
import { fromSeconds } from "../../core/duration";
import { quorlaMediaSessionConfig } from "../../services/media_session_config";
import { audioPlayerContract, mediaSessionContract } from "../contracts/audio_player_contract";
import type { ContractCase } from "../contracts/contract";
import { fileSystemContract } from "../contracts/file_system_contract";
import { keyValueStoreContract } from "../contracts/key_value_store_contract";
import { recorderContract } from "../contracts/recorder_contract";
import {
  assetBundleContract,
  clockContract,
  permissionsContract,
} from "../contracts/small_ports_contract";
import { FakeAssetBundle } from "./fake_asset_bundle";
import { FakeAudioPlayerFactory } from "./fake_audio_player";
import { FakeClock } from "./fake_clock";
import { FakeFileSystem } from "./fake_file_system";
import { FakeKeyValueStore } from "./fake_key_value_store";
import { FakeMediaSession } from "./fake_media_session";
import { FakePermissions } from "./fake_permissions";
import { FakeRecorder } from "./fake_recorder";

// The fakes pass the contracts that the web adapters pass in the browser
// (tests/e2e/adapters/contracts.spec.ts): a test on a fake says what the browser would do.

function runEach(cases: readonly ContractCase[]): void {
  for (const contractCase of cases) it(contractCase.name, () => contractCase.run());
}

describe("FakeFileSystem keeps the file system's contract", () => {
  runEach(fileSystemContract(async () => new FakeFileSystem()));
});

describe("FakeKeyValueStore keeps the key-value store's contract", () => {
  const store = new FakeKeyValueStore();
  runEach(keyValueStoreContract(async () => store));
});

describe("FakeAudioPlayer keeps the audio player's contract", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  const soundKey = "assets/audio/de/tone.mp3";
  runEach(
    audioPlayerContract(async () => ({
      player: new FakeAudioPlayerFactory()
        .setDuration(soundKey, fromSeconds(6))
        .create({ handleAudioSessionActivation: true }),
      soundKey,
    })),
  );
});

describe("FakeMediaSession keeps the media session's contract", () => {
  runEach(mediaSessionContract(async () => new FakeMediaSession(), quorlaMediaSessionConfig));
});

describe("FakePermissions keep the permissions' contract", () => {
  runEach(permissionsContract(async () => new FakePermissions()));
});

describe("FakeClock keeps the clock's contract", () => {
  runEach(clockContract(async () => new FakeClock()));
});

describe("FakeAssetBundle keeps the asset bundle's contract", () => {
  const textKey = "assets/book/book.json";
  const text = '{"chapters": []}';
  runEach(
    assetBundleContract(async () => ({
      assets: new FakeAssetBundle({ assets: { [textKey]: text } }),
      textKey,
      text,
    })),
  );
});

describe("FakeRecorder keeps the recorder's contract", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  runEach(
    recorderContract(async () => {
      const files = new FakeFileSystem();
      return {
        recorder: new FakeRecorder({ fileSystem: files }),
        files,
        wait: async (milliseconds) => {
          await vi.advanceTimersByTimeAsync(milliseconds);
        },
      };
    }),
  );
});
