import { clampPosition } from "../core/audio/playback_math";
import type { Duration } from "../core/duration";
import { DisposableStore, Emitter } from "../core/emitter";
import type { AssetBundlePort } from "../platform/asset_bundle";
import type {
  AudioPlayerFactoryPort,
  AudioPlayerPort,
  PlayerState,
} from "../platform/audio_player";
import { type FileSystemPort, joinPath } from "../platform/file_system";
import type { LifecyclePort } from "../platform/lifecycle";
import { PlatformError, type Unsubscribe } from "../platform/platform_error";

/** The platform facilities the playback service works with. */
export interface AudioPlaybackPorts {
  readonly audioPlayers: AudioPlayerFactoryPort;
  readonly fileSystem: FileSystemPort;
  readonly assets: AssetBundlePort;
  /** While the app is hidden nobody sees the position: no reports run then. Shown without it. */
  readonly lifecycle?: LifecyclePort;
}

/** A failure of a player: usually a PlatformError with the platform's error name and message. */
export type PlaybackFailure = unknown;

export const voiceVolumeMin = 0.5;
export const voiceVolumeMax = 1.5;
export const voiceVolumeDefault = 1.2;
export const backgroundVolumeMin = 0.0;
export const backgroundVolumeMax = 0.4;
export const backgroundVolumeDefault = 0.1;

/** Folder of the temporary directory that holds the file copies of packaged audio. */
export const materializedAudioFolder = "tovira_book_audio";

/**
 * While the voice plays and the app is shown, its position is reported as it reaches each whole
 * second, which is what a clock shows; a voice whose position stands still is asked again after
 * this long.
 */
export const positionTickMs = 1000;

/**
 * A playing voice whose position has not moved while the ticker waited this long stands still;
 * below it, the engine's position may just not have taken its next step yet.
 */
const standingStillAfterMs = 300;
/** How soon the ticker looks again at a position that has not moved since its last look. */
const notMovedRetryMs = 25;

/**
 * A voice asked to start with its new source: how long its load waits at most, once the source's
 * length is known, for the voice to sound before it answers all the same (a start that stalls).
 */
export const voiceStartWaitMs = 1000;

/** The sleep fade: 20 gain steps, 250 ms apart. */
export const fadeSteps = 20;
const fadeDurationMs = 5000;
// Bounded so that a changed fade length can neither spin nor stall the fade.
export const fadeStepMs = Math.min(500, Math.max(1, Math.trunc(fadeDurationMs / fadeSteps)));

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The flat file name of an asset's copy: every character but A-Z a-z 0-9 . _ - becomes "_". */
export function materializedFileName(assetKey: string): string {
  // The "u" flag makes a character outside the Basic Multilingual Plane one "_", not two.
  return assetKey.replace(/[^A-Za-z0-9._-]/gu, "_");
}

/** The players' gains derived from the stored volumes; a gain never exceeds 1.0. */
export function outputGains(
  voiceVolume: number,
  backgroundVolume: number,
): { readonly voice: number; readonly background: number } {
  const voice = clamp(voiceVolume, 0, 1);
  // Above full scale the voice cannot get louder, so the background gets quieter instead.
  const factor = voiceVolume > 1 ? 1 / voiceVolume : 1;
  const background = clamp(backgroundVolume * factor, 0, backgroundVolumeMax);
  return { voice, background };
}

/** A voice load that a later one overtook: it stopped before touching the player again. */
export class LoadOvertakenError extends Error {
  constructor() {
    super("A later load overtook this one");
    this.name = "LoadOvertakenError";
  }
}

const notOvertaken = () => false;

/** How a voice load goes on once its source is set. */
export interface VoiceLoadOptions {
  /**
   * Starts the voice as soon as its source is set, without waiting for its length: for a chapter
   * that starts from its beginning while this page plays already (the next chapter, a chapter
   * chosen while playing). Ignored for a load at another position, which must seek first. The
   * load then answers once the voice sounds (or its start was cut short), at most
   * `voiceStartWaitMs` after the source's length is known, and fails as its start fails.
   */
  readonly playAtOnce?: boolean;
}

