import { Emitter } from "../../core/emitter";
import { AppException, errorText, FormatException } from "../../core/errors/app_exception";
import type { DebugLogPort } from "../../platform/debug_log";
import type { KeyValueStorePort } from "../../platform/key_value_store";
import {
  AppSettings,
  clampBackgroundVolume,
  clampStoredPosition,
  clampVoiceVolume,
  defaultBackgroundVolume,
  defaultVoiceVolume,
  LocalePlaybackProgress,
  NarrationMode,
  normalizeLocale,
  parseNarrationMode,
  parseSleepTimer,
  SleepTimerOption,
  storedPosition,
} from "../models/app_settings";
import { optionalBoolean, optionalNumber, optionalString } from "../models/json_fields";
import { isJsonObject, type JsonObject, member, members, parseJson } from "../models/json_value";

/** The key of the settings record. */
export const settingsKey = "settings_v2";

/** Separate typed entries of earlier versions; read while no usable record exists, never written. */
export const legacySettingsKeys = {
  localeCode: "locale_code",
  lastChapterId: "last_chapter_id",
  lastPositionMs: "last_position_ms",
  narrationMode: "narration_mode",
  backgroundTrackId: "background_track_id",
  backgroundVolume: "background_volume",
  voiceVolume: "voice_volume",
  sleepTimer: "sleep_timer",
  micRationaleShown: "mic_rationale_shown",
} as const;

export type SettingsMutator = (current: AppSettings) => AppSettings;

/**
 * The settings record under "settings_v2". `load` reads what is stored (a text read before is
 * not decoded again), and `update` is a read-modify-write, serialized in call order, on what is
 * stored when it runs.
 */
export class SettingsRepository {
  private readonly _store: KeyValueStorePort;
  private readonly _debugLog: DebugLogPort | undefined;
  private _writeQueue: Promise<void> = Promise.resolve();
  private _pendingWrites = 0;
  /** Keys whose unreadable entry has been logged already: `load` runs on every play and pause. */
  private readonly _loggedUnreadable = new Set<string>();
  /** Told of every record stored through `update`, once stored. */
  private readonly _stored = new Emitter<[AppSettings]>();
  /** The last text decoded and its record: `load` runs at every play, pause and save. */
  private _lastDecoded: { readonly text: string; readonly settings: AppSettings } | undefined;

  constructor(store: KeyValueStorePort, debugLog?: DebugLogPort) {
    this._store = store;
    this._debugLog = debugLog;
  }

  /** Calls the listener with every record that an update has stored; returns its disposer. */
  onStored(listener: (settings: AppSettings) => void): () => void {
    return this._stored.add(listener);
  }

  /** Whether an update is queued or waits for the store's answer. */
  get isWriting(): boolean {
    return this._pendingWrites > 0;
  }

  /**
   * The current record; never fails. An unreadable "settings_v2" text is ignored for the legacy
   * entries or the defaults, and an entry that the store cannot read (of another kind than
   * expected, or broken) counts as absent, so that an old install's leftovers never block the
   * start; each such entry is logged once.
   */
  load(): AppSettings {
    const text = this._read(settingsKey, (key) => this._store.getString(key));
    if (text !== undefined) {
      // The record is immutable: the same text decodes to an equal record, decoded once.
      if (this._lastDecoded?.text === text) return this._lastDecoded.settings;
      const decoded = this._decode(text);
      if (decoded !== undefined) {
        this._lastDecoded = { text, settings: decoded };
        return decoded;
      }
    }
    return this._loadLegacy();
  }

