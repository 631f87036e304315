import { type Duration, fromMilliseconds, toMilliseconds } from "../../core/duration";
import type { KeyValueStorePort } from "../../platform/key_value_store";

/** The key of the remembered lengths of the packaged narrations; apart from the settings. */
export const voiceLengthsKey = "voice_lengths_v1";
/** At most this many narrations are remembered (a book's chapters in both languages fit). */
export const rememberedVoiceLengthsLimit = 400;

/**
 * The lengths of the packaged narrations, as their last load found them, in whole milliseconds
 * by asset key. The player shows a remembered length at once, before the voice has loaded, and
 * every load corrects what it remembers. An unreadable record counts as empty.
 */
export class VoiceLengthRepository {
  private _lengths: Map<string, number> | undefined;

  constructor(private readonly _store: KeyValueStorePort) {}

  /** The remembered length of the narration, if a load found one. */
  lengthOf(assetKey: string): Duration | undefined {
    const milliseconds = this._read().get(assetKey);
    return milliseconds === undefined ? undefined : fromMilliseconds(milliseconds);
  }

  /**
   * Remembers the length a load found (nothing for an unknown or empty one); resolves false when
   * the store refused it, which only costs the next start its head start.
   */
  async remember(assetKey: string, length: Duration | undefined): Promise<boolean> {
    const lengths = this._read();
    const milliseconds = length === undefined ? 0 : toMilliseconds(length);
    if (!(milliseconds > 0)) {
      if (!lengths.delete(assetKey)) return true;
    } else {
      if (lengths.get(assetKey) === milliseconds) return true;
      lengths.delete(assetKey);
      lengths.set(assetKey, milliseconds);
      // The oldest entries go first.
      for (const oldest of lengths.keys()) {
        if (lengths.size <= rememberedVoiceLengthsLimit) break;
        lengths.delete(oldest);
      }
    }
    return this._store.setString(voiceLengthsKey, JSON.stringify(Object.fromEntries(lengths)));
  }

  private _read(): Map<string, number> {
    if (this._lengths !== undefined) return this._lengths;
    const lengths = new Map<string, number>();
    try {
      const stored: unknown = JSON.parse(this._store.getString(voiceLengthsKey) ?? "{}");
      if (typeof stored === "object" && stored !== null && !Array.isArray(stored)) {
        for (const [key, value] of Object.entries(stored)) {
          if (typeof value === "number" && Number.isInteger(value) && value > 0) {
            lengths.set(key, value);
          }
        }
      }
    } catch {
      // Broken or of another kind: nothing is remembered, and the next load writes it anew.
    }
    this._lengths = lengths;
    return lengths;
  }
}
