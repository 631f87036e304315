import { describe, expect, it } from "vitest";
import {
  InputLoudnessMeter,
  loudnessNoteFor,
  meterFill,
  minimumJudgedWindows,
  type TakeLoudness,
} from "./input_loudness";

/** A window of a sine at the given peak amplitude. */
function sine(amplitude: number, length = 1024): Float32Array {
  return Float32Array.from(
    { length },
    (_, index) => amplitude * Math.sin((index * 2 * Math.PI) / 64),
  );
}

/** The summary of a take made of the windows. */
function takeOf(windows: readonly Float32Array[]): TakeLoudness {
  const meter = new InputLoudnessMeter();
  for (const window of windows) meter.measure(window);
  return meter.summary();
}

const repeat = <T>(count: number, value: T): T[] => Array.from({ length: count }, () => value);

describe("the meter's fill", () => {
  it.each([
    [Number.NEGATIVE_INFINITY, 0],
    [-90, 0],
    [-60, 0],
    [-30, 0.5],
    [0, 1],
    [3, 1],
    [Number.NaN, 0],
  ])("%d dB fills %d of the bar", (db, fill) => {
    expect(meterFill(db)).toBeCloseTo(fill, 5);
  });

  it("is flat for silence and rises with the voice", () => {
    const meter = new InputLoudnessMeter();
    expect(meter.measure(new Float32Array(1024))).toBe(0);
    expect(meter.measure(new Float32Array(0))).toBe(0);
    const soft = meter.measure(sine(0.01));
    const loud = meter.measure(sine(0.5));
    expect(soft).toBeGreaterThan(0);
    expect(loud).toBeGreaterThan(soft);
    expect(loud).toBeLessThanOrEqual(1);
  });
});

describe("a take's note", () => {
  const voice = sine(0.3);
  const whisper = sine(0.002);
  const clipped = sine(1);
  const silence = new Float32Array(1024);

  it.each<[string, Float32Array[], ReturnType<typeof loudnessNoteFor>]>([
    ["a voice at a reading level", repeat(200, voice), undefined],
    [
      "a voice with pauses of silence between sentences",
      [...repeat(60, voice), ...repeat(140, silence)],
      undefined,
    ],
    ["silence throughout", repeat(200, silence), "tooQuiet"],
    ["a whisper far from the phone", repeat(200, whisper), "tooQuiet"],
    ["a voice that clips in 5 % of it", [...repeat(190, voice), ...repeat(10, clipped)], "tooLoud"],
    ["a single clipped plosive in a long take", [...repeat(199, voice), clipped], undefined],
    ["clipping wins over quietness", [...repeat(190, silence), ...repeat(10, clipped)], "tooLoud"],
    ["a take too short to judge", repeat(minimumJudgedWindows - 1, silence), undefined],
  ])("%s", (_case, windows, note) => {
    expect(loudnessNoteFor(takeOf(windows))).toBe(note);
  });

  it("has no note where the take was not measured", () => {
    expect(loudnessNoteFor(undefined)).toBeUndefined();
  });

  it("counts the windows, the clipped ones, and the level of the loudest tenth", () => {
    const summary = takeOf([...repeat(90, silence), ...repeat(10, clipped)]);
    expect(summary.windows).toBe(100);
    expect(summary.clippedWindows).toBe(10);
    // A full-scale sine has an RMS of 1/√2: -3 dB.
    expect(summary.voiceLevelDb).toBe(-4);
  });
});
