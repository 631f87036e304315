/**
 * The loudness of a microphone's input, measured window by window (a window is a short run of
 * samples, a few tens of milliseconds): a level for the studio's meter, and a summary of a whole
 * take from which the studio tells whether a bedtime story will be heard well.
 */

/** The quietest level the meter shows above its floor, in dB below full scale. */
export const meterFloorDb = -60;
/** A sample at or above this magnitude counts as clipped (the converter's ceiling). */
export const clippingMagnitude = 0.99;
/** Windows over which a take is judged at all: shorter takes get no note. */
export const minimumJudgedWindows = 20;
/** A take in which at least this share of windows clips is too loud. */
export const clippedShareLimit = 0.02;
/** A take whose voice (its loud windows) stays below this level is almost silent. */
export const quietVoiceLimitDb = -45;
/** The share of windows, counted from the loudest, that stands for the voice in a take. */
const voiceShare = 0.1;

/** What a take sounded like, measured over its windows. */
export interface TakeLoudness {
  readonly windows: number;
  /** Windows with at least one clipped sample. */
  readonly clippedWindows: number;
  /** The level reached by the loudest tenth of the windows, in dB below full scale. */
  readonly voiceLevelDb: number;
}

/** What the studio says about a take: nothing, or that it is far too quiet or too loud. */
export type LoudnessNote = "tooQuiet" | "tooLoud";

/** A root-mean-square level in dB below full scale; silence gives -Infinity. */
export function levelDb(rms: number): number {
  return rms > 0 ? 20 * Math.log10(rms) : Number.NEGATIVE_INFINITY;
}

/** A level in dB as the meter's fill, 0 at the floor (and below) to 1 at full scale. */
export function meterFill(db: number): number {
  if (!(db > meterFloorDb)) return 0;
  return Math.min(1, (db - meterFloorDb) / -meterFloorDb);
}

/** Counts a take's windows: one histogram bin per whole dB from the floor of hearing up. */
export class InputLoudnessMeter {
  private static readonly _lowestDb = -100;
  private readonly _histogram = new Uint32Array(-InputLoudnessMeter._lowestDb + 1);
  private _windows = 0;
  private _clippedWindows = 0;

  /** Measures one window of samples (-1..1) and answers the meter's fill for it. */
  measure(samples: ArrayLike<number>): number {
    if (samples.length === 0) return 0;
    let sum = 0;
    let peak = 0;
    for (let index = 0; index < samples.length; index += 1) {
      const value = samples[index] ?? 0;
      sum += value * value;
      const magnitude = Math.abs(value);
      if (magnitude > peak) peak = magnitude;
    }
    const db = levelDb(Math.sqrt(sum / samples.length));
    this._windows += 1;
    if (peak >= clippingMagnitude) this._clippedWindows += 1;
    const lowest = InputLoudnessMeter._lowestDb;
    const bin = Number.isFinite(db) ? Math.min(-lowest, Math.max(0, Math.floor(db) - lowest)) : 0;
    this._histogram[bin] = (this._histogram[bin] ?? 0) + 1;
    return meterFill(db);
  }

  /** The take so far. */
  summary(): TakeLoudness {
    const lowest = InputLoudnessMeter._lowestDb;
    // Walk down from the loudest bin until a tenth of the windows is counted.
    const wanted = Math.max(1, Math.ceil(this._windows * voiceShare));
    let counted = 0;
    let voiceLevelDb = lowest;
    for (let bin = this._histogram.length - 1; bin >= 0 && this._windows > 0; bin -= 1) {
      counted += this._histogram[bin] ?? 0;
      if (counted >= wanted) {
        voiceLevelDb = bin + lowest;
        break;
      }
    }
    return {
      windows: this._windows,
      clippedWindows: this._clippedWindows,
      voiceLevelDb,
    };
  }
}

/**
 * The note a saved take deserves: "tooLoud" when a noticeable share of it clips, "tooQuiet" when
 * even its loud parts are almost silent, otherwise none (also for takes too short to judge).
 */
export function loudnessNoteFor(loudness: TakeLoudness | undefined): LoudnessNote | undefined {
  if (loudness === undefined || loudness.windows < minimumJudgedWindows) return undefined;
  if (loudness.clippedWindows / loudness.windows >= clippedShareLimit) return "tooLoud";
  if (loudness.voiceLevelDb < quietVoiceLimitDb) return "tooQuiet";
  return undefined;
}
