import type { Duration } from "../../core/duration";
import type { AudioProbePort, AudioProbeResult } from "../audio_probe";
import { CallScript, fakePlatformError } from "./fake_support";

const mp4Type = [0x66, 0x74, 0x79, 0x70]; // "ftyp", at byte 4 of an MPEG-4 file
const webmMagic = [0x1a, 0x45, 0xdf, 0xa3]; // EBML, the first bytes of a WebM file

function startsWith(bytes: Uint8Array, magic: readonly number[], at: number): boolean {
  return magic.every((value, index) => bytes[at + index] === value);
}

export interface FakeAudioProbeOptions {
  /** Bytes per second of audio after the container's opening box; 16000 (128 kbit/s) unless given. */
  readonly bytesPerSecond?: number;
}

/**
 * Decodes like a browser that knows MPEG-4 and WebM audio and nothing else: bytes that open as
 * one of those containers are audio, as long as their size says at the fake recorder's rate
 * (or the length set for them); anything else fails with a "decode" error.
 */
export class FakeAudioProbe implements AudioProbePort {
  private readonly bytesPerSecond: number;
  private readonly durations = new Map<number, Duration>();
  private readonly script = new CallScript<[number]>();
  /** The size of every blob probed, in order. */
  readonly probedSizes: number[] = [];

  constructor(options: FakeAudioProbeOptions = {}) {
    this.bytesPerSecond = options.bytesPerSecond ?? 16_000;
  }

  async probe(audio: Blob): Promise<AudioProbeResult> {
    this.probedSizes.push(audio.size);
    await this.script.gate(audio.size);
    const bytes = new Uint8Array(await audio.slice(0, 8).arrayBuffer());
    if (!startsWith(bytes, mp4Type, 4) && !startsWith(bytes, webmMagic, 0)) {
      throw fakePlatformError("decode", "Unable to decode audio data");
    }
    const set = this.durations.get(audio.size);
    return { duration: set ?? Math.trunc((audio.size * 1e6) / this.bytesPerSecond) };
  }

  /** Audio of exactly this many bytes decodes to the duration. */
  setDurationForSize(size: number, duration: Duration): this {
    this.durations.set(size, duration);
    return this;
  }

  /**
   * Probes fail with the error (every one unless `times` is given; only those of blobs of `size`
   * where it is given: a format that this browser does not play).
   */
  fail(error: unknown, options: { readonly times?: number; readonly size?: number } = {}): void {
    const { size } = options;
    this.script.fail(error, {
      times: options.times ?? "always",
      when: size === undefined ? undefined : (probed) => probed === size,
    });
  }

  clearFailures(): void {
    this.script.clear();
  }
}
