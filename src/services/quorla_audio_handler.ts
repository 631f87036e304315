import { type Duration, toMilliseconds } from "../core/duration";
import type { DebugLogPort } from "../platform/debug_log";
import type {
  MediaSessionCommand,
  MediaSessionPlaybackState,
  MediaSessionPort,
} from "../platform/media_session";
import type { AudioPlaybackService } from "./audio_playback_service";
import { mediaSeekInterval } from "./media_session_config";

// Kept apart, so that the first screen's code holds them without the handler.
export {
  chapterDisplayTitle,
  mediaSeekInterval,
  quorlaMediaSessionConfig,
} from "./media_session_config";

/** The platform facilities the handler publishes to and logs on. */
export interface QuorlaAudioHandlerPorts {
  readonly mediaSession: MediaSessionPort;
  readonly debugLog: DebugLogPort;
}

/** What the media session shows for the current chapter. */
export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly album: string;
  readonly artist: string;
  /** undefined when the chapter's length is not known. */
  readonly duration: Duration | undefined;
  readonly artUri: string | undefined;
  readonly playable: boolean;
  readonly displayTitle: string;
  readonly displaySubtitle: string;
}

export type MediaProcessingState = "idle" | "loading" | "ready" | "error";

export type MediaAction =
  | "seek"
  | "seekForward"
  | "seekBackward"
  | "skipToPrevious"
  | "skipToNext"
  | "play"
  | "pause"
  | "stop"
  | "fastForward"
  | "rewind";

/** One button of the notification. */
export interface MediaControl {
  readonly action: "skipToPrevious" | "play" | "pause" | "skipToNext";
  readonly label: "Previous" | "Play" | "Pause" | "Next";
  /** The standard icon of the action. */
  readonly icon: string;
}

/** The playback state as the handler last published it. */
export interface MediaPlaybackState {
  readonly processingState: MediaProcessingState;
  readonly playing: boolean;
  readonly controls: readonly MediaControl[];
  /** Buttons of the compact notification; kept for the record, the web has no such view. */
  readonly compactActionIndices: readonly number[];
  readonly systemActions: readonly MediaAction[];
  readonly updatePosition: Duration;
  readonly bufferedPosition: Duration;
  readonly speed: number;
  /** Local time of the publication, milliseconds since the epoch. */
  readonly updateTime: number;
  readonly repeatMode: "none";
  readonly shuffleMode: "none";
  readonly captioningEnabled: boolean;
  readonly queueIndex: number | undefined;
}

/** Operations of the player controller that the media-session commands go to once bound. */
export interface MediaSessionCallbacks {
  readonly pause: () => Promise<void>;
  readonly play: () => Promise<void>;
  readonly seek: (position: Duration) => Promise<void>;
  readonly next: () => Promise<void>;
  readonly previous: () => Promise<void>;
  readonly stop: () => Promise<void>;
}

const previousControl: MediaControl = {
  action: "skipToPrevious",
  label: "Previous",
  icon: "skip_previous",
};
const playControl: MediaControl = { action: "play", label: "Play", icon: "play_arrow" };
const pauseControl: MediaControl = { action: "pause", label: "Pause", icon: "pause" };
const nextControl: MediaControl = { action: "skipToNext", label: "Next", icon: "skip_next" };

const offeredSystemActions: readonly MediaAction[] = [
  "seek",
  "seekForward",
  "seekBackward",
  "skipToPrevious",
  "skipToNext",
  "play",
  "pause",
  "stop",
  "fastForward",
  "rewind",
];

function millisecondsText(duration: Duration | undefined): string {
  return duration === undefined ? "null" : String(toMilliseconds(duration));
}

/**
 * The bridge to the system media session: publishes the current chapter and the playback state,
 * and turns the session's transport commands into calls of the bound controller operations, or
 * of the playback service while nothing is bound.
 */
export class QuorlaAudioHandler {
  private _playCallback: (() => Promise<void>) | undefined;
  private _pauseCallback: (() => Promise<void>) | undefined;
  private _nextCallback: (() => Promise<void>) | undefined;
  private _previousCallback: (() => Promise<void>) | undefined;
  private _stopCallback: (() => Promise<void>) | undefined;
  private _seekCallback: ((position: Duration) => Promise<void>) | undefined;

