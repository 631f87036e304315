// The test page of the audio engine: the real playback service and media-session handler on the
// web adapters, exposed on window for page.evaluate.
import { createWebPlatform } from "../../../src/platform/web/web_platform";
import { AudioPlaybackService } from "../../../src/services/audio_playback_service";
import {
  QuorlaAudioHandler,
  quorlaMediaSessionConfig,
} from "../../../src/services/quorla_audio_handler";

// Chrome keeps the registered action handlers to itself: note them on the way in, so that the
// tests can press the lock screen's buttons.
const actionHandlers = new Map<string, MediaSessionActionHandler>();
const setActionHandler = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
navigator.mediaSession.setActionHandler = (action, handler) => {
  if (handler) actionHandlers.set(action, handler);
  else actionHandlers.delete(action);
  setActionHandler(action, handler);
};

// volumechange events are coalesced tasks that read the gain late: note every gain as it is set.
const gainsSet = new Map<HTMLMediaElement, number[]>();
const volume = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "volume");
Object.defineProperty(HTMLMediaElement.prototype, "volume", {
  ...volume,
  set(this: HTMLMediaElement, gain: number) {
    volume?.set?.call(this, gain);
    const history = gainsSet.get(this) ?? [];
    history.push(this.volume);
    gainsSet.set(this, history);
  },
});

// The page lies at tests/e2e/pages/; the book's assets lie at the root of the build.
const platform = createWebPlatform({
  assetBaseUrl: new URL("../../../", window.location.href).href,
  debugLog: "console",
});
const service = new AudioPlaybackService(platform);
const handler = new QuorlaAudioHandler(service, platform);

const audioEngine = {
  platform,
  service,
  handler,
  /** Registers the handler with the media session as the app's start does (main would mount the app). */
  start: () =>
    platform.mediaSession.start(
      (command) => handler.handleCommand(command),
      quorlaMediaSessionConfig,
    ),
  /** Presses a media-session button as the lock screen or a headset would. */
  press(action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}): void {
    const actionHandler = actionHandlers.get(action);
    if (!actionHandler) throw new Error(`No handler for ${action}`);
    actionHandler({ action, ...details } as MediaSessionActionDetails);
  },
  registeredActions: () => [...actionHandlers.keys()].sort(),
  /** The gains and states of the voice, background and preview elements, in creation order. */
  elements: () =>
    [...(window.toviraAudioElements ?? [])].map((element) => ({
      volume: element.volume,
      paused: element.paused,
      loop: element.loop,
      currentTime: element.currentTime,
    })),
  /** The gains set on the voice, background and preview elements since the last call. */
  takeGainsSet: () =>
    [...(window.toviraAudioElements ?? [])].map(
      (element) => gainsSet.get(element)?.splice(0) ?? [],
    ),
  metadata: () => {
    const metadata = navigator.mediaSession.metadata;
    return metadata
      ? {
          title: metadata.title,
          artist: metadata.artist,
          album: metadata.album,
          artwork: metadata.artwork.map((image) => image.src),
        }
      : undefined;
  },
  playbackState: () => navigator.mediaSession.playbackState,
};

declare global {
  interface Window {
    audioEngine: typeof audioEngine;
  }
}

window.audioEngine = audioEngine;