/** The voice, background and preview players, their gains, the background loop and the sleep fade. */
export class AudioPlaybackService {
  private readonly _voicePlayer: AudioPlayerPort;
  private readonly _backgroundPlayer: AudioPlayerPort;
  private readonly _previewPlayer: AudioPlayerPort;
  private _currentBackgroundAsset: string | undefined = undefined;
  private _backgroundReady = false;
  private _voiceVolume = voiceVolumeDefault;
  private _backgroundVolume = backgroundVolumeDefault;
  private _isFading = false;
  private readonly _errorsChannel = new Emitter<[PlaybackFailure]>();
  private readonly _previewErrorsChannel = new Emitter<[PlaybackFailure]>();
  private readonly _backgroundErrorsChannel = new Emitter<[PlaybackFailure]>();
  private _backgroundChain: Promise<void> = Promise.resolve();
  private readonly _materializedAssets = new Map<string, string>();

  private readonly _fileSystem: FileSystemPort;
  private readonly _assets: AssetBundlePort;
  private readonly _voiceStateChannel = new Emitter<[PlayerState]>();
  private readonly _previewStateChannel = new Emitter<[PlayerState]>();
  private readonly _durationChannel = new Emitter<[Duration | undefined]>();
  private readonly _positionChannel = new Emitter<[Duration]>();
  private _lastDuration: Duration | undefined;
  private _lastPosition: Duration | undefined = undefined;
  private _positionTicker: ReturnType<typeof setTimeout> | undefined = undefined;
  /** The position read when the ticker was last set, to tell a voice that stands still. */
  private _tickerFrom: Duration | undefined = undefined;
  /** How long the ticker's timers have waited since the position last moved. */
  private _stillForMs = 0;
  /** The voice plays (and has not reached its end). */
  private _voiceRunning = false;
  private _visible: boolean;
  /** The voice's events, heard only while no ticker reports (paused, stopped, loading). */
  private _voiceEventSubscription: Unsubscribe | undefined = undefined;
  /** The subscriptions to the players and the lifecycle, ended with dispose. */
  private readonly _subscriptions = new DisposableStore();
  private _disposed = false;

  constructor(ports: AudioPlaybackPorts) {
    this._fileSystem = ports.fileSystem;
    this._assets = ports.assets;
    this._voicePlayer = ports.audioPlayers.create({ handleAudioSessionActivation: true });
    this._backgroundPlayer = ports.audioPlayers.create({
      handleAudioSessionActivation: false,
      quietCopyWhereVolumeIsFixed: true,
    });
    this._previewPlayer = ports.audioPlayers.create({ handleAudioSessionActivation: true });
    const subscriptions = this._subscriptions;
    subscriptions.add(this._voicePlayer.onError((error) => this._errorsChannel.emit(error)));
    // The background player's own failures are not the listener's concern: the voice goes on.
    subscriptions.add(this._backgroundPlayer.onError(() => undefined));
    subscriptions.add(
      this._previewPlayer.onError((error) => this._previewErrorsChannel.emit(error)),
    );
    this._lastDuration = this._voicePlayer.duration;
    this._visible = ports.lifecycle?.state !== "hidden";
    subscriptions.add(this._voicePlayer.onStateChange((state) => this._onVoiceState(state)));
    subscriptions.add(
      this._voicePlayer.onDurationChange((duration) => this._onVoiceDuration(duration)),
    );
    subscriptions.add(
      this._previewPlayer.onStateChange((state) => this._previewStateChannel.emit(state)),
    );
    if (ports.lifecycle !== undefined) {
      subscriptions.add(
        ports.lifecycle.onChange((state) => this._onVisibilityChange(state !== "hidden")),
      );
    }
    this._updatePositionReports();
  }

  // ---- loading and positioning the voice