  private _mediaItem: MediaItem | undefined = undefined;
  private _queue: readonly MediaItem[] = [];
  private _playbackState: MediaPlaybackState = {
    processingState: "idle",
    playing: false,
    controls: [],
    compactActionIndices: [],
    systemActions: [],
    updatePosition: 0,
    bufferedPosition: 0,
    speed: 1,
    updateTime: Date.now(),
    repeatMode: "none",
    shuffleMode: "none",
    captioningEnabled: false,
    queueIndex: undefined,
  };

  private readonly _mediaSession: MediaSessionPort;
  private readonly _debugLog: DebugLogPort;

  constructor(
    private readonly _playbackService: AudioPlaybackService,
    ports: QuorlaAudioHandlerPorts,
  ) {
    this._mediaSession = ports.mediaSession;
    this._debugLog = ports.debugLog;
  }

  /** The published media item, undefined before the first setNowPlaying. */
  get mediaItem(): MediaItem | undefined {
    return this._mediaItem;
  }

  /** The published queue: the current item alone. */
  get queue(): readonly MediaItem[] {
    return this._queue;
  }

  get playbackState(): MediaPlaybackState {
    return this._playbackState;
  }

  /** From now on every command goes to these operations, replacing earlier ones. */
  bindControllers(callbacks: MediaSessionCallbacks): void {
    this._pauseCallback = callbacks.pause;
    this._playCallback = callbacks.play;
    this._seekCallback = callbacks.seek;
    this._nextCallback = callbacks.next;
    this._previousCallback = callbacks.previous;
    this._stopCallback = callbacks.stop;
  }

  /**
   * Publishes the chapter as the current item and the whole queue, and the position state with
   * the item's duration, unless the caller publishes the playback state (which includes it) next.
   */
  setNowPlaying(
    item: {
      readonly artUri: string | undefined;
      readonly bookTitle: string;
      readonly chapterId: string;
      readonly displayTitle: string;
      readonly duration: Duration | undefined;
    },
    options: { readonly playbackStateFollows?: boolean } = {},
  ): void {
    const duration = item.duration !== undefined && item.duration > 0 ? item.duration : undefined;
    const mediaItem: MediaItem = {
      id: item.chapterId,
      title: item.displayTitle,
      album: item.bookTitle,
      artist: item.bookTitle,
      duration,
      artUri: item.artUri,
      playable: true,
      displayTitle: item.displayTitle,
      displaySubtitle: item.bookTitle,
    };
    this._mediaItem = mediaItem;
    this._queue = [mediaItem];
    this._mediaSession.setMetadata({
      title: mediaItem.title,
      artist: mediaItem.artist,
      album: mediaItem.album,
      artworkUrl: mediaItem.artUri,
    });
    if (!options.playbackStateFollows) this._publishPositionState();
    this._debugLog.log(
      `MediaItem id=${mediaItem.id} title="${mediaItem.title}" album="${mediaItem.album}" ` +
        `duration=${millisecondsText(duration)}ms artUri=${mediaItem.artUri ?? "null"}`,
    );
  }

  /** Publishes the playback state; `duration` only goes into the diagnostic line. */
  syncPlaybackState(state: {
    readonly duration: Duration | undefined;
    readonly playing: boolean;
    readonly position: Duration;
    readonly processingState: MediaProcessingState;
  }): void {
    this._publishPlaybackState(state.playing, state.position, state.processingState);
    const published = this._playbackState;
    const duration =
      state.duration !== undefined ? toMilliseconds(state.duration) : this._mediaDurationMs();
    this._debugLog.log(
      `PlaybackState playing=${published.playing} processingState=${published.processingState} ` +
        `position=${toMilliseconds(published.updatePosition)}ms duration=${duration ?? "null"}ms ` +
        `controls=${published.controls.map((control) => control.label).join(",")}`,
    );
  }

  /** The entry point for every command of the platform media session. */
  handleCommand(command: MediaSessionCommand): Promise<void> {
    switch (command.action) {
      case "play":
        return this.play();
      case "pause":
        return this.pause();
      case "stop":
        return this.stop();
      case "seekTo":
        return this.seek(command.position);
      // The app's interval is 10 s, whatever offset the browser suggests.
      case "seekForward":
        return this.fastForward();
      case "seekBackward":
        return this.rewind();
      case "skipToNext":
        return this.skipToNext();
      case "skipToPrevious":
        return this.skipToPrevious();
    }
  }

