import { type Duration, fromSeconds } from "../../core/duration";
import { Emitter } from "../../core/emitter";
import type {
  AudioPlayerFactoryPort,
  AudioPlayerOptions,
  AudioPlayerPort,
  PlayerState,
  ProcessingState,
} from "../audio_player";
import { PlatformError, type Unsubscribe } from "../platform_error";
import type { FakeAssetBundle } from "./fake_asset_bundle";
import { FakeClock } from "./fake_clock";
import type { FakeFileSystem } from "./fake_file_system";
import { CallScript, fakePlatformError, type Hold, playOut } from "./fake_support";

export type FakeAudioSource =
  | { readonly kind: "file"; readonly path: string }
  | { readonly kind: "asset"; readonly key: string }
  | { readonly kind: "blob"; readonly size: number };

export interface FakeAudioPlayerFactoryOptions {
  /** The clock that moves positions; a new "timers" clock unless given. */
  readonly clock?: FakeClock;
  /** When given, loadFile reads the file through it: a missing file fails, an empty one too. */
  readonly fileSystem?: FakeFileSystem;
  /** When given, loadAsset of a key the bundle lacks fails with "notFound". */
  readonly assets?: FakeAssetBundle;
  /** Duration of sources without `setDuration`; 60 s unless given (undefined: unknown). */
  readonly defaultDuration?: Duration | undefined;
}

/**
 * Creates FakeAudioPlayers and keeps every one, in creation order. Durations, load failures and
 * held loads are set per source (a file path or an asset key) and hold for every player.
 */
export class FakeAudioPlayerFactory implements AudioPlayerFactoryPort {
  readonly clock: FakeClock;
  private readonly fileSystem: FakeFileSystem | undefined;
  private readonly assets: FakeAssetBundle | undefined;
  private readonly defaultDuration: Duration | undefined;
  private readonly durations = new Map<string, Duration | undefined>();
  private readonly loadScript = new CallScript<[string]>();
  private readonly _players: FakeAudioPlayer[] = [];
  private readonly sessionPlayerPauses = new Emitter<[]>();

  constructor(options: FakeAudioPlayerFactoryOptions = {}) {
    this.clock = options.clock ?? new FakeClock();
    this.fileSystem = options.fileSystem;
    this.assets = options.assets;
    this.defaultDuration = "defaultDuration" in options ? options.defaultDuration : fromSeconds(60);
  }

  create(options: AudioPlayerOptions): FakeAudioPlayer {
    const player = new FakeAudioPlayer(this, this.clock, options);
    this._players.push(player);
    return player;
  }

  onSessionPlayerExternalPause(listener: () => void): Unsubscribe {
    return this.sessionPlayerPauses.add(listener);
  }

  /** A player of the audio session was paused by the platform. */
  _sessionPlayerPaused(): void {
    this.sessionPlayerPauses.emit();
  }

  // --- test helpers -------------------------------------------------------------------------

  /** Every player created, in creation order. */
  get players(): readonly FakeAudioPlayer[] {
    return this._players;
  }

  /** The player created at that place (0 first); throws when there is none. */
  player(index: number): FakeAudioPlayer {
    const player = this._players[index];
    if (player === undefined) throw new Error(`No audio player number ${index} was created`);
    return player;
  }

  /** The players created with these options. */
  playersWith(options: Partial<AudioPlayerOptions>): FakeAudioPlayer[] {
    return this._players.filter(
      (player) =>
        options.handleAudioSessionActivation === undefined ||
        player.options.handleAudioSessionActivation === options.handleAudioSessionActivation,
    );
  }

  /** The duration that loads of the source (a path or a key) resolve with; undefined: unknown. */
  setDuration(source: string, duration: Duration | undefined): this {
    this.durations.set(source, duration);
    return this;
  }

  /** Loads of the source fail with the error (every one unless `times` is given). */
  failLoad(source: string, error: unknown, options: { readonly times?: number } = {}): void {
    this.loadScript.fail(error, { times: options.times ?? "always", when: (s) => s === source });
  }