  /**
   * Loads the packaged narration into the voice from its served address (offline, the service
   * worker's cached copy, read in byte ranges; no copy in the temporary folder) and seeks to
   * `initial`. A load that `overtaken` declares overtaken stops before it touches the voice
   * again, with a `LoadOvertakenError`.
   */
  async loadAuthorAsset(
    assetKey: string,
    initial: Duration,
    overtaken: () => boolean = notOvertaken,
    options: VoiceLoadOptions = {},
  ): Promise<Duration | undefined> {
    // Without a preview to stop the source is set at once, before anything else runs.
    if (this._previewPlayer.playing) await this._previewPlayer.stop();
    if (overtaken()) throw new LoadOvertakenError();
    const loading = this._voicePlayer.loadAsset(assetKey);
    // A start that fails before the load answers fails the load; a later one is a failed start.
    let answered = false;
    const startFailure = this._startVoiceAtOnce(initial, options, () => answered);
    try {
      const duration = await loading;
      if (overtaken()) throw new LoadOvertakenError();
      await this._seekInitial(initial, duration);
      if (startFailure === undefined) return duration;
      // Whoever waits for the load publishes the new chapter and redraws the player, work that
      // would hold up the voice's last steps to sound: it waits until the voice sounds.
      const failure = await withinMilliseconds(startFailure, voiceStartWaitMs);
      if (overtaken()) throw new LoadOvertakenError();
      if (failure !== undefined) throw failure;
      // The length may have been corrected meanwhile (a stream's estimate).
      return this._voicePlayer.duration ?? duration;
    } finally {
      answered = true;
    }
  }

  /** Loads a recording file into the voice and seeks to `initial`; stops as `loadAuthorAsset`. */
  async loadParentFile(
    path: string,
    initial: Duration,
    overtaken: () => boolean = notOvertaken,
  ): Promise<Duration | undefined> {
    await this._stopPreviewIfPlaying();
    return this._loadVoice(path, initial, overtaken);
  }

  private async _loadVoice(
    path: string,
    initial: Duration,
    overtaken: () => boolean,
  ): Promise<Duration | undefined> {
    if (overtaken()) throw new LoadOvertakenError();
    const duration = await this._voicePlayer.loadFile(path);
    if (overtaken()) throw new LoadOvertakenError();
    await this._seekInitial(initial, duration);
    return duration;
  }

  async seekVoice(position: Duration): Promise<void> {
    await this._voicePlayer.seek(clampPosition(position, this._voicePlayer.duration ?? 0));
    // The next report comes when the voice reaches the next whole second from its new place.
    if (this._positionTicker !== undefined) {
      this._stopPositionTicker();
      this._startPositionTicker();
    }
  }

  // ---- transport

  /** Requests the voice start (and the background's, when one is loaded); does not wait for sound. */
  async playVoice(): Promise<void> {
    await this._stopPreviewIfPlaying();
    if (!this._isFading) await this._applyOutputVolumes();
    this._startPlayer(this._voicePlayer);
    if (this._backgroundReady) this._startPlayer(this._backgroundPlayer);
  }

  async pauseVoice(options: { readonly pauseBackground?: boolean } = {}): Promise<void> {
    const pauseBackground = options.pauseBackground ?? true;
    await this._voicePlayer.pause();
    if (pauseBackground && this._backgroundPlayer.playing) await this._backgroundPlayer.pause();
  }

  async stop(): Promise<void> {
    await this.stopVoice();
    await this.stopBackground();
    await this.stopPreview();
  }

  async stopVoice(): Promise<void> {
    await this._voicePlayer.stop();
  }

  /** Stops the background; its track stays loaded, so the next playVoice starts it again. */
  async stopBackground(): Promise<void> {
    await this._backgroundPlayer.stop();
  }

  async stopPreview(): Promise<void> {
    await this._stopPreviewIfPlaying();
  }

  /** Rewinds both players to the start without playing (after the last chapter). */
  async stopAfterStoryCompleted(): Promise<void> {
    await this._voicePlayer.pause();
    await this._voicePlayer.seek(0);
    await this._backgroundPlayer.pause();
    await this._backgroundPlayer.seek(0);
  }

  // ---- volumes and the background track

  async setVoiceVolume(volume: number): Promise<void> {
    this._voiceVolume = clamp(volume, voiceVolumeMin, voiceVolumeMax);
    if (!this._isFading) await this._applyOutputVolumes();
  }

  async setBackgroundVolume(volume: number): Promise<void> {
    this._backgroundVolume = clamp(volume, backgroundVolumeMin, backgroundVolumeMax);
    if (!this._isFading) await this._applyOutputVolumes();
  }

