import type { Duration } from "../../core/duration";
import { lazyModule } from "../../core/lazy_module";
import type { AudioPlayerPort, PlayerState } from "../audio_player";
import { PlatformError, type Unsubscribe } from "../platform_error";

/** Where the page cannot set a media element's volume (iPhone and iPad: it is the user's alone). */
export function mediaVolumeIsFixed(): boolean {
  const probe = document.createElement("audio");
  try {
    probe.volume = 0.5;
  } catch {
    return true;
  }
  return probe.volume !== 0.5;
}

/** The copy's maker, loaded only where a copy is needed. */
const quietCopyCode = lazyModule(() => import("./quiet_copy"));

async function quietCopy(bytes: Uint8Array, gain: number): Promise<Blob> {
  return (await quietCopyCode.load()).quietCopy(bytes, gain);
}

/** The player below the copy (the web audio player). */
export type BlobAudioPlayer = AudioPlayerPort;

export type QuietCopySource =
  | { readonly kind: "asset"; readonly key: string }
  | { readonly kind: "file"; readonly path: string };

export interface QuietCopyOptions {
  /** Whether the element's volume is fixed; asked once, when first needed. */
  readonly volumeIsFixed: () => boolean;
  /** The source's bytes (the packaged asset, or the file). */
  readonly bytesOf: (source: QuietCopySource) => Promise<Uint8Array>;
  /** Makes the scaled copy; rejects where the sound cannot be decoded. */
  readonly copy?: (bytes: Uint8Array, gain: number) => Promise<Blob>;
  /** How long the gain must stay put before the copy follows it (the sleep fade's steps do not). */
  readonly settleMs?: number;
}

/**
 * The background loop where the volume cannot be set: it plays a copy of its sound scaled to
 * the gain, made again once a new gain has stayed put, and taken up at the same place. Where
 * the volume can be set, or the sound cannot be decoded, it plays its source as it is.
 */
export class QuietCopyPlayer implements AudioPlayerPort {
  private fixed: boolean | undefined;
  private source: QuietCopySource | undefined;
  private gain = 1;
  /** The gain of the sound loaded now (1: the source itself). */
  private loadedGain = 1;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private following: Promise<void> = Promise.resolve();
  /** Counts pauses and stops, so that a follow does not start what was paused meanwhile. */
  private halts = 0;

  constructor(
    private readonly inner: BlobAudioPlayer,
    private readonly options: QuietCopyOptions,
  ) {}

  private get volumeIsFixed(): boolean {
    this.fixed ??= this.options.volumeIsFixed();
    return this.fixed;
  }

  get playing(): boolean {
    return this.inner.playing;
  }
  get position(): Duration {
    return this.inner.position;
  }
  get duration(): Duration | undefined {
    return this.inner.duration;
  }
  get volume(): number {
    return this.volumeIsFixed ? this.gain : this.inner.volume;
  }
  get state(): PlayerState {
    return this.inner.state;
  }

  loadAsset(key: string): Promise<Duration | undefined> {
    return this.load({ kind: "asset", key });
  }

  loadFile(path: string): Promise<Duration | undefined> {
    return this.load({ kind: "file", path });
  }

  /** Sound made in memory plays as it is: no copy is made of it. */
  loadBlob(blob: Blob): Promise<Duration | undefined> {
    this.source = undefined;
    return this.inner.loadBlob(blob);
  }

  play(): Promise<void> {
    return this.inner.play();
  }

  async pause(): Promise<void> {
    this.halts += 1;
    await this.inner.pause();
  }

  async stop(): Promise<void> {
    this.halts += 1;
    await this.inner.stop();
  }

  seek(position: Duration): Promise<void> {
    return this.inner.seek(position);
  }

  async setVolume(gain: number): Promise<void> {
    await this.inner.setVolume(gain);
    this.gain = Math.min(1, Math.max(0, gain));
    if (!this.volumeIsFixed || this.source === undefined) return;
    clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      this.settleTimer = undefined;
      this.following = this.following.then(() => this.follow()).catch(() => undefined);
    }, this.options.settleMs ?? 400);
  }

  setLoopOne(loop: boolean): Promise<void> {
    return this.inner.setLoopOne(loop);
  }

  onStateChange(listener: (state: PlayerState) => void): Unsubscribe {
    return this.inner.onStateChange(listener);
  }
  onDurationChange(listener: (duration: Duration | undefined) => void): Unsubscribe {
    return this.inner.onDurationChange(listener);
  }
  onEvent(listener: () => void): Unsubscribe {
    return this.inner.onEvent(listener);
  }
  onError(listener: (error: PlatformError) => void): Unsubscribe {
    return this.inner.onError(listener);
  }
  onExternalPause(listener: () => void): Unsubscribe {
    return this.inner.onExternalPause(listener);
  }

  async dispose(): Promise<void> {
    clearTimeout(this.settleTimer);
    this.source = undefined;
    await this.inner.dispose();
  }

  private async load(source: QuietCopySource): Promise<Duration | undefined> {
    this.source = source;
    const gain = this.gain;
    const copy = this.volumeIsFixed && gain < 1 ? await this.copyOf(source, gain) : undefined;
    // Another source loaded while this copy was made: as the element does, this load is aborted.
    if (this.source !== source) {
      throw new PlatformError("aborted", "AbortError", "Another source was loaded");
    }
    return this.loadSound(source, copy, gain);
  }

  /** The copy when there is one, else the source itself (its gain then counts as full). */
  private loadSound(
    source: QuietCopySource,
    copy: Blob | undefined,
    gain: number,
  ): Promise<Duration | undefined> {
    this.loadedGain = copy === undefined ? 1 : gain;
    if (copy !== undefined) return this.inner.loadBlob(copy);
    return source.kind === "asset"
      ? this.inner.loadAsset(source.key)
      : this.inner.loadFile(source.path);
  }

  private async copyOf(source: QuietCopySource, gain: number): Promise<Blob | undefined> {
    try {
      const bytes = await this.options.bytesOf(source);
      return await (this.options.copy ?? quietCopy)(bytes, gain);
    } catch {
      return undefined; // Not decodable here: the source plays as loud as the device plays it.
    }
  }

  /** Takes up a copy at the new gain, at the place the loop has reached, playing if it played. */
  private async follow(): Promise<void> {
    const source = this.source;
    const gain = this.gain;
    if (source === undefined || gain === this.loadedGain) return;
    const copy = gain < 1 ? await this.copyOf(source, gain) : undefined;
    if (this.source !== source || (gain < 1 && copy === undefined)) return;
    const halts = this.halts;
    const playing = this.inner.playing;
    const position = this.inner.position;
    await this.loadSound(source, copy, gain);
    await this.inner.seek(position);
    if (playing && halts === this.halts && this.source === source) await this.inner.play();
  }
}