  /** Holds the next load of the source until the hold is released or failed. */
  hangLoad(source: string): Hold {
    return this.loadScript.hang({ when: (s) => s === source });
  }

  clearLoadFailures(): void {
    this.loadScript.clear();
  }

  /** @internal Which version of the file the fake file system holds (0 without one). */
  generationOf(path: string): number {
    return this.fileSystem?.generationOf(path) ?? 0;
  }

  /** @internal What a load of the source ends with. */
  async resolveLoad(source: FakeAudioSource): Promise<Duration | undefined> {
    const name =
      source.kind === "file" ? source.path : source.kind === "asset" ? source.key : "blob";
    if (source.kind === "blob" && source.size === 0) {
      throw new PlatformError("decode", "MediaError", "The sound made in memory is empty");
    }
    await playOut(this.loadScript.take(name));
    if (source.kind === "file" && this.fileSystem !== undefined) {
      const blob = await this.fileSystem.readBlob(source.path);
      if (blob.size === 0) {
        throw new PlatformError("decode", "MediaError", `${source.path} holds no playable audio`);
      }
    }
    if (source.kind === "asset" && this.assets !== undefined && !this.assets.has(source.key)) {
      throw new PlatformError("notFound", "NotFoundError", `No asset under the key ${source.key}`);
    }
    return this.durations.has(name) ? this.durations.get(name) : this.defaultDuration;
  }
}

interface PendingPlay {
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

type TimerHandle = ReturnType<typeof setTimeout>;

/**
 * A player that keeps time on the fake clock. It behaves as the web adapter's audio element does:
 * - a load pauses, interrupts an earlier pending load (AbortError) and resolves with the source's
 *   duration; play() while loading starts once the load is done;
 * - the position runs only while playing and ready (not while buffering), bounded by the duration;
 * - a natural end (the position reaching a known duration, or `finish()`) sets playing false and
 *   processingState "completed" and is no external pause; with loop-one it wraps to 0 instead;
 *   play() after an end starts again from 0;
 * - stop() keeps the source and the position, with processingState "idle"; play() resumes;
 * - a gain outside 0..1 is refused (IndexSizeError), as the element's volume setter does;
 * - a pause() before a pending play() resolves rejects that play with AbortError;
 * - every command takes effect when it is called, as the element's own methods do, so the
 *   later of two unawaited calls wins.
 * There are no periodic time updates: onEvent fires on loads, seeks, state changes, loop wraps
 * and errors; read `position` for the time in between.
 */
export class FakeAudioPlayer implements AudioPlayerPort {
  readonly options: AudioPlayerOptions;
  /** Every port call in order, as "play", "seek 1000000", "loadFile /temp/a.mp3", ... */
  readonly calls: string[] = [];
  /** Every gain the player accepted, in order. */
  readonly volumeHistory: number[] = [];

  private readonly stateChanges = new Emitter<[PlayerState]>();
  private readonly durationChanges = new Emitter<[Duration | undefined]>();
  private readonly events = new Emitter<[]>();
  private readonly errors = new Emitter<[PlatformError]>();
  private readonly externalPauses = new Emitter<[]>();
  private readonly playScript = new CallScript();

  private _source: FakeAudioSource | undefined;
  private _playing = false;
  private _processingState: ProcessingState = "idle";
  private _duration: Duration | undefined;
  private _volume = 1;
  private _loop = false;
  private _disposed = false;
  private anchorPosition: Duration = 0;
  private anchorTime: Duration;
  private lastState: PlayerState = { playing: false, processingState: "idle" };
  private loadGeneration = 0;
  /** The file loaded, with the version of it that the player holds (as an object URL does). */
  private loadedFile: { readonly path: string; readonly generation: number } | undefined;
  private _replacedFileReloads = 0;
  private abortPendingLoad: ((error: unknown) => void) | undefined;
  private pendingPlays: PendingPlay[] = [];
  /** A held start asked for while loading. */
  private heldStart: Hold | undefined;
  private endTimer: TimerHandle | undefined;
  private readonly clockSubscription: Unsubscribe;
  /** The position moves in steps of this, the first one that long after a start or seek. */
  private positionSteps: { readonly step: Duration; readonly first: Duration } | undefined;