  /**
   * Changes the background track (undefined or "" for none) after every earlier change finished.
   * Resolves or rejects with the outcome of this change alone; a failure never blocks later ones.
   */
  setBackgroundTrack(
    assetKey: string | undefined,
    options: { readonly playIfVoicePlays: boolean; readonly volume: number },
  ): Promise<void> {
    const change = this._backgroundChain.then(() =>
      this._setBackgroundTrack(assetKey, options.playIfVoicePlays, options.volume),
    );
    this._backgroundChain = change.catch(() => undefined);
    return change;
  }

  /**
   * Fades voice and background linearly to silence in 20 steps 250 ms apart, pauses both and
   * restores the gains from the stored volumes. Does nothing while a fade runs.
   */
  async fadeOutAndPause(): Promise<void> {
    if (this._isFading) return;
    this._isFading = true;
    try {
      const voiceStart = this._voicePlayer.volume;
      const backgroundStart = this._backgroundPlayer.volume;
      for (let step = 1; step <= fadeSteps; step += 1) {
        const remaining = 1 - step / fadeSteps;
        await this._voicePlayer.setVolume(voiceStart * remaining);
        await this._backgroundPlayer.setVolume(backgroundStart * remaining);
        if (step < fadeSteps) await delay(fadeStepMs);
      }
      await this.pauseVoice();
    } finally {
      try {
        await this._applyOutputVolumes();
      } finally {
        this._isFading = false;
      }
    }
  }

  // ---- the studio preview

  /** Pauses the voice and background and starts the recording file in the preview player. */
  async playPreviewFile(path: string): Promise<void> {
    await this.pauseVoice();
    await this._previewPlayer.stop();
    await this._previewPlayer.loadFile(path);
    this._startPlayer(this._previewPlayer, true);
  }

  // ---- notifications (each returns the function that ends the subscription)

  /** The preview's playing flag and processing state; the current one is delivered at once. */
  previewStateStream(listener: (state: PlayerState) => void): Unsubscribe {
    const unsubscribe = this._previewStateChannel.add(listener);
    if (!this._disposed) listener(this._previewPlayer.state);
    return unsubscribe;
  }

  /** Failures of the preview player, including a failed start. */
  previewErrors(listener: (error: PlaybackFailure) => void): Unsubscribe {
    return this._previewErrorsChannel.add(listener);
  }

  /** The voice's playing flag and processing state; the current one is delivered at once. */
  voicePlayerStateStream(listener: (state: PlayerState) => void): Unsubscribe {
    const unsubscribe = this._voiceStateChannel.add(listener);
    if (!this._disposed) listener(this._voicePlayer.state);
    return unsubscribe;
  }

  /** The voice duration (undefined when unknown) on every change. */
  voiceDurationStream(listener: (duration: Duration | undefined) => void): Unsubscribe {
    return this._durationChannel.add(listener);
  }

  /**
   * The voice position on every player event while it does not play; while it plays and the app
   * is shown, as it reaches each whole second; while the app is hidden, once it is shown again.
   */
  voicePositionStream(listener: (position: Duration) => void): Unsubscribe {
    return this._positionChannel.add(listener);
  }

  /** Failures of the voice player and failed starts of the voice. */
  errors(listener: (error: PlaybackFailure) => void): Unsubscribe {
    return this._errorsChannel.add(listener);
  }

  /** Failed starts of the background loop: the voice is not concerned and goes on. */
  backgroundErrors(listener: (error: PlaybackFailure) => void): Unsubscribe {
    return this._backgroundErrorsChannel.add(listener);
  }

  get voiceDuration(): Duration | undefined {
    return this._voicePlayer.duration;
  }

  /** Where the studio's preview is in its recording. */
  get previewPosition(): Duration {
    return this._previewPlayer.position;
  }

  /** The length of the preview's recording; undefined while the player does not know it. */
  get previewDuration(): Duration | undefined {
    return this._previewPlayer.duration;
  }

  get voicePosition(): Duration {
    return this._voicePlayer.position;
  }

  get isVoicePlaying(): boolean {
    return this._voicePlayer.playing;
  }