  /**
   * Applies the mutator to the record as stored when this update's turn comes (after every
   * earlier update, whatever their outcome), writes the result and answers it as stored.
   * Fails with "Could not persist settings" when the store refuses the write.
   */
  update(mutator: SettingsMutator): Promise<AppSettings> {
    this._pendingWrites += 1;
    const operation = this._writeQueue.then(async () => {
      // What is stored now: another page of the app may have written since the last update.
      const next = mutator(this.load());
      const text = encodeSettings(next);
      const stored = await this._store.setString(settingsKey, text);
      if (!stored) throw new AppException("Could not persist settings");
      // A record that its text reads back to as it is needs no decoding of that text: the
      // progress saves of every tenth second write such records while the voice plays.
      if (readsBackUnchanged(next)) this._lastDecoded = { text, settings: next };
      const record = this.load();
      // A listener's fault is its own: the update has succeeded.
      this._stored.emit(record);
      return record;
    });
    // A failed update fails only its caller; the queue goes on with the next one.
    this._writeQueue = operation.then(
      () => {
        this._pendingWrites -= 1;
      },
      () => {
        this._pendingWrites -= 1;
      },
    );
    return operation;
  }

  /** A read of one entry, with an unreadable entry taken as absent. */
  private _read<T>(key: string, read: (key: string) => T | undefined): T | undefined {
    try {
      return read(key);
    } catch (error) {
      if (!this._loggedUnreadable.has(key)) {
        this._loggedUnreadable.add(key);
        this._debugLog?.log(
          `The stored value under "${key}" cannot be read and counts as absent: ${errorText(error)}`,
          error,
        );
      }
      return undefined;
    }
  }

  private _parseNarrationMode(name: string | undefined, fallback: NarrationMode): NarrationMode {
    return parseNarrationMode(name, fallback);
  }

  private _parseSleepTimer(name: string | undefined, fallback: SleepTimerOption): SleepTimerOption {
    return parseSleepTimer(name, fallback);
  }

  /** The progress map of a decoded record: always "ru" then "de". */
  private _parseProgressByLocale(
    object: JsonObject,
    localeCode: "de" | "ru",
  ): Map<string, LocalePlaybackProgress> {
    const progressByLocale = new Map([
      ["ru", LocalePlaybackProgress.empty],
      ["de", LocalePlaybackProgress.empty],
    ]);
    const stored = member(object, "progress_by_locale");
    if (isJsonObject(stored)) {
      for (const [key, value] of members(stored)) {
        if (!isJsonObject(value)) continue;
        progressByLocale.set(normalizeLocale(key), LocalePlaybackProgress.fromJson(value));
      }
      return progressByLocale;
    }
    // Records without the map keep one language's progress in their top-level members.
    const progress = new LocalePlaybackProgress({
      lastChapterId: optionalString(object, "last_chapter_id"),
      lastPositionMs: storedPosition(object, "last_position_ms"),
      narrationMode: this._parseNarrationMode(
        optionalString(object, "narration_mode"),
        NarrationMode.author,
      ),
    });
    progressByLocale.set(localeCode, progress);
    return progressByLocale;
  }

  /** The record of the text, or undefined when the text is not a usable record. */
  private _decode(text: string): AppSettings | undefined {
    try {
      const object = parseJson(text);
      if (!isJsonObject(object)) return undefined;
      const localeCode = member(object, "locale_code") === "de" ? "de" : "ru";
      const backgroundVolume = optionalNumber(object, "background_volume");
      if (backgroundVolume === undefined) {
        throw new FormatException('"background_volume" is required');
      }
      return AppSettings.defaults.copyWith({
        localeCode,
        backgroundTrackId: optionalString(object, "background_track_id"),
        backgroundVolume: clampBackgroundVolume(backgroundVolume),
        voiceVolume: clampVoiceVolume(optionalNumber(object, "voice_volume") ?? defaultVoiceVolume),
        sleepTimer: this._parseSleepTimer(
          optionalString(object, "sleep_timer"),
          SleepTimerOption.off,
        ),
        micRationaleShown: optionalBoolean(object, "mic_rationale_shown"),
        progressByLocale: this._parseProgressByLocale(object, localeCode),
      });
    } catch {
      // A record that cannot be read is abandoned silently; the next update overwrites it.
      return undefined;
    }
  }

