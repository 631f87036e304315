import { describe, expect, it } from "vitest";
import { scaledWav } from "./scaled_wav";

describe("scaledWav", () => {
  it("writes a PCM header and the samples scaled by the gain, interleaved and held at full scale", () => {
    const left = Float32Array.of(0.5, -0.5, 1);
    const right = Float32Array.of(-1, 0.25, 0);
    const bytes = scaledWav([left, right], 24_000, 4);
    const view = new DataView(bytes.buffer);
    const text = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(["RIFF", "WAVE", "fmt ", "data"]);
    expect({
      size: view.getUint32(4, true),
      format: view.getUint16(20, true),
      channels: view.getUint16(22, true),
      rate: view.getUint32(24, true),
      byteRate: view.getUint32(28, true),
      blockAlign: view.getUint16(32, true),
      bits: view.getUint16(34, true),
      data: view.getUint32(40, true),
    }).toEqual({
      size: 36 + 12,
      format: 1,
      channels: 2,
      rate: 24_000,
      byteRate: 96_000,
      blockAlign: 4,
      bits: 16,
      data: 12,
    });
    const samples = Array.from({ length: 6 }, (_, index) => view.getInt16(44 + index * 2, true));
    expect(samples).toEqual([0x7fff, -0x8000, -0x8000, 0x7fff, 0x7fff, 0]);
  });

  it("quietens: a tenth of the gain gives a tenth of the sample", () => {
    const bytes = scaledWav([Float32Array.of(0.8, -0.8)], 8000, 0.1);
    const view = new DataView(bytes.buffer);
    expect([view.getInt16(44, true), view.getInt16(46, true)]).toEqual([
      Math.round(0.08 * 0x7fff),
      Math.round(-0.08 * 0x8000),
    ]);
  });
});
