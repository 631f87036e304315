import type { TakeLoudness } from "../../core/audio/input_loudness";
import { Emitter } from "../../core/emitter";
import type { FileSystemPort, FileWriterPort } from "../file_system";
import { PlatformError, type Unsubscribe } from "../platform_error";
import type { RecorderConfig, RecorderPort } from "../recorder";
import { browserNameOf, meansNoMicrophone } from "./microphone_refusal";
import { canRecord, recordableMimeType } from "./recorder_formats";
import { WebInputLevelMonitor } from "./web_input_level_monitor";
import { toPlatformError } from "./web_platform_error";

export { recorderMimeTypes } from "./recorder_formats";

/** How often MediaRecorder hands over what it has recorded, in milliseconds. */
const chunkInterval = 1000;

interface Take {
  readonly path: string;
  readonly stream: MediaStream;
  readonly recorder: MediaRecorder;
  readonly writer: FileWriterPort;
  /** Resolves on the recorder's stop event, after its last chunk. */
  readonly stopped: Promise<void>;
  /** The chain of chunk writes, in the order of the chunks. */
  writes: Promise<void>;
  failure: PlatformError | undefined;
  cancelled: boolean;
  /** The input level and loudness of the take; absent without Web Audio. */
  readonly levels: WebInputLevelMonitor | undefined;
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** MediaRecorder on the microphone; every chunk goes straight into the take's file. */
export class WebRecorder implements RecorderPort {
  private take: Take | undefined;
  private starting = false;
  private lastMimeType: string | undefined;
  private microphoneMissing = false;
  private lastLoudness: TakeLoudness | undefined;
  private readonly levels = new Emitter<[number]>();

  constructor(private readonly fileSystem: FileSystemPort) {}

  get supported(): boolean {
    return !this.microphoneMissing && canRecord();
  }

  get mimeType(): string | undefined {
    return this.lastMimeType;
  }

  get lastTakeLoudness(): TakeLoudness | undefined {
    return this.lastLoudness;
  }

  onInputLevel(listener: (level: number) => void): Unsubscribe {
    return this.levels.add(listener);
  }

  async start(path: string, config: RecorderConfig): Promise<void> {
    if (this.take || this.starting) {
      throw new PlatformError("invalidState", "InvalidStateError", "A take is already running");
    }
    const mimeType = recordableMimeType();
    if (!mimeType || !navigator.mediaDevices?.getUserMedia) {
      throw new PlatformError("notSupported", "NotSupportedError", "No recorder here");
    }
    this.starting = true;
    let stream: MediaStream | undefined;
    let writer: FileWriterPort | undefined;
    let take: Take | undefined;
    try {
      // Plain values are ideals: a microphone that cannot give 44.1 kHz mono still records.
      stream = await this.microphone({
        channelCount: config.channels,
        sampleRate: config.sampleRate,
        echoCancellation: config.echoCancellation,
        noiseSuppression: config.noiseSuppression,
        autoGainControl: config.autoGainControl,
      });
      writer = await this.fileSystem.openWrite(path);
      const recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: config.bitRate });
      take = this.newTake(path, stream, recorder, writer);
      await new Promise<void>((resolve, reject) => {
        recorder.addEventListener("start", () => resolve(), { once: true });
        recorder.addEventListener("error", (event) => reject(recorderError(event)), {
          once: true,
        });
        recorder.start(chunkInterval);
      });
      // The recorder names the codec it took ("audio/mp4;codecs=opus" for plain "audio/mp4").
      this.lastMimeType = recorder.mimeType || mimeType;
      this.lastLoudness = undefined;
      this.take = take;
    } catch (error) {
      take?.levels?.stop();
      if (stream) stopTracks(stream);
      await writer?.abort().catch(() => undefined);
      throw toPlatformError(error);
    } finally {
      this.starting = false;
    }
  }

  async stop(): Promise<string | undefined> {
    const take = this.take;
    if (!take) return undefined;
    this.take = undefined;
    await this.finish(take);
    if (take.failure) {
      await take.writer.abort().catch(() => undefined);
      throw take.failure;
    }
    try {
      await take.writer.close();
    } catch (error) {
      await take.writer.abort().catch(() => undefined);
      throw error;
    }
    return take.path;
  }

  async cancel(): Promise<void> {
    const take = this.take;
    if (!take) return;
    this.take = undefined;
    take.cancelled = true;
    await this.finish(take);
    await take.writer.abort();
  }

  async isRecording(): Promise<boolean> {
    const state = this.take?.recorder.state;
    return state === "recording" || state === "paused";
  }

  async dispose(): Promise<void> {
    await this.cancel();
  }

  private async microphone(audio: MediaTrackConstraints): Promise<MediaStream> {
    try {
      return await navigator.mediaDevices.getUserMedia({ audio });
    } catch (error) {
      // No microphone at all: recording is not possible here, which a retry cannot change.
      if (await meansNoMicrophone(error)) {
        this.microphoneMissing = true;
        throw new PlatformError("notSupported", browserNameOf(error), "No microphone here");
      }
      throw error;
    }
  }

  private newTake(
    path: string,
    stream: MediaStream,
    recorder: MediaRecorder,
    writer: FileWriterPort,
  ): Take {
    const take: Take = {
      path,
      stream,
      recorder,
      writer,
      levels: WebInputLevelMonitor.start(stream, (level) => this.levels.emit(level)),
      stopped: new Promise((resolve) => {
        // The recorder also stops by itself when the microphone goes away.
        recorder.addEventListener("stop", () => resolve(), { once: true });
      }),
      writes: Promise.resolve(),
      failure: undefined,
      cancelled: false,
    };
    recorder.addEventListener("dataavailable", (event) => {
      if (take.cancelled || event.data.size === 0) return;
      take.writes = take.writes
        .then(async () => {
          if (take.failure) return;
          await writer.write(new Uint8Array(await event.data.arrayBuffer()));
        })
        .catch((error: unknown) => {
          take.failure ??= toPlatformError(error);
        });
    });
    recorder.addEventListener("error", (event) => {
      take.failure ??= toPlatformError(recorderError(event));
    });
    return take;
  }

  private async finish(take: Take): Promise<void> {
    if (take.recorder.state !== "inactive") take.recorder.stop();
    const loudness = take.levels?.stop();
    if (!take.cancelled) this.lastLoudness = loudness;
    await take.stopped;
    await take.writes;
    stopTracks(take.stream);
  }
}

// Chrome fires an ErrorEvent-like event whose error is the DOMException.
function recorderError(event: Event): unknown {
  return (event as Event & { error?: unknown }).error ?? event;
}
