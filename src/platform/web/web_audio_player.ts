import type { Duration } from "../../core/duration";
import { fromSeconds, toSeconds } from "../../core/duration";
import { Emitter as Listeners } from "../../core/emitter";
import type { AssetBundlePort } from "../asset_bundle";
import type {
  AudioPlayerFactoryPort,
  AudioPlayerOptions,
  AudioPlayerPort,
  PlayerState,
  ProcessingState,
} from "../audio_player";
import type { FileSystemPort } from "../file_system";
import { PlatformError, type PlatformErrorKind, type Unsubscribe } from "../platform_error";
import { mediaVolumeIsFixed, QuietCopyPlayer } from "./quiet_copy_player";
import { answersWithFallbackPage } from "./web_asset_bundle";
import { guarded, hasBrowserName, toPlatformError } from "./web_platform_error";

const mediaErrorNames: Readonly<Record<number, string>> = {
  1: "MEDIA_ERR_ABORTED",
  2: "MEDIA_ERR_NETWORK",
  3: "MEDIA_ERR_DECODE",
  4: "MEDIA_ERR_SRC_NOT_SUPPORTED",
};
const mediaErrorKinds: Readonly<Record<number, PlatformErrorKind>> = {
  1: "aborted",
  2: "network",
  3: "decode",
  4: "decode",
};

/** How often a seek looks whether the element still seeks, and how long it waits at most (ms). */
const seekCheckMs = 100;
const seekLimitMs = 1000;

/**
 * How often a playing element's time is looked at, and for how many looks in a row it may stand
 * still while it should advance, before the player counts the element as frozen.
 */
const frozenCheckMs = 1000;
const frozenLooks = 4;

interface PendingLoad {
  readonly resolve: (duration: Duration | undefined) => void;
  readonly reject: (error: PlatformError) => void;
}

/** The name under which the page lists its players' audio elements (they are not in the document). */
export const audioElementsGlobalName = "toviraAudioElements";

/** The players' elements in the order they were made, for diagnostics and the browser tests. */
const audioElements = new Set<HTMLAudioElement>();
if (typeof window !== "undefined" && !(audioElementsGlobalName in window)) {
  Object.defineProperty(window, audioElementsGlobalName, {
    get: (): readonly HTMLAudioElement[] => [...audioElements],
  });
}

/** Whether the element has what it needs to play on from its position (it waits for nothing). */
function hasDataAhead(element: HTMLMediaElement): boolean {
  if (element.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) return true;
  const time = element.currentTime;
  const ranges = element.buffered;
  for (let index = 0; index < ranges.length; index++) {
    if (ranges.start(index) <= time && ranges.end(index) > time) return true;
  }
  return false;
}

/**
 * The quirk of a frozen element. WebKitGTK 2.50 sometimes leaves an element frozen after a seek
 * made while it plays: not paused, its whole file at hand, its time standing still, and play()
 * never settling (about one seek in ten to twenty-five, on a bare page with two elements too).
 * While an element plays, this looks at its time once a second; when the time has stood still
 * for `frozenLooks` looks in a row with nothing to wait for, it calls `onFrozen` with the number of
 * reloads already made since the time last moved (nought the first time).
 */
class FrozenPlaybackWatch {
  private timer: ReturnType<typeof setInterval> | undefined;
  private lastTime = 0;
  private stillLooks = 0;
  private reloads = 0;

  constructor(
    private readonly element: HTMLMediaElement,
    private readonly onFrozen: (reloads: number) => void,
  ) {}

  /** The element plays (again): watch it. */
  start(): void {
    this.lastTime = this.element.currentTime;
    this.stillLooks = 0;
    this.timer ??= setInterval(() => this.look(), frozenCheckMs);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** The player loaded the source again at its place. */
  reloaded(): void {
    this.reloads += 1;
    this.stillLooks = 0;
  }

  /** Another source: nothing of the last one's freezes counts. */
  newSource(): void {
    this.reloads = 0;
    this.stillLooks = 0;
  }

  private look(): void {
    const element = this.element;
    if (element.paused || element.ended) {
      this.stop();
      return;
    }
    const time = element.currentTime;
    if (time !== this.lastTime) {
      this.lastTime = time;
      this.stillLooks = 0;
      this.reloads = 0;
      return;
    }
    // Waiting for data is buffering, which the player shows as such.
    if (!hasDataAhead(element)) {
      this.stillLooks = 0;
      return;
    }
    this.stillLooks += 1;
    if (this.stillLooks >= frozenLooks) {
      this.stillLooks = 0;
      this.onFrozen(this.reloads);
    }
  }
}

/** The file system of the page, which knows when it changed a file (WebFileSystem). */
type GenerationTrackingFileSystem = FileSystemPort & { generationOf(path: string): number };

/** Creates the players; reports the external pauses of those that take part in the session. */
export class WebAudioPlayerFactory implements AudioPlayerFactoryPort {
  private readonly sessionPlayerPauses = new Listeners<[]>();

