// The studio on the real service graph and the web platform, driven through `window.studio`.

import {
  audioPlaybackServiceProvider,
  platformProvider,
  recordingServiceProvider,
} from "../../../src/composition/providers";
import { toMilliseconds } from "../../../src/core/duration";
import { ServiceContainer } from "../../../src/core/graph/graph";
import { homeControllerProvider } from "../../../src/features/home/home_controller";
import {
  type RecordingController,
  recordingControllerProvider,
} from "../../../src/features/recording/recording_controller";
import { joinPath } from "../../../src/platform/file_system";
import { createWebPlatform } from "../../../src/platform/web/web_platform";
import { AudioPlaybackService } from "../../../src/services/audio_playback_service";

// The page lies below the app's root, where the book's assets are served.
const platform = createWebPlatform({ assetBaseUrl: "/", debugLog: "console" });
const container = new ServiceContainer({
  overrides: [
    platformProvider.overrideWithValue(platform),
    audioPlaybackServiceProvider.overrideWithValue(new AudioPlaybackService(platform)),
  ],
});

let closeScreen: (() => void) | undefined;

function controller(): RecordingController {
  return container.read(recordingControllerProvider.notifier);
}

async function recordingsDirectory(): Promise<string> {
  return joinPath(await platform.fileSystem.documentsDirectory(), "recordings");
}

async function filesIn(directory: string): Promise<Record<string, number>> {
  if (!(await platform.fileSystem.directoryExists(directory))) return {};
  const files: Record<string, number> = {};
  for (const name of await platform.fileSystem.list(directory)) {
    const path = joinPath(directory, name);
    if (await platform.fileSystem.exists(path))
      files[name] = await platform.fileSystem.length(path);
  }
  return files;
}

const studio = {
  /** The player has loaded the book and prepared its chapter. */
  playerReady(): boolean {
    const home = container.read(homeControllerProvider);
    // Ready with the whole state: the recordings are counted after the player's first frame.
    return home.status === "ready" && home.playbackStatus !== "loading" && home.recordingsCounted;
  },
  /** The studio screen opens: it holds the controller until `close`. */
  open(): void {
    closeScreen ??= container.listen(recordingControllerProvider, () => undefined);
  },
  close(): void {
    closeScreen?.();
    closeScreen = undefined;
  },
  state() {
    const state = controller().state;
    return {
      status: state.status,
      chapterId: state.chapter?.id,
      hasRecording: state.hasRecording,
      elapsedMs: toMilliseconds(state.elapsed),
      userMessage: state.userMessage,
      limitReached: state.limitReached,
      canNavigateChapters: state.canNavigateChapters,
    };
  },
  toggleRecording: () => controller().toggleRecording(),
  continueAfterRationale: () => controller().continueAfterRationale(),
  playPreview: () => controller().playPreview(),
  clearMessage: () => controller().clearMessage(),
  /** Whether the player lists the chapter as recorded. */
  playerHasRecording: (chapterId: string) =>
    container.read(homeControllerProvider).hasRecording(chapterId),
  /** The recordings directory's files with their lengths. */
  recordings: async () => filesIn(await recordingsDirectory()),
  /** The temporary directory's files with their lengths (the browser's swap files included). */
  temporaryFiles: async () => filesIn(joinPath(await recordingsDirectory(), "tmp")),
  /** Decodes a recording: its length, its loudness and the pitch of its tone. */
  async analyseRecording(name: string) {
    const bytes = await platform.fileSystem.readFile(joinPath(await recordingsDirectory(), name));
    const context = new OfflineAudioContext(1, 1, 44100);
    const audio = await context.decodeAudioData(bytes.slice().buffer);
    const samples = audio.getChannelData(0);
    let sum = 0;
    let crossings = 0;
    for (let index = 0; index < samples.length; index += 1) {
      const value = samples[index] ?? 0;
      sum += value * value;
      if (index > 0 && (samples[index - 1] ?? 0) < 0 !== value < 0) crossings += 1;
    }
    return {
      durationSeconds: audio.duration,
      rms: Math.sqrt(sum / samples.length),
      frequencyHz: crossings / 2 / audio.duration,
    };
  },
  /** The container and codec of the last take. */
  recorderMimeType: () => container.read(recordingServiceProvider).mimeType,
};

declare global {
  interface Window {
    studio: typeof studio;
  }
}
window.studio = studio;
// The player loads the book as at start-up; the studio is opened by the test.
container.read(homeControllerProvider);