  async play(): Promise<void> {
    this._debugLog.log(`onPlay requested (voicePlaying=${this._playbackService.isVoicePlaying})`);
    if (this._playCallback) {
      await this._playCallback();
      return;
    }
    await this._playbackService.playVoice();
    this._syncFromService();
  }

  async pause(): Promise<void> {
    this._debugLog.log(`onPause requested (voicePlaying=${this._playbackService.isVoicePlaying})`);
    if (this._pauseCallback) {
      await this._pauseCallback();
      return;
    }
    await this._playbackService.pauseVoice();
    this._syncFromService();
  }

  async stop(): Promise<void> {
    if (this._stopCallback) await this._stopCallback();
    else await this._playbackService.pauseVoice();
    // The session's own stop: the published state becomes idle...
    this._publishPlaybackState(
      this._playbackState.playing,
      this._playbackState.updatePosition,
      "idle",
    );
    // ...and then not playing, whatever the stop callback published in between.
    this._publishPlaybackState(false, this._playbackState.updatePosition, "idle");
  }

  async seek(position: Duration): Promise<void> {
    if (this._seekCallback) {
      await this._seekCallback(position);
      return;
    }
    await this._playbackService.seekVoice(position);
    this.syncPlaybackState({
      duration: this._playbackService.voiceDuration,
      playing: this._playbackService.isVoicePlaying,
      position,
      processingState: "ready",
    });
  }

  async rewind(): Promise<void> {
    await this.seek(Math.max(0, this._playbackService.voicePosition - mediaSeekInterval));
  }

  /** No upper bound here: the seek clamps to the duration. */
  async fastForward(): Promise<void> {
    await this.seek(this._playbackService.voicePosition + mediaSeekInterval);
  }

  async skipToNext(): Promise<void> {
    this._debugLog.log(
      `onSkipToNext (playing=${this._playbackService.isVoicePlaying} ` +
        `position=${toMilliseconds(this._playbackService.voicePosition)}ms)`,
    );
    if (this._nextCallback) await this._nextCallback();
  }

  async skipToPrevious(): Promise<void> {
    this._debugLog.log(
      `onSkipToPrevious (playing=${this._playbackService.isVoicePlaying} ` +
        `position=${toMilliseconds(this._playbackService.voicePosition)}ms)`,
    );
    if (this._previousCallback) await this._previousCallback();
  }

  /** The current item's duration in whole milliseconds; undefined without an item or duration. */
  _mediaDurationMs(): number | undefined {
    const duration = this._mediaItem?.duration;
    return duration === undefined ? undefined : toMilliseconds(duration);
  }

  private _syncFromService(): void {
    this.syncPlaybackState({
      duration: this._playbackService.voiceDuration,
      playing: this._playbackService.isVoicePlaying,
      position: this._playbackService.voicePosition,
      processingState: "ready",
    });
  }

  private _publishPlaybackState(
    playing: boolean,
    position: Duration,
    processingState: MediaProcessingState,
  ): void {
    this._playbackState = {
      processingState,
      playing,
      controls: [previousControl, playing ? pauseControl : playControl, nextControl],
      compactActionIndices: [0, 1, 2],
      systemActions: offeredSystemActions,
      updatePosition: position,
      bufferedPosition: position,
      speed: 1,
      updateTime: Date.now(),
      repeatMode: "none",
      shuffleMode: "none",
      captioningEnabled: false,
      queueIndex: 0,
    };
    this._mediaSession.setPlaybackState(webPlaybackState(playing, processingState));
    this._publishPositionState();
  }

  private _publishPositionState(): void {
    this._mediaSession.setPositionState({
      duration: this._mediaItem?.duration,
      position: this._playbackState.updatePosition,
      playbackRate: this._playbackState.speed,
    });
  }
}

function webPlaybackState(
  playing: boolean,
  processingState: MediaProcessingState,
): MediaSessionPlaybackState {
  if (playing) return "playing";
  // Idle means nothing is loaded or the session was stopped: the browser shows no active media.
  return processingState === "idle" ? "none" : "paused";
}