  constructor(
    private readonly fileSystem: GenerationTrackingFileSystem,
    private readonly assets: AssetBundlePort,
  ) {}

  create(options: AudioPlayerOptions): AudioPlayerPort {
    const player = new WebAudioPlayer(this.fileSystem, this.assets);
    if (options.handleAudioSessionActivation) {
      player.onExternalPause(() => this.sessionPlayerPauses.emit());
    }
    if (!options.quietCopyWhereVolumeIsFixed) return player;
    return new QuietCopyPlayer(player, {
      volumeIsFixed: mediaVolumeIsFixed,
      bytesOf: async (source) =>
        source.kind === "asset"
          ? this.assets.loadBytes(source.key)
          : new Uint8Array(await (await this.fileSystem.readBlob(source.path)).arrayBuffer()),
    });
  }

  /** Pauses that the browser made itself on a player that activates the audio session. */
  onSessionPlayerExternalPause(listener: () => void): Unsubscribe {
    return this.sessionPlayerPauses.add(listener);
  }
}

/**
 * One long-lived audio element, made when the player is first loaded or started (the studio's
 * preview player only once the studio needs it); files of the file system play through object
 * URLs.
 */
export class WebAudioPlayer implements AudioPlayerPort {
  private audioElement: HTMLAudioElement | undefined;
  /** The gain, kept for an element not made yet. */
  private gain = 1;
  private readonly elementEvents = new AbortController();
  private readonly stateListeners = new Listeners<[PlayerState]>();
  private readonly durationListeners = new Listeners<[Duration | undefined]>();
  private readonly eventListeners = new Listeners<[]>();
  private readonly errorListeners = new Listeners<[PlatformError]>();
  private readonly externalPauseListeners = new Listeners<[]>();
  private currentState: PlayerState = { playing: false, processingState: "idle" };
  private currentDuration: Duration | undefined;
  private objectUrl: string | undefined;
  /** The file behind the object URL, and the version of it that the URL holds. */
  private file: { readonly path: string; readonly generation: number } | undefined;
  private assetUrl: string | undefined;
  private pendingLoad: PendingLoad | undefined;
  private hasSource = false;
  private stopped = false;
  /** Pauses the app asked for whose pause event is still to come. */
  private requestedPauses = 0;
  private frozenWatch: FrozenPlaybackWatch | undefined;
  /**
   * A frozen element's source is loading again, to play on from `place` (seconds; a seek made
   * meanwhile moves it): the state the app sees stays as it was (playing) until the element plays
   * again, fails, or the app pauses it or loads another source.
   */
  private recovery: { readonly place: number } | undefined;

  constructor(
    private readonly fileSystem: GenerationTrackingFileSystem,
    private readonly assets: AssetBundlePort,
  ) {}

  private get element(): HTMLAudioElement {
    if (this.audioElement !== undefined) return this.audioElement;
    const element = document.createElement("audio");
    element.preload = "auto";
    element.volume = this.gain;
    // Kept out of the document: Chrome 156 spends about 0.2 ms and a microtask on every
    // timeupdate of a connected media element (four a second while it plays), listened to or
    // not, and nothing needs it there (a detached element plays, and Chrome's media
    // notification follows it, alike).
    audioElements.add(element);
    this.audioElement = element;
    this.frozenWatch = new FrozenPlaybackWatch(element, (reloads) => this.onFrozen(reloads));
    this.listen();
    this.listenToTimeUpdates();
    return element;
  }

  get playing(): boolean {
    return this.audioElement !== undefined && !this.audioElement.paused;
  }

  get position(): Duration {
    return this.audioElement === undefined ? 0 : fromSeconds(this.audioElement.currentTime);
  }

  get duration(): Duration | undefined {
    return this.currentDuration;
  }

  get volume(): number {
    return this.audioElement?.volume ?? this.gain;
  }

  get state(): PlayerState {
    return this.currentState;
  }