  constructor(
    private readonly factory: FakeAudioPlayerFactory,
    private readonly clock: FakeClock,
    options: AudioPlayerOptions,
  ) {
    this.options = options;
    this.anchorTime = clock.now();
    this.clockSubscription = clock.onAdvance(() => this.checkEnd());
  }

  // --- port: reading ------------------------------------------------------------------------

  get playing(): boolean {
    return this._playing;
  }

  get position(): Duration {
    if (!this.running) return this.anchorPosition;
    const raw = this.anchorPosition + this.reportedElapsed(this.clock.now() - this.anchorTime);
    const duration = this.knownDuration;
    if (duration === undefined) return raw;
    return this._loop ? raw % duration : Math.min(raw, duration);
  }

  get duration(): Duration | undefined {
    return this._duration;
  }

  /**
   * From now on `position` moves in steps, as Firefox's does (some 40 ms): it shows the last
   * step taken, the first `firstMs` after a start or seek, then one every `stepMs`. The voice
   * itself (its end, its events) keeps the exact time.
   */
  reportPositionInSteps(stepMs: number, firstMs = stepMs): void {
    this.positionSteps = { step: stepMs * 1000, first: firstMs * 1000 };
  }

  private reportedElapsed(elapsed: Duration): Duration {
    const steps = this.positionSteps;
    if (steps === undefined) return elapsed;
    if (elapsed < steps.first) return 0;
    return steps.first + Math.floor((elapsed - steps.first) / steps.step) * steps.step;
  }

  get volume(): number {
    return this._volume;
  }

  get state(): PlayerState {
    return { playing: this._playing, processingState: this._processingState };
  }

  // --- port: commands -----------------------------------------------------------------------

  loadFile(path: string): Promise<Duration | undefined> {
    return this.load({ kind: "file", path }, `loadFile ${path}`);
  }

  loadAsset(key: string): Promise<Duration | undefined> {
    return this.load({ kind: "asset", key }, `loadAsset ${key}`);
  }

  /** Sound made in memory; its duration is the one set for "blob" (or the default). */
  loadBlob(blob: Blob): Promise<Duration | undefined> {
    return this.load({ kind: "blob", size: blob.size }, `loadBlob ${blob.size} bytes`);
  }

  async play(): Promise<void> {
    this.calls.push("play");
    this.ensureUsable();
    this.followReplacedFile();
    const action = this.playScript.take();
    if (action?.kind === "fail") {
      await Promise.resolve();
      throw action.error;
    }
    if (this._source === undefined && this._processingState !== "loading") {
      await Promise.resolve();
      throw fakePlatformError("notSupported", "The element has no supported sources.");
    }
    const started = new Promise<void>((resolve, reject) => {
      this.pendingPlays.push({ resolve, reject });
    });
    if (this._playing && action === undefined) {
      // Already playing, or about to: this request settles with the one under way.
      if (this.running) this.resolvePendingPlays();
      return started;
    }
    this.freeze();
    this._playing = true;
    if (this._processingState === "completed") this.anchorPosition = 0;
    if (this._processingState === "loading") {
      // A held start asked for with the source buffers once the source has loaded.
      if (action?.kind === "hang") this.heldStart = action.hold;
      this.publishState();
      return started;
    }
    if (action?.kind === "hang") {
      this.bufferUntil(action.hold);
      return started;
    }
    this.becomeReady();
    await started;
  }

  async pause(): Promise<void> {
    this.calls.push("pause");
    this.ensureUsable();
    this.pauseNow();
  }

