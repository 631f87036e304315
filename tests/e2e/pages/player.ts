// The player on the real browser platform, without screens: the browser tests drive it through
// `window.player`.

import {
  audioPlaybackServiceProvider,
  platformProvider,
  quorlaAudioHandlerProvider,
} from "../../../src/composition/providers";
import { fromSeconds } from "../../../src/core/duration";
import { ServiceContainer } from "../../../src/core/graph/graph";
import { homeControllerProvider } from "../../../src/features/home/home_controller";
import type { HomeState } from "../../../src/features/home/home_state";
import type { AudioPlayerPort } from "../../../src/platform/audio_player";
import type { Platform } from "../../../src/platform/platform";
import { createWebPlatform } from "../../../src/platform/web/web_platform";
import { AudioPlaybackService } from "../../../src/services/audio_playback_service";
import {
  QuorlaAudioHandler,
  quorlaMediaSessionConfig,
} from "../../../src/services/quorla_audio_handler";

// The page lies below the app's root, where the book's assets are served.
const webPlatform = createWebPlatform({ assetBaseUrl: "/", debugLog: "console" });
// The players in the order the playback service creates them: voice, background, preview.
const players: AudioPlayerPort[] = [];
const platform: Platform = {
  ...webPlatform,
  audioPlayers: {
    create(options) {
      const player = webPlatform.audioPlayers.create(options);
      players.push(player);
      return player;
    },
    onSessionPlayerExternalPause: (listener) =>
      webPlatform.audioPlayers.onSessionPlayerExternalPause(listener),
  },
};

const audio = new AudioPlaybackService(platform);
const handler = new QuorlaAudioHandler(audio, platform);
const container = new ServiceContainer({
  overrides: [
    platformProvider.overrideWithValue(platform),
    audioPlaybackServiceProvider.overrideWithValue(audio),
    quorlaAudioHandlerProvider.overrideWithValue(handler),
  ],
});
platform.mediaSession
  .start((command) => handler.handleCommand(command), quorlaMediaSessionConfig)
  .catch((error: unknown) => console.error("media session", error));

interface Sample {
  readonly at: number;
  readonly status: string;
  readonly chapterId: string | undefined;
  readonly position: number;
  readonly voicePlaying: boolean;
  readonly backgroundPlaying: boolean;
  readonly backgroundPosition: number;
  /** The background track is loaded (the last step of the player's first load). */
  readonly backgroundLoaded: boolean;
}

function sample(state: HomeState): Sample {
  return {
    at: performance.now(),
    status: state.playbackStatus,
    chapterId: state.currentChapter?.id,
    position: home().position,
    voicePlaying: players[0]?.playing ?? false,
    backgroundPlaying: players[1]?.playing ?? false,
    backgroundPosition: players[1]?.position ?? 0,
    backgroundLoaded: players[1]?.duration !== undefined,
  };
}

const samples: Sample[] = [];
const home = () => container.read(homeControllerProvider.notifier);
const state = () => container.read(homeControllerProvider);
container.listen(homeControllerProvider, (_previous, next) => samples.push(sample(next)));
// Between state changes too, so that the pause between chapters is watched all through.
setInterval(() => samples.push(sample(state())), 100);

const player = {
  snapshot: () => sample(state()),
  samples: () => samples,
  togglePlayPause: () => home().togglePlayPause(),
  seekTo: (seconds: number) => home().seekTo(fromSeconds(seconds)),
  selectChapter: (chapterId: string, startPlayback: boolean) => {
    const chapter = state().book?.chapterById(chapterId);
    if (chapter === undefined) throw new Error(`No chapter ${chapterId}`);
    return home().selectChapter(chapter, { startPlayback });
  },
  storedSettings: () => localStorage.getItem("settings_v2"),
};

export type PlayerPage = typeof player;

declare global {
  interface Window {
    player: PlayerPage;
  }
}
window.player = player;