  async loadFile(path: string): Promise<Duration | undefined> {
    const generation = this.fileSystem.generationOf(path);
    const blob = await this.fileSystem.readBlob(path);
    const url = URL.createObjectURL(blob);
    const loaded = this.loadSource(url, { objectUrl: url });
    this.file = { path, generation };
    return loaded;
  }

  /**
   * An object URL holds one version of a file: once the file is replaced (a new take committed
   * over the chapter's recording), the old version can no longer be read and playing it fails.
   * Load the current version at the same position instead.
   */
  private async reloadReplacedFile(file: { readonly path: string }): Promise<void> {
    const position = this.element.currentTime;
    try {
      await this.loadFile(file.path);
    } catch {
      return; // Gone or unreadable: playing reports the failure as before.
    }
    this.element.currentTime = position;
  }

  /** Loads bytes made in memory (the background's copy scaled to its gain). */
  loadBlob(blob: Blob): Promise<Duration | undefined> {
    const url = URL.createObjectURL(blob);
    return this.loadSource(url, { objectUrl: url });
  }

  loadAsset(key: string): Promise<Duration | undefined> {
    const url = this.assets.url(key);
    return this.loadSource(url, { assetUrl: url });
  }

  async play(): Promise<void> {
    // Chromium 156 closes the page when play() is called on an element that never had a source.
    if (!this.hasSource) {
      throw new PlatformError("invalidState", "InvalidStateError", "No source is loaded");
    }
    // Only a replaced file waits for its reload; everything else starts at once.
    if (this.file && this.fileSystem.generationOf(this.file.path) !== this.file.generation) {
      await this.reloadReplacedFile(this.file);
    }
    this.stopped = false;
    try {
      await this.element.play();
    } catch (error) {
      // A pause or a new load that beats play() aborts it: that is no failed start.
      if (hasBrowserName(error, "AbortError")) return;
      throw toPlatformError(error);
    }
  }

  async pause(): Promise<void> {
    if (this.audioElement === undefined) return;
    this.recovery = undefined;
    if (!this.audioElement.paused) this.requestedPauses += 1;
    this.audioElement.pause();
  }

  async stop(): Promise<void> {
    await this.pause();
    this.stopped = true;
    this.publish("idle");
  }

  async seek(position: Duration): Promise<void> {
    const seconds = Math.max(0, toSeconds(position));
    // A frozen element loading again plays on from here instead.
    if (this.recovery !== undefined) this.recovery = { place: seconds };
    // Before the metadata the element keeps the time as its start position and fires nothing.
    if (this.element.readyState === HTMLMediaElement.HAVE_NOTHING) {
      this.element.currentTime = seconds;
      return;
    }
    const done = this.nextEvent(["seeked", "emptied", "error"]);
    const ended = this.element.ended;
    this.element.currentTime = seconds;
    if (!ended) {
      await done;
      return;
    }
    // WebKitGTK 2.50 never finishes a seek made on an element that has just ended (it stays
    // seeking, without seeked): there the seek counts as done once the element stops seeking,
    // or after a second at most, so that nothing waits on it for ever.
    let settled = false;
    const givenUp = new Promise<void>((resolve) => {
      const started = performance.now();
      const check = () => {
        if (settled || !this.element.seeking || performance.now() - started >= seekLimitMs) {
          resolve();
        } else {
          setTimeout(check, seekCheckMs);
        }
      };
      setTimeout(check, seekCheckMs);
    });
    await Promise.race([done, givenUp]);
    settled = true;
  }

  async setVolume(gain: number): Promise<void> {
    // The element throws for a volume outside 0..1.
    await guarded(() => {
      const clamped = Math.min(1, Math.max(0, gain));
      if (this.audioElement) this.audioElement.volume = clamped;
      else if (Number.isNaN(clamped)) throw new TypeError("The volume is not a number");
      this.gain = clamped;
    });
  }

  async setLoopOne(loop: boolean): Promise<void> {
    this.element.loop = loop;
  }

  onStateChange(listener: (state: PlayerState) => void): Unsubscribe {
    return this.stateListeners.add(listener);
  }

  onDurationChange(listener: (duration: Duration | undefined) => void): Unsubscribe {
    return this.durationListeners.add(listener);
  }

  onEvent(listener: () => void): Unsubscribe {
    const unsubscribe = this.eventListeners.add(listener);
    this.listenToTimeUpdates();
    return () => {
      unsubscribe();
      this.listenToTimeUpdates();
    };
  }

