import type { TakeLoudness } from "../../core/audio/input_loudness";
import type { Duration } from "../../core/duration";
import { Emitter } from "../../core/emitter";
import type { FileWriterPort } from "../file_system";
import { PlatformError, type Unsubscribe } from "../platform_error";
import type { RecorderConfig, RecorderPort } from "../recorder";
import { FakeClock } from "./fake_clock";
import type { FakeFileSystem } from "./fake_file_system";
import type { FakePermissions } from "./fake_permissions";
import { CallScript, fakePlatformError, type Hold } from "./fake_support";

export interface FakeRecorderOptions {
  /** Where takes are written, through openWrite. */
  readonly fileSystem: FakeFileSystem;
  /** Measures a take's length for its size; a new "timers" clock unless given. */
  readonly clock?: FakeClock;
  /** When given, a start without a granted microphone fails with NotAllowedError. */
  readonly permissions?: FakePermissions;
  /** "audio/mp4;codecs=mp4a.40.2" unless given. */
  readonly mimeType?: string;
  /** Size of a second of recording; 16000 (128 kbit/s) unless given. */
  readonly bytesPerSecond?: number;
  /** False for an engine that cannot record: every start then fails with NotSupportedError. */
  readonly supported?: boolean;
}

export interface FakeTake {
  readonly path: string;
  readonly config: RecorderConfig;
  outcome: "recording" | "stopped" | "cancelled" | "failed";
}

type RecorderPhase = "idle" | "starting" | "recording" | "stopping";

// The opening box of an MPEG-4 audio file, so that a take is a small non-empty file at once.
const fileHeader = new Uint8Array([
  0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41, 0x20, 0, 0, 0, 0, 0x4d, 0x34, 0x41, 0x20,
  0x6d, 0x70, 0x34, 0x32,
]);

/**
 * A microphone recorder that streams its take into the fake file system like the web adapter:
 * start opens the file with openWrite and writes a header, time on the clock (or `emitChunk`)
 * adds audio, stop writes the rest and closes (the take becomes the file's content), cancel
 * aborts (the file keeps its old content; a new file stays behind empty).
 */
export class FakeRecorder implements RecorderPort {
  private readonly fileSystem: FakeFileSystem;
  private readonly clock: FakeClock;
  private readonly permissions: FakePermissions | undefined;
  private readonly configuredMimeType: string;
  private readonly bytesPerSecond: number;
  private readonly startScript = new CallScript<[string]>();
  private readonly stopScript = new CallScript();
  private phase: RecorderPhase = "idle";
  private writer: FileWriterPort | undefined;
  private take: FakeTake | undefined;
  private lastChunkAt: Duration = 0;
  private writeFailure: unknown;
  private answerWithoutPath = false;
  private _mimeType: string | undefined;
  private _disposed = false;
  private readonly levels = new Emitter<[number]>();
  private nextLoudness: TakeLoudness | undefined;
  private _lastTakeLoudness: TakeLoudness | undefined;
  /** Every take started, in order, with how it ended. */
  readonly takes: FakeTake[] = [];
  supported: boolean;

  constructor(options: FakeRecorderOptions) {
    this.supported = options.supported ?? true;
    this.fileSystem = options.fileSystem;
    this.clock = options.clock ?? new FakeClock();
    this.permissions = options.permissions;
    this.configuredMimeType = options.mimeType ?? "audio/mp4;codecs=mp4a.40.2";
    this.bytesPerSecond = options.bytesPerSecond ?? 16_000;
  }

  get mimeType(): string | undefined {
    return this._mimeType;
  }

  get lastTakeLoudness(): TakeLoudness | undefined {
    return this._lastTakeLoudness;
  }

  onInputLevel(listener: (level: number) => void): Unsubscribe {
    return this.levels.add(listener);
  }

  async start(path: string, config: RecorderConfig): Promise<void> {
    if (this._disposed) throw fakePlatformError("invalidState", "The recorder was disposed");
    if (this.phase !== "idle") throw fakePlatformError("invalidState", "A take is running");
    this.phase = "starting";
    try {
      await this.startScript.gate(path);
      if (!this.supported) {
        throw new PlatformError("notSupported", "NotSupportedError", "No recorder here");
      }
      if (this.permissions !== undefined && this.permissions.microphone !== "granted") {
        throw new PlatformError("notAllowed", "NotAllowedError", "Permission denied");
      }
      const writer = await this.fileSystem.openWrite(path);
      try {
        await writer.write(fileHeader);
      } catch (error) {
        await writer.abort();
        throw error;
      }
      this.writer = writer;
    } catch (error) {
      this.phase = "idle";
      throw error;
    }
    this._mimeType = this.configuredMimeType;
    this._lastTakeLoudness = undefined;
    this.take = { path, config, outcome: "recording" };
    this.takes.push(this.take);
    this.writeFailure = undefined;
    this.lastChunkAt = this.clock.now();
    this.phase = "recording";
  }