  async stop(): Promise<void> {
    this.calls.push("stop");
    this.ensureUsable();
    this.freeze();
    this._playing = false;
    if (this._source !== undefined && this._processingState !== "loading") {
      this._processingState = "idle";
    }
    this.rejectPendingPlays(abortError("The play() request was interrupted by stop()."));
    this.publishState();
  }

  async seek(position: Duration): Promise<void> {
    this.calls.push(`seek ${position}`);
    this.ensureUsable();
    const duration = this.knownDuration;
    let target = Math.max(0, Math.trunc(position));
    if (duration !== undefined) target = Math.min(target, duration);
    this.anchorPosition = target;
    this.anchorTime = this.clock.now();
    if (this._processingState === "completed" && (duration === undefined || target < duration)) {
      this._processingState = "ready";
    }
    this.publishState();
    this.events.emit();
    this.checkEnd();
  }

  async setVolume(gain: number): Promise<void> {
    this.calls.push(`setVolume ${gain}`);
    this.ensureUsable();
    if (!(gain >= 0 && gain <= 1)) {
      throw new PlatformError("unknown", "IndexSizeError", `The gain ${gain} is outside 0..1`);
    }
    this._volume = gain;
    this.volumeHistory.push(gain);
  }

  async setLoopOne(loop: boolean): Promise<void> {
    this.calls.push(`setLoopOne ${loop}`);
    this.ensureUsable();
    this.freeze();
    this._loop = loop;
    this.scheduleEndCheck();
  }

  onStateChange(listener: (state: PlayerState) => void): Unsubscribe {
    return this.stateChanges.add(listener);
  }

  onDurationChange(listener: (duration: Duration | undefined) => void): Unsubscribe {
    return this.durationChanges.add(listener);
  }

  onEvent(listener: () => void): Unsubscribe {
    return this.events.add(listener);
  }

  onError(listener: (error: PlatformError) => void): Unsubscribe {
    return this.errors.add(listener);
  }

  onExternalPause(listener: () => void): Unsubscribe {
    return this.externalPauses.add(listener);
  }

  async dispose(): Promise<void> {
    this.calls.push("dispose");
    if (this._disposed) return;
    this._disposed = true;
    this.freeze();
    this._playing = false;
    this._processingState = "idle";
    this.clearEndTimer();
    this.clockSubscription();
    this.abortPendingLoad?.(abortError("The load was interrupted by dispose()."));
    this.rejectPendingPlays(abortError("The player was disposed."));
    for (const emitter of [
      this.stateChanges,
      this.durationChanges,
      this.events,
      this.errors,
      this.externalPauses,
    ]) {
      emitter.clear();
    }
    await Promise.resolve();
  }

  // --- test helpers -------------------------------------------------------------------------

  get source(): FakeAudioSource | undefined {
    return this._source;
  }

