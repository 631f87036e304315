import { afterEach, beforeEach, describe, it, vi } from "vitest";
import { fromSeconds } from "../../core/duration";
import { quorlaMediaSessionConfig } from "../../services/media_session_config";
import { playbackAudioSessionConfiguration } from "../../services/playback_audio_session";
import { audioPlayerContract, mediaSessionContract } from "../contracts/audio_player_contract";
import { audioProbeContract, fileExportContract } from "../contracts/backup_ports_contract";
import type { ContractCase } from "../contracts/contract";
import { fileSystemContract } from "../contracts/file_system_contract";
import { keyValueStoreContract } from "../contracts/key_value_store_contract";
import {
  appReleaseContract,
  audioSessionContract,
  lifecycleContract,
  splashContract,
  systemChromeContract,
  urlOpenerContract,
} from "../contracts/page_ports_contract";
import { playbackTurnContract } from "../contracts/playback_turn_contract";
import { recorderContract } from "../contracts/recorder_contract";
import {
  assetBundleContract,
  clockContract,
  permissionsContract,
} from "../contracts/small_ports_contract";
import { FakeAppRelease } from "./fake_app_release";
import { FakeAssetBundle } from "./fake_asset_bundle";
import { FakeAudioPlayerFactory } from "./fake_audio_player";
import { FakeAudioProbe } from "./fake_audio_probe";
import { FakeAudioSession, FakeAudioSessionProvider } from "./fake_audio_session";
import { FakeClock } from "./fake_clock";
import { FakeFileExport } from "./fake_file_export";
import { FakeFileSystem } from "./fake_file_system";
import { FakeKeyValueStore } from "./fake_key_value_store";
import { FakeLifecycle } from "./fake_lifecycle";
import { FakeMediaSession } from "./fake_media_session";
import { FakePermissions } from "./fake_permissions";
import { FakePageHub, FakePlaybackTurn } from "./fake_playback_turn";
import { FakeRecorder } from "./fake_recorder";
import { FakeSplash } from "./fake_splash";
import { FakeSystemChrome } from "./fake_system_chrome";
import { FakeUrlOpener } from "./fake_url_opener";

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

describe("FakeAudioSessionProvider keeps the audio session's contract", () => {
  runEach(
    audioSessionContract(async () => {
      const soundKey = "assets/audio/de/tone.mp3";
      const players = new FakeAudioPlayerFactory().setDuration(soundKey, fromSeconds(6));
      const sessions = new FakeAudioSessionProvider(new FakeAudioSession(players));
      return {
        sessions,
        plugOutput: async () => undefined,
        unplugOutput: async () => sessions.session.becomeNoisy(),
        pauseByPlatform: async (player) => {
          const played = players.create({
            handleAudioSessionActivation: player === "ofTheSession",
          });
          await played.loadAsset(soundKey);
          await played.play();
          played.externalPause();
          await played.dispose();
        },
      };
    }, playbackAudioSessionConfiguration),
  );
});

describe("FakeLifecycle keeps the lifecycle's contract", () => {
  runEach(
    lifecycleContract(async () => {
      const lifecycle = new FakeLifecycle();
      return {
        lifecycle,
        hide: () => lifecycle.goToBackground(),
        show: () => lifecycle.resume(),
      };
    }),
  );
});

describe("FakeSplash keeps the splash's contract", () => {
  runEach(splashContract(async () => new FakeSplash()));
});

describe("FakeUrlOpener keeps the URL opener's contract", () => {
  runEach(
    urlOpenerContract(async () => ({
      opener: new FakeUrlOpener(),
      webAddress: "https://tovira.example/privacy/de/",
    })),
  );
});

describe("FakeSystemChrome keeps the system chrome's contract", () => {
  runEach(systemChromeContract(async () => new FakeSystemChrome()));
});

describe("FakeAppRelease keeps the app release's contract", () => {
  runEach(
    appReleaseContract(async () => {
      const release = new FakeAppRelease();
      return { release, leaveRestorePoint: (point) => release.startAfterReload(point) };
    }),
  );
});

describe("FakePlaybackTurn keeps the playing turn's contract", () => {
  runEach(
    playbackTurnContract(async () => {
      const hub = new FakePageHub();
      return { first: new FakePlaybackTurn(hub), second: new FakePlaybackTurn(hub) };
    }),
  );
});

describe("FakeAudioProbe keeps the audio probe's contract", () => {
  // Six seconds of a take at the fake recorder's rate, behind an MPEG-4 file's first box.
  const take = new Uint8Array(96_000);
  take.set([0x00, 0x00, 0x00, 0x18, 0x66, 0x74, 0x79, 0x70]);
  runEach(
    audioProbeContract(async () => ({
      probe: new FakeAudioProbe(),
      audio: new Blob([take], { type: "audio/mp4" }),
      duration: fromSeconds(6),
    })),
  );
});

for (const sharing of [false, true]) {
  describe(`FakeFileExport keeps the file export's contract ${sharing ? "with" : "without"} a share sheet`, () => {
    runEach(
      fileExportContract(async () => {
        const files = new FakeFileExport();
        files.setCanShare(sharing);
        return files;
      }),
    );
  });
}