  /** timeupdate runs several times a second while playing: listened to only while heard. */
  private listenToTimeUpdates(): void {
    const element = this.audioElement;
    const wanted = this.eventListeners.size > 0;
    if (element === undefined || wanted === this.timeUpdatesHeard) return;
    this.timeUpdatesHeard = wanted;
    if (wanted) {
      element.addEventListener("timeupdate", this.onTimeUpdate, {
        signal: this.elementEvents.signal,
      });
    } else {
      element.removeEventListener("timeupdate", this.onTimeUpdate);
    }
  }

  private timeUpdatesHeard = false;
  private readonly onTimeUpdate = (): void => this.eventListeners.emit();

  onError(listener: (error: PlatformError) => void): Unsubscribe {
    return this.errorListeners.add(listener);
  }

  onExternalPause(listener: () => void): Unsubscribe {
    return this.externalPauseListeners.add(listener);
  }

  async dispose(): Promise<void> {
    this.abortPendingLoad("The player was disposed");
    this.frozenWatch?.stop();
    this.elementEvents.abort();
    const element = this.audioElement;
    if (element) {
      element.pause();
      element.removeAttribute("src");
      // load() without a source releases the decoder and the connection.
      element.load();
      audioElements.delete(element);
    }
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = undefined;
    this.hasSource = false;
    for (const listeners of [
      this.stateListeners,
      this.durationListeners,
      this.eventListeners,
      this.errorListeners,
      this.externalPauseListeners,
    ]) {
      listeners.clear();
    }
  }

  private loadSource(
    url: string,
    source: { readonly objectUrl?: string; readonly assetUrl?: string },
  ): Promise<Duration | undefined> {
    this.abortPendingLoad("Another source was loaded");
    const previousObjectUrl = this.objectUrl;
    this.objectUrl = source.objectUrl;
    this.file = undefined;
    this.assetUrl = source.assetUrl;
    this.hasSource = true;
    this.stopped = false;
    this.recovery = undefined;
    this.frozenWatch?.newSource();
    const loaded = new Promise<Duration | undefined>((resolve, reject) => {
      this.pendingLoad = { resolve, reject };
    });
    this.element.src = url;
    // A new source drops the element's queued events, the pause events of pause() included.
    this.requestedPauses = 0;
    if (previousObjectUrl) URL.revokeObjectURL(previousObjectUrl);
    return loaded;
  }

  private abortPendingLoad(message: string): void {
    this.pendingLoad?.reject(new PlatformError("aborted", "AbortError", message));
    this.pendingLoad = undefined;
  }

  private listen(): void {
    const on = (type: string, handler: () => void) =>
      this.element.addEventListener(type, handler, { signal: this.elementEvents.signal });
    // First, so that the state published for these events is the element's own again.
    on("playing", () => {
      this.recovery = undefined;
      this.frozenWatch?.start();
    });
    // Also from play(): an element may freeze before it ever reports playing.
    on("play", () => this.frozenWatch?.start());
    for (const type of ["pause", "ended", "emptied"]) {
      on(type, () => {
        if (this.recovery === undefined) this.frozenWatch?.stop();
      });
    }
    on("loadstart", () => this.publish("loading"));
    on("loadedmetadata", () => {
      this.updateDuration();
      this.pendingLoad?.resolve(this.currentDuration);
      this.pendingLoad = undefined;
      this.eventListeners.emit();
    });
    on("durationchange", () => {
      this.updateDuration();
      this.eventListeners.emit();
    });
    on("waiting", () => this.publish("buffering"));
    // Chrome also fires stalled while enough is buffered; only a starved element is buffering.
    on("stalled", () => {
      if (this.element.readyState < HTMLMediaElement.HAVE_FUTURE_DATA) this.publish("buffering");
    });
    for (const type of ["canplay", "canplaythrough", "playing", "seeked"]) {
      on(type, () => this.publishReadiness());
    }
    on("play", () => {
      // play() after the end starts again from the beginning.
      if (this.currentState.processingState === "completed" && !this.element.ended) {
        this.publishReadiness();
      } else {
        this.publish(this.currentState.processingState);
      }
    });
    on("pause", () => this.handlePause());
    on("ended", () => this.publish("completed"));
    on("error", () => {
      this.handleError().catch(() => undefined);
    });
  }