  get loop(): boolean {
    return this._loop;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Open subscriptions of all kinds (for leak checks). */
  /** Listeners of onEvent alone (on the web, the time updates that run while it plays). */
  get eventListenerCount(): number {
    return this.events.size;
  }

  get listenerCount(): number {
    return (
      this.stateChanges.size +
      this.durationChanges.size +
      this.events.size +
      this.errors.size +
      this.externalPauses.size
    );
  }

  /** The next play() rejects with the error; the player stays as it was. */
  failNextPlay(error: unknown): void {
    this.playScript.failNext(error);
  }

  /** The next play() sets playing and buffers until the hold is released (then it runs). */
  hangNextPlay(): Hold {
    return this.playScript.hang();
  }

  /** Plays on by this much time for this player alone (the clock does not move). */
  advance(microseconds: Duration): void {
    if (!this.running) return;
    this.anchorPosition += Math.trunc(microseconds);
    this.checkEnd();
  }

  /** The source plays to its end now: "completed" and not playing, or back to 0 when looping. */
  finish(): void {
    if (this._source === undefined) throw new Error("finish() needs a loaded source");
    if (this._loop) {
      this.anchorPosition = 0;
      this.anchorTime = this.clock.now();
      this.events.emit();
      this.scheduleEndCheck();
      return;
    }
    this.complete();
  }

  /** Reports a failure while loaded or playing; by default playback ends ("idle", not playing). */
  emitError(error: PlatformError, options: { readonly stopsPlayback?: boolean } = {}): void {
    if (options.stopsPlayback ?? true) {
      this.freeze();
      this._playing = false;
      this._processingState = "idle";
      this.rejectPendingPlays(error);
      this.publishState();
    }
    this.errors.emit(error);
    this.events.emit();
  }

  /** Starts (true) or ends (false) a wait for data; the position stands still meanwhile. */
  setBuffering(buffering = true): void {
    if (this._source === undefined) return;
    if (buffering) {
      if (this._processingState !== "ready") return;
      this.freeze();
      this._processingState = "buffering";
      this.publishState();
    } else if (this._processingState === "buffering") {
      this.becomeReady();
    }
  }

  /** A pause the app did not ask for (focus taken, output gone): state first, then the notice. */
  externalPause(): void {
    if (!this._playing) return;
    this.pauseNow();
    this.externalPauses.emit();
    if (this.options.handleAudioSessionActivation) this.factory._sessionPlayerPaused();
  }

  /** How many times a play took up the current version of a file replaced since its load. */
  get replacedFileReloads(): number {
    return this._replacedFileReloads;
  }

  /** The version of the loaded file that the player plays; undefined without a file. */
  get loadedFileGeneration(): number | undefined {
    return this.loadedFile?.generation;
  }

  // --- inside -------------------------------------------------------------------------------

  /**
   * A file replaced since it was loaded (a take kept over the chapter's recording): as the web
   * adapter does, the play takes up its current version at the same position.
   */
  private followReplacedFile(): void {
    const file = this.loadedFile;
    if (file === undefined) return;
    const current = this.factory.generationOf(file.path);
    if (current === file.generation) return;
    this.loadedFile = { path: file.path, generation: current };
    this._replacedFileReloads += 1;
  }

  private get running(): boolean {
    return this._playing && this._processingState === "ready";
  }

  private get knownDuration(): Duration | undefined {
    return this._duration !== undefined && this._duration > 0 ? this._duration : undefined;
  }

  private async load(source: FakeAudioSource, call: string): Promise<Duration | undefined> {
    this.calls.push(call);
    this.ensureUsable();
    this.loadedFile =
      source.kind === "file"
        ? { path: source.path, generation: this.factory.generationOf(source.path) }
        : undefined;
    const generation = ++this.loadGeneration;
    this.abortPendingLoad?.(abortError("The load was interrupted by a new load."));
    const wasPlaying = this._playing;
    this.heldStart = undefined;
    this.freeze();
    this._source = undefined;
    this._playing = false;
    this._processingState = "loading";
    this.anchorPosition = 0;
    if (wasPlaying) this.rejectPendingPlays(abortError("The play() request was interrupted."));
    this.setDurationValue(undefined);
    this.publishState();
    this.events.emit();

    const loading = this.factory.resolveLoad(source);
    // The outcome of an interrupted load is dropped, failures included.
    loading.catch(() => undefined);
    const interrupted = new Promise<never>((_, reject) => {
      this.abortPendingLoad = reject;
    });
    let duration: Duration | undefined;
    try {
      duration = await Promise.race([loading, interrupted]);
    } catch (error) {
      if (generation === this.loadGeneration && !this._disposed) {
        this.abortPendingLoad = undefined;
        this._processingState = "idle";
        this._playing = false;
        this.rejectPendingPlays(error);
        this.publishState();
        this.events.emit();
      }
      throw error;
    }
    this.abortPendingLoad = undefined;
    this._source = source;
    this.anchorPosition = 0;
    this.setDurationValue(duration);
    const heldStart = this.heldStart;
    this.heldStart = undefined;
    if (this._playing && heldStart !== undefined) {
      this.bufferUntil(heldStart);
    } else if (this._playing) {
      this.becomeReady();
    } else {
      this._processingState = "ready";
      this.anchorTime = this.clock.now();
      this.publishState();
    }
    this.events.emit();
    return duration;
  }

  /** A start that waits for data: playing already, but buffering until the hold is settled. */
  private bufferUntil(hold: Hold): void {
    this._processingState = "buffering";
    this.publishState();
    hold.wait().then(
      () => {
        if (this._playing && this._processingState === "buffering") this.becomeReady();
      },
      (error: unknown) => {
        if (!this._playing) return;
        this._playing = false;
        this._processingState = "ready";
        this.rejectPendingPlays(error);
        this.publishState();
      },
    );
  }

  private becomeReady(): void {
    this._processingState = "ready";
    this.anchorTime = this.clock.now();
    this.resolvePendingPlays();
    this.publishState();
    this.checkEnd();
  }

  private pauseNow(): void {
    this.heldStart = undefined;
    if (!this._playing) return;
    this.freeze();
    this._playing = false;
    if (this._processingState === "buffering" && this._source !== undefined) {
      this._processingState = "ready";
    }
    this.rejectPendingPlays(abortError("The play() request was interrupted by a call to pause()."));
    this.publishState();
  }

  private complete(): void {
    const duration = this.knownDuration;
    this.anchorPosition = duration ?? this.position;
    this.anchorTime = this.clock.now();
    this._playing = false;
    this._processingState = "completed";
    this.clearEndTimer();
    this.publishState();
  }

  /** Checks whether the running position reached the end (or wrapped, when looping). */
  private checkEnd(): void {
    const duration = this.knownDuration;
    if (!this.running || duration === undefined) return;
    const raw = this.anchorPosition + (this.clock.now() - this.anchorTime);
    if (raw < duration) {
      this.scheduleEndCheck();
      return;
    }
    if (this._loop) {
      this.anchorPosition = raw % duration;
      this.anchorTime = this.clock.now();
      this.events.emit();
      this.scheduleEndCheck();
      return;
    }
    this.complete();
  }

  /** In "timers" mode a timer marks the moment of the end, so fake timers bring it about. */
  private scheduleEndCheck(): void {
    this.clearEndTimer();
    const duration = this.knownDuration;
    if (!this.running || duration === undefined || this.clock.mode !== "timers") return;
    const remaining = duration - this.position;
    const timer = setTimeout(
      () => {
        this.endTimer = undefined;
        this.checkEnd();
      },
      Math.max(0, Math.ceil(remaining / 1000)),
    );
    // Under real timers a pending end must not keep the test process alive.
    if (typeof timer === "object" && timer !== null && "unref" in timer) timer.unref();
    this.endTimer = timer;
  }

  private clearEndTimer(): void {
    if (this.endTimer === undefined) return;
    clearTimeout(this.endTimer);
    this.endTimer = undefined;
  }

  /** Fixes the running position as the new anchor. */
  private freeze(): void {
    this.anchorPosition = this.position;
    this.anchorTime = this.clock.now();
    this.clearEndTimer();
  }

  private setDurationValue(duration: Duration | undefined): void {
    if (duration === this._duration) return;
    this._duration = duration;
    this.durationChanges.emit(duration);
    this.events.emit();
  }

  private publishState(): void {
    const state = this.state;
    if (
      state.playing === this.lastState.playing &&
      state.processingState === this.lastState.processingState
    ) {
      return;
    }
    this.lastState = state;
    this.stateChanges.emit(state);
    this.events.emit();
  }

  private resolvePendingPlays(): void {
    for (const pending of this.pendingPlays.splice(0)) pending.resolve();
  }

  private rejectPendingPlays(error: unknown): void {
    for (const pending of this.pendingPlays.splice(0)) pending.reject(error);
  }

  private ensureUsable(): void {
    if (this._disposed) throw fakePlatformError("invalidState", "The player was disposed.");
  }
}

function abortError(message: string): PlatformError {
  return new PlatformError("aborted", "AbortError", message);
}
