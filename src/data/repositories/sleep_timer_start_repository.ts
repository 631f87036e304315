import { type Duration, fromMilliseconds, toMilliseconds } from "../../core/duration";
import type { KeyValueStorePort } from "../../platform/key_value_store";

/**
 * The key of the places that the player offers to go back to after the sleep timer has faded the
 * story out, one per content language; apart from the settings, whose progress stays where the
 * fade ended.
 */
export const sleepTimerStartKey = "sleep_timer_start_v1";

type Language = "de" | "ru";

/** Where the sleep timer was set or last started counting: a chapter and a place in it. */
export interface SleepTimerStart {
  readonly chapterId: string;
  readonly position: Duration;
}

/**
 * The place of each language's last sleep fade to go back to, kept so that it survives the page
 * being closed in the night. Stored as one record, for example
 * `{"ru":{"chapter_id":"c2","position_ms":190000}}`; a language without a place has no member.
 * A record that cannot be read counts as empty, and a member that cannot be read as that
 * language's absent place; the next write leaves out what it could not read.
 */
export class SleepTimerStartRepository {
  private _writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly _store: KeyValueStorePort) {}

  /** The language's place, if one is kept. */
  placeFor(language: Language): SleepTimerStart | undefined {
    return this._read().get(language);
  }

  /** Keeps the language's place; resolves false when the store refused it (full). */
  keep(language: Language, place: SleepTimerStart): Promise<boolean> {
    return this._write((places) => {
      places.set(language, place);
      return true;
    });
  }

  /** Forgets the language's place; writes nothing when none is kept. */
  forget(language: Language): Promise<boolean> {
    return this._write((places) => places.delete(language));
  }

  /** A read-modify-write after every earlier one, on what is stored when it runs. */
  private _write(change: (places: Map<Language, SleepTimerStart>) => boolean): Promise<boolean> {
    const write = this._writes.then(async () => {
      const places = this._read();
      if (!change(places)) return true;
      if (places.size === 0) return this._store.remove(sleepTimerStartKey);
      const record: Record<string, { chapter_id: string; position_ms: number }> = {};
      for (const [language, place] of places) {
        record[language] = {
          chapter_id: place.chapterId,
          position_ms: toMilliseconds(place.position),
        };
      }
      return this._store.setString(sleepTimerStartKey, JSON.stringify(record));
    });
    // A failed write does not hold up the next one; its caller hears of it.
    this._writes = write.catch(() => undefined);
    return write;
  }

  private _read(): Map<Language, SleepTimerStart> {
    const places = new Map<Language, SleepTimerStart>();
    let stored: unknown;
    try {
      stored = JSON.parse(this._store.getString(sleepTimerStartKey) ?? "{}");
    } catch {
      // Broken or of another kind: no place is offered, and the next write stores it anew.
      return places;
    }
    if (!isObject(stored)) return places;
    for (const language of ["de", "ru"] as const) {
      const place = decodePlace(stored[language]);
      if (place !== undefined) places.set(language, place);
    }
    return places;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function decodePlace(value: unknown): SleepTimerStart | undefined {
  if (!isObject(value)) return undefined;
  const chapterId = value.chapter_id;
  const positionMs = value.position_ms;
  if (typeof chapterId !== "string" || chapterId === "") return undefined;
  if (typeof positionMs !== "number" || !Number.isSafeInteger(positionMs) || positionMs < 0) {
    return undefined;
  }
  return { chapterId, position: fromMilliseconds(positionMs) };
}