  async stop(): Promise<string | undefined> {
    const { writer, take } = this;
    if (this.phase !== "recording" || writer === undefined || take === undefined) {
      await Promise.resolve();
      return undefined;
    }
    this.phase = "stopping";
    try {
      await this.stopScript.gate();
      if (this.writeFailure !== undefined) throw this.writeFailure;
      await writer.write(this.chunkSinceLast());
      await writer.close();
    } catch (error) {
      await writer.abort().catch(() => undefined);
      this.endTake("failed");
      throw error;
    }
    this.endTake("stopped");
    this._lastTakeLoudness = this.nextLoudness;
    return this.answerWithoutPath ? undefined : take.path;
  }

  async cancel(): Promise<void> {
    const { writer } = this;
    if (this.phase !== "recording" || writer === undefined) {
      await Promise.resolve();
      return;
    }
    this.endTake("cancelled");
    await writer.abort();
  }

  async isRecording(): Promise<boolean> {
    await Promise.resolve();
    return this.phase === "recording";
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    await this.cancel();
    this._disposed = true;
  }

  // --- test helpers -------------------------------------------------------------------------

  /** Starts fail with the error (every one unless `times` is given); nothing is opened. */
  failStart(error: unknown, options: { readonly times?: number } = {}): void {
    this.startScript.fail(error, { times: options.times ?? "always" });
  }

  /** Stops fail with the error (every one unless `times` is given); the take is dropped. */
  failStop(error: unknown, options: { readonly times?: number } = {}): void {
    this.stopScript.fail(error, { times: options.times ?? "always" });
  }

  clearFailures(): void {
    this.startScript.clear();
    this.stopScript.clear();
  }

  /** Holds the next start (before the microphone opens) until the hold is settled. */
  hangStart(): Hold {
    return this.startScript.hang();
  }

  /** Holds the next stop (before the file is closed) until the hold is settled. */
  hangStop(): Hold {
    return this.stopScript.hang();
  }

  /** Later stops save the take but answer undefined instead of its path, as some platforms do. */
  stopReturnsUndefined(enabled = true): void {
    this.answerWithoutPath = enabled;
  }

  /**
   * Writes a chunk of the running take now: the bytes given, or the audio since the last chunk.
   * A failed write rejects and also makes the coming stop() fail with it.
   */
  async emitChunk(bytes?: Uint8Array): Promise<void> {
    const { writer } = this;
    if (this.phase !== "recording" || writer === undefined) {
      throw new Error("emitChunk() needs a running take");
    }
    const chunk = bytes ?? this.chunkSinceLast();
    try {
      await writer.write(chunk);
    } catch (error) {
      this.writeFailure = error;
      throw error;
    }
  }

  /** Publishes an input level of the running take, as the microphone's meter would. */
  emitInputLevel(level: number): void {
    if (this.phase !== "recording") throw new Error("emitInputLevel() needs a running take");
    this.levels.emit(level);
  }

  /** Every later take, once stopped, reports this loudness (undefined: not measured). */
  setTakeLoudness(loudness: TakeLoudness | undefined): void {
    this.nextLoudness = loudness;
  }

  /** Open input-level subscriptions (for leak checks). */
  get inputLevelListenerCount(): number {
    return this.levels.size;
  }

  get recording(): boolean {
    return this.phase === "recording";
  }

  /** The path of the running take, if any. */
  get path(): string | undefined {
    return this.phase === "recording" ? this.take?.path : undefined;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  // --- inside -------------------------------------------------------------------------------

  /** The audio recorded since the last chunk: at least one byte. */
  private chunkSinceLast(): Uint8Array {
    const now = this.clock.now();
    const length = Math.max(1, Math.floor(((now - this.lastChunkAt) * this.bytesPerSecond) / 1e6));
    this.lastChunkAt = now;
    return new Uint8Array(length).fill(0x21);
  }

  private endTake(outcome: FakeTake["outcome"]): void {
    if (this.take !== undefined) this.take.outcome = outcome;
    this.take = undefined;
    this.writer = undefined;
    this.phase = "idle";
  }
}