  /** A frozen element: loaded again at its place the first time, else a failure with a way on. */
  private onFrozen(reloads: number): void {
    if (reloads === 0) {
      this.reloadAtPlace().catch((error: unknown) => {
        if (this.recovery === undefined) return; // A pause or a new source came first.
        this.recovery = undefined;
        this.errorListeners.emit(toPlatformError(error));
      });
      return;
    }
    this.recovery = undefined;
    this.frozenWatch?.stop();
    this.pause().catch(() => undefined);
    this.errorListeners.emit(
      new PlatformError("timeout", "FrozenPlayback", "The audio stopped advancing while it played"),
    );
  }

  /**
   * Loads the same source again and plays on from where the frozen element stood. The seek comes
   * before the play: WebKitGTK freezes again on a start position given with play().
   */
  private async reloadAtPlace(): Promise<void> {
    const element = this.element;
    this.recovery = { place: element.currentTime };
    this.frozenWatch?.reloaded();
    const loaded = this.nextEvent(["loadedmetadata", "error"]);
    element.load();
    await loaded;
    if (this.recovery === undefined) return;
    const placed = this.nextEvent(["seeked", "emptied", "error"]);
    element.currentTime = this.recovery.place;
    await placed;
    if (this.recovery === undefined) return;
    await element.play();
  }

  private handlePause(): void {
    // A natural end fires pause before ended, with ended already true: that is no pause at all.
    if (this.element.ended) return;
    // Nor is the load of a frozen element's source (an engine may report it as a pause).
    if (this.recovery !== undefined) return;
    const requested = this.requestedPauses > 0;
    if (requested) this.requestedPauses -= 1;
    this.publish(this.currentState.processingState);
    // Chrome pauses media itself on audio-focus loss and when headphones are unplugged.
    if (!requested) this.externalPauseListeners.emit();
  }

  private publishReadiness(): void {
    if (this.element.ended) this.publish("completed");
    else if (this.element.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) this.publish("ready");
    else this.publish("buffering");
  }

  private publish(processingState: ProcessingState): void {
    if (this.recovery !== undefined) return;
    const next: PlayerState = {
      playing: this.playing,
      processingState: this.stopped ? "idle" : processingState,
    };
    const previous = this.currentState;
    if (next.playing === previous.playing && next.processingState === previous.processingState) {
      return;
    }
    this.currentState = next;
    this.stateListeners.emit(next);
    this.eventListeners.emit();
  }

  private updateDuration(): void {
    const seconds = this.element.duration;
    // Chrome gives NaN before the metadata and Infinity for streams without a length.
    const duration = Number.isFinite(seconds) && seconds > 0 ? fromSeconds(seconds) : undefined;
    if (duration === this.currentDuration) return;
    this.currentDuration = duration;
    this.durationListeners.emit(duration);
  }

  private async handleError(): Promise<void> {
    this.recovery = undefined;
    const pendingLoad = this.pendingLoad;
    this.pendingLoad = undefined;
    const mediaError = this.element.error;
    const failedAssetUrl = this.assetUrl;
    this.publish("idle");
    const error = await this.describe(mediaError, failedAssetUrl);
    if (pendingLoad) pendingLoad.reject(error);
    else this.errorListeners.emit(error);
  }

  private async describe(
    mediaError: MediaError | null,
    assetUrl: string | undefined,
  ): Promise<PlatformError> {
    const code = mediaError?.code ?? 0;
    const name = mediaErrorNames[code] ?? "MediaError";
    const message = mediaError?.message || "The media element failed";
    const kind = mediaErrorKinds[code] ?? "unknown";
    // Chrome reports a missing or unreachable address as a format error: ask the server.
    if (assetUrl && (code === 2 || code === 4)) {
      const status = await fetch(assetUrl, { method: "HEAD" }).then(
        (response) => (answersWithFallbackPage(response, assetUrl) ? 404 : response.status),
        () => undefined,
      );
      if (status === 404 || status === 410) {
        return new PlatformError("notFound", name, `${message} (HTTP ${status})`);
      }
      if (status === undefined || status >= 400) {
        return new PlatformError("network", name, `${message} (HTTP ${status ?? "unreachable"})`);
      }
    }
    return new PlatformError(kind, name, message);
  }

  private nextEvent(types: readonly string[]): Promise<void> {
    return new Promise((resolve) => {
      const done = new AbortController();
      const finish = () => {
        done.abort();
        resolve();
      };
      for (const type of types) {
        this.element.addEventListener(type, finish, { signal: done.signal });
      }
      this.elementEvents.signal.addEventListener("abort", finish, { signal: done.signal });
    });
  }
}