  private _loadLegacy(): AppSettings {
    const store = this._store;
    const keys = legacySettingsKeys;
    const string = (key: string) => this._read(key, (k) => store.getString(k));
    const double = (key: string) => this._read(key, (k) => store.getDouble(k));
    const localeCode = string(keys.localeCode) ?? "ru";
    const progress = new LocalePlaybackProgress({
      lastChapterId: string(keys.lastChapterId),
      lastPositionMs: this._read(keys.lastPositionMs, (k) => store.getInt(k)) ?? 0,
      narrationMode: this._parseNarrationMode(string(keys.narrationMode), NarrationMode.author),
    });
    const backgroundVolume = double(keys.backgroundVolume);
    const voiceVolume = double(keys.voiceVolume);
    return new AppSettings({
      backgroundTrackId: string(keys.backgroundTrackId) ?? "melody",
      backgroundVolume:
        backgroundVolume === undefined
          ? defaultBackgroundVolume
          : clampBackgroundVolume(backgroundVolume),
      voiceVolume: voiceVolume === undefined ? defaultVoiceVolume : clampVoiceVolume(voiceVolume),
      sleepTimer: this._parseSleepTimer(string(keys.sleepTimer), SleepTimerOption.off),
      localeCode,
      micRationaleShown: this._read(keys.micRationaleShown, (k) => store.getBool(k)) ?? false,
      progressByLocale: new Map([
        ["ru", localeCode === "ru" ? progress : LocalePlaybackProgress.empty],
        ["de", localeCode === "de" ? progress : LocalePlaybackProgress.empty],
      ]),
    });
  }
}

/**
 * The stored text of a record: compact JSON, members in a fixed order, the active language's
 * progress repeated in the first three for readers that predate the per-language map.
 */
export function encodeSettings(settings: AppSettings): string {
  const active = settings.activeProgress.toJson();
  const progress = [...settings.progressByLocale]
    .map(([code, entry]) => `${JSON.stringify(code)}:${JSON.stringify(entry.toJson())}`)
    .join(",");
  const fields = [
    `"narration_mode":${JSON.stringify(active.narration_mode)}`,
    `"last_chapter_id":${JSON.stringify(active.last_chapter_id)}`,
    `"last_position_ms":${clampStoredPosition(active.last_position_ms)}`,
    `"progress_by_locale":{${progress}}`,
    `"background_track_id":${JSON.stringify(settings.backgroundTrackId)}`,
    `"background_volume":${fractionText(clampBackgroundVolume(settings.backgroundVolume))}`,
    `"voice_volume":${fractionText(clampVoiceVolume(settings.voiceVolume))}`,
    `"sleep_timer":${JSON.stringify(settings.sleepTimer)}`,
    `"locale_code":${JSON.stringify(settings.localeCode)}`,
    `"mic_rationale_shown":${settings.micRationaleShown}`,
  ];
  return `{${fields.join(",")}}`;
}

/**
 * Whether the record's stored text reads back to an equal record: every field already holds
 * what reading would make of it (a normalized language, volumes within their ranges, whole
 * non-negative positions, known names, the progress of "ru" then "de" and of no other key).
 */
export function readsBackUnchanged(settings: AppSettings): boolean {
  const languages = [...settings.progressByLocale.keys()];
  return (
    normalizeLocale(settings.localeCode) === settings.localeCode &&
    Object.is(clampBackgroundVolume(settings.backgroundVolume), settings.backgroundVolume) &&
    Object.is(clampVoiceVolume(settings.voiceVolume), settings.voiceVolume) &&
    parseSleepTimer(settings.sleepTimer, SleepTimerOption.off) === settings.sleepTimer &&
    typeof settings.backgroundTrackId === "string" &&
    typeof settings.micRationaleShown === "boolean" &&
    languages.length === 2 &&
    languages[0] === "ru" &&
    languages[1] === "de" &&
    [...settings.progressByLocale.values()].every(
      (progress) =>
        (progress.lastChapterId === undefined || typeof progress.lastChapterId === "string") &&
        Object.is(clampStoredPosition(progress.lastPositionMs), progress.lastPositionMs) &&
        parseNarrationMode(progress.narrationMode, NarrationMode.author) === progress.narrationMode,
    )
  );
}

/** A volume is written as a number with a fraction part, 0.0 included. */
function fractionText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