  /** Releases the players and closes the failure channels; later failures are dropped. */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._stopPositionTicker();
    this._voiceEventSubscription?.();
    this._voiceEventSubscription = undefined;
    this._subscriptions.dispose();
    await this._previewPlayer.dispose();
    await this._backgroundPlayer.dispose();
    await this._voicePlayer.dispose();
    this._errorsChannel.dispose();
    this._previewErrorsChannel.dispose();
    this._backgroundErrorsChannel.dispose();
    this._voiceStateChannel.dispose();
    this._previewStateChannel.dispose();
    this._durationChannel.dispose();
    this._positionChannel.dispose();
  }

  // ---- inside

  private async _applyOutputVolumes(): Promise<void> {
    const gains = outputGains(this._voiceVolume, this._backgroundVolume);
    await this._voicePlayer.setVolume(gains.voice);
    await this._backgroundPlayer.setVolume(gains.background);
    await this._previewPlayer.setVolume(gains.voice);
  }

  /**
   * The path of a file holding the asset's bytes, written once per process and asset: for a
   * background track that does not play from its address.
   */
  private async _materializeAsset(assetKey: string): Promise<string> {
    const bytes = await this._assets.loadBytes(assetKey);
    const known = this._materializedAssets.get(assetKey);
    if (
      known !== undefined &&
      (await this._fileSystem.exists(known)) &&
      (await this._fileSystem.length(known)) === bytes.length
    ) {
      return known;
    }
    const directory = joinPath(
      await this._fileSystem.temporaryDirectory(),
      materializedAudioFolder,
    );
    await this._fileSystem.createDirectory(directory);
    const path = joinPath(directory, materializedFileName(assetKey));
    await this._fileSystem.writeFile(path, bytes);
    this._materializedAssets.set(assetKey, path);
    return path;
  }

  private async _seekInitial(initial: Duration, loaded: Duration | undefined): Promise<void> {
    const duration = loaded ?? 0;
    let target = clampPosition(initial, duration);
    // A position stored at the very end restarts the chapter.
    if (duration > 0 && target >= duration) target = 0;
    // Also for an unknown duration: an explicit seek to zero, not a position left from before.
    if (target > 0 || initial > 0) await this._voicePlayer.seek(target);
  }

  /** Requests a start without waiting for it; a failed start is reported on its player's channel. */
  private _startPlayer(player: AudioPlayerPort, preview = false): void {
    player.play().catch((error: unknown) => {
      // A start cut short by dispose is no failure anybody still listens for.
      if (this._disposed) return;
      const channel = preview
        ? this._previewErrorsChannel
        : player === this._backgroundPlayer
          ? this._backgroundErrorsChannel
          : this._errorsChannel;
      channel.emit(error);
    });
  }

  /**
   * The voice asked to start as soon as its new source is set (a load from the beginning); answers
   * undefined when the voice is not to start now, else the start's failure once the voice sounds
   * (undefined) or its start failed while the load had not answered yet. A failure after that is
   * reported as a failed start; a start that a pause or a newer load cuts short is no failure.
   */
  private _startVoiceAtOnce(
    initial: Duration,
    options: VoiceLoadOptions,
    loadAnswered: () => boolean,
  ): Promise<unknown> | undefined {
    if (!options.playAtOnce || initial > 0 || this._isFading) return undefined;
    return this._voicePlayer.play().then(
      () => undefined,
      (error: unknown) => {
        if (this._disposed || (error instanceof PlatformError && error.kind === "aborted")) {
          return undefined;
        }
        if (!loadAnswered()) return error;
        this._errorsChannel.emit(error);
        return undefined;
      },
    );
  }

  private async _stopPreviewIfPlaying(): Promise<void> {
    if (this._previewPlayer.playing) await this._previewPlayer.stop();
  }

  private async _setBackgroundTrack(
    assetKey: string | undefined,
    playIfVoicePlays: boolean,
    volume: number,
  ): Promise<void> {
    await this.setBackgroundVolume(volume);
    if (assetKey === undefined || assetKey === "") {
      this._backgroundReady = false;
      this._currentBackgroundAsset = undefined;
      await this._backgroundPlayer.stop();
      return;
    }
    const player = this._backgroundPlayer;
    if (assetKey !== this._currentBackgroundAsset) {
      this._backgroundReady = false;
      this._currentBackgroundAsset = undefined;
      await player.pause();
      try {
        await player.loadAsset(assetKey);
      } catch (error) {
        if (error instanceof PlatformError && error.kind === "invalidState") throw error;
        // Some sources play only from a file: fall back to a copy in the temporary folder.
        await player.loadFile(await this._materializeAsset(assetKey));
      }
      await player.setLoopOne(true);
      await player.seek(0);
      this._currentBackgroundAsset = assetKey;
      this._backgroundReady = true;
      if (playIfVoicePlays && this._voicePlayer.playing && !this._isFading) {
        this._startPlayer(player);
      } else {
        await player.pause();
      }
      return;
    }
    if (playIfVoicePlays && this._voicePlayer.playing && !this._isFading && !player.playing) {
      this._startPlayer(player);
    } else if (!playIfVoicePlays && player.playing) {
      await player.pause();
    }
  }

  private _onVoiceState(state: PlayerState): void {
    this._voiceStateChannel.emit(state);
    this._voiceRunning = state.playing && state.processingState !== "completed";
    this._updatePositionReports();
    this._publishPosition();
  }

  private _onVoiceDuration(duration: Duration | undefined): void {
    if (duration === this._lastDuration) return;
    this._lastDuration = duration;
    this._durationChannel.emit(duration);
  }

  private _onVisibilityChange(visible: boolean): void {
    if (visible === this._visible) return;
    this._visible = visible;
    // Shown again: the position the voice reached meanwhile at once.
    if (visible) this._publishPosition();
    this._updatePositionReports();
  }

  /**
   * The ticker reports while the voice plays and the app is shown; the voice's own events while
   * it does not play. While it plays hidden nothing runs: nobody sees the position then.
   */
  private _updatePositionReports(): void {
    if (this._disposed) return;
    // Set anew on every change: a voice that stood still (buffering) and goes on again is shown
    // from its next whole second, not after the slow look at a voice that stands still.
    this._stopPositionTicker();
    if (this._voiceRunning && this._visible) this._startPositionTicker();
    if (this._voiceRunning) {
      this._voiceEventSubscription?.();
      this._voiceEventSubscription = undefined;
    } else if (this._voiceEventSubscription === undefined) {
      this._voiceEventSubscription = this._voicePlayer.onEvent(() => this._publishPosition());
    }
  }

  private _publishPosition(): void {
    if (this._disposed) return;
    const position = this._voicePlayer.position;
    if (position === this._lastPosition) return;
    this._lastPosition = position;
    this._positionChannel.emit(position);
  }

  private _startPositionTicker(): void {
    if (this._positionTicker !== undefined || this._disposed) return;
    const from = this._voicePlayer.position;
    const moved = from !== this._tickerFrom;
    if (moved) this._stillForMs = 0;
    this._tickerFrom = from;
    // Set for the moment the voice reaches its next whole second. A timer that finds the voice
    // short of it is set again for the rest: it fired early, or the engine moves the position in
    // steps (Firefox: some 40 ms), so that it still shows the last step before the second. Only a
    // position that has not moved for a while is a voice that stands still (buffering, stalled).
    const untilNextSecond = Math.ceil((1_000_000 - (from % 1_000_000)) / 1000);
    const delay =
      this._stillForMs >= standingStillAfterMs
        ? positionTickMs
        : moved
          ? untilNextSecond
          : Math.max(untilNextSecond, notMovedRetryMs);
    this._positionTicker = setTimeout(() => {
      this._positionTicker = undefined;
      this._stillForMs += delay;
      const position = this._voicePlayer.position;
      const last = this._lastPosition;
      if (last === undefined || wholeSeconds(position) !== wholeSeconds(last)) {
        this._publishPosition();
      }
      this._startPositionTicker();
    }, delay);
  }

  private _stopPositionTicker(): void {
    this._tickerFrom = undefined;
    this._stillForMs = 0;
    if (this._positionTicker === undefined) return;
    clearTimeout(this._positionTicker);
    this._positionTicker = undefined;
  }
}

function wholeSeconds(position: Duration): number {
  return Math.floor(position / 1_000_000);
}

/** The promise's value, or undefined after the time at most; the timer does not outlive it. */
function withinMilliseconds<T>(promise: Promise<T>, milliseconds: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), milliseconds);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

function delay(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}
