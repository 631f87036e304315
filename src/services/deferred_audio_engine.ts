import { type DeferredShape, deferredObject } from "../core/deferred_object";
import type { Platform } from "../platform/platform";
import type { AudioEngine } from "./audio_engine";
import type { AudioPlaybackService } from "./audio_playback_service";
import type { MediaPlaybackState, QuorlaAudioHandler } from "./quorla_audio_handler";

/** The service before its code came: no voice, no preview. */
const serviceShape: DeferredShape<AudioPlaybackService> = {
  loadAuthorAsset: "call",
  loadParentFile: "call",
  seekVoice: "call",
  playVoice: "call",
  pauseVoice: "call",
  stop: "call",
  stopVoice: "call",
  stopBackground: "call",
  stopPreview: "call",
  stopAfterStoryCompleted: "call",
  setVoiceVolume: "call",
  setBackgroundVolume: "call",
  setBackgroundTrack: "call",
  fadeOutAndPause: "call",
  playPreviewFile: "call",
  dispose: "call",
  previewStateStream: "subscribe",
  previewErrors: "subscribe",
  voicePlayerStateStream: "subscribe",
  voiceDurationStream: "subscribe",
  voicePositionStream: "subscribe",
  errors: "subscribe",
  backgroundErrors: "subscribe",
  voiceDuration: { before: undefined },
  previewPosition: { before: 0 },
  previewDuration: { before: undefined },
  voicePosition: { before: 0 },
  isVoicePlaying: { before: false },
};

/** The handler's state before anything was published: an idle session. */
const idleState: MediaPlaybackState = {
  processingState: "idle",
  playing: false,
  controls: [],
  compactActionIndices: [],
  systemActions: [],
  updatePosition: 0,
  bufferedPosition: 0,
  speed: 1,
  updateTime: 0,
  repeatMode: "none",
  shuffleMode: "none",
  captioningEnabled: false,
  queueIndex: undefined,
};

/** The handler before its code came: what it publishes is kept and published once it is there. */
const handlerShape: DeferredShape<QuorlaAudioHandler> = {
  bindControllers: "record",
  setNowPlaying: "record",
  syncPlaybackState: "record",
  handleCommand: "call",
  play: "call",
  pause: "call",
  stop: "call",
  seek: "call",
  rewind: "call",
  fastForward: "call",
  skipToNext: "call",
  skipToPrevious: "call",
  mediaItem: { before: undefined },
  queue: { before: [] },
  playbackState: { before: idleState },
  _mediaDurationMs: { before: () => undefined },
};

export interface DeferredAudioEngine extends AudioEngine {
  /** Fetches the engine's code now (once the first screen is there). */
  warmUp(): void;
}

/**
 * The playback service and the media-session handler, made at once and working at once, their
 * code fetched apart from the first screen's: with their first call that must be answered (a
 * load, a play, a media-session command), or with `warmUp`. What was published or subscribed
 * before is handed on, in order, once the code is there.
 */
export function deferredAudioEngine(platform: Platform): DeferredAudioEngine {
  let engine: Promise<AudioEngine> | undefined;
  const loadEngine = (): Promise<AudioEngine> => {
    engine ??= import("./audio_engine").then(({ createAudioEngine }) =>
      createAudioEngine(platform),
    );
    const pending = engine;
    // Not cached yet and the network gone: the next call asks again.
    pending.catch(() => {
      if (engine === pending) engine = undefined;
    });
    return pending;
  };
  const service = deferredObject(
    () => loadEngine().then((loaded) => loaded.audioPlaybackService),
    serviceShape,
  );
  const handler = deferredObject(
    () => loadEngine().then((loaded) => loaded.audioHandler),
    handlerShape,
  );
  return {
    audioPlaybackService: service.object,
    audioHandler: handler.object,
    warmUp: () => {
      service.warmUp();
      handler.warmUp();
    },
  };
}
