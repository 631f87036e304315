import { SleepTimerOption, sleepTimerOptions } from "../../core/audio/sleep_timer_math";
import { optionalNumber, optionalString } from "./json_fields";
import { type JsonObject, member } from "./json_value";

/** Whose voice reads the chapter. Member names are the stored names. */
export const NarrationMode = {
  author: "author",
  parent: "parent",
} as const;
export type NarrationMode = (typeof NarrationMode)[keyof typeof NarrationMode];
/** In declaration order: the first member with a matching name wins when parsing. */
export const narrationModes: readonly NarrationMode[] = [
  NarrationMode.author,
  NarrationMode.parent,
];

export { SleepTimerOption, sleepTimerOptions } from "../../core/audio/sleep_timer_math";

/** The member whose stored name equals `name` exactly (case included), else the fallback. */
export function parseNarrationMode(
  name: string | undefined,
  fallback: NarrationMode,
): NarrationMode {
  return narrationModes.find((mode) => mode === name) ?? fallback;
}

export function parseSleepTimer(
  name: string | undefined,
  fallback: SleepTimerOption,
): SleepTimerOption {
  return sleepTimerOptions.find((option) => option === name) ?? fallback;
}

/** The content language of a code: "de" stays "de", everything else (absent too) is "ru". */
export function normalizeLocale(code: string | undefined): "de" | "ru" {
  return code === "de" ? "de" : "ru";
}

export const minBackgroundVolume = 0.0;
export const maxBackgroundVolume = 0.4;
export const defaultBackgroundVolume = 0.1;
export const minVoiceVolume = 0.5;
export const maxVoiceVolume = 1.5;
export const defaultVoiceVolume = 1.2;
/** Stored positions are kept within what a double holds exactly. */
export const maxStoredPositionMs = 2 ** 53;

export function clampBackgroundVolume(volume: number): number {
  return clamp(volume, minBackgroundVolume, maxBackgroundVolume, defaultBackgroundVolume);
}

export function clampVoiceVolume(volume: number): number {
  return clamp(volume, minVoiceVolume, maxVoiceVolume, defaultVoiceVolume);
}

/** A stored position: whole milliseconds, never negative. */
export function clampStoredPosition(positionMs: number): number {
  return clamp(Math.trunc(positionMs), 0, maxStoredPositionMs, 0);
}

function clamp(value: number, min: number, max: number, ifNaN: number): number {
  // A NaN would reach an audio element's volume, which refuses it.
  if (Number.isNaN(value)) return ifNaN;
  return Math.min(Math.max(value, min), max);
}

/** The listening progress of one content language. */
export class LocalePlaybackProgress {
  /** The chapter last heard in this language; absent when nothing was heard yet. */
  readonly lastChapterId: string | undefined;
  /** Position inside that chapter in whole milliseconds. */
  readonly lastPositionMs: number;
  readonly narrationMode: NarrationMode;

  static readonly empty = new LocalePlaybackProgress({});

  constructor(fields: {
    readonly lastChapterId?: string | undefined;
    readonly lastPositionMs?: number;
    readonly narrationMode?: NarrationMode;
  }) {
    this.lastChapterId = fields.lastChapterId;
    this.lastPositionMs = fields.lastPositionMs ?? 0;
    this.narrationMode = fields.narrationMode ?? NarrationMode.author;
  }

  /**
   * Reads a stored progress object. A chapter id or a position of the wrong kind fails the
   * whole record; a narration mode that is unknown or not a string is read as `author`.
   */
  static fromJson(object: JsonObject): LocalePlaybackProgress {
    const narrationMode = member(object, "narration_mode");
    return new LocalePlaybackProgress({
      lastChapterId: optionalString(object, "last_chapter_id"),
      lastPositionMs: storedPosition(object, "last_position_ms"),
      narrationMode: parseNarrationMode(
        typeof narrationMode === "string" ? narrationMode : undefined,
        NarrationMode.author,
      ),
    });
  }

  toJson(): {
    last_chapter_id: string | null;
    last_position_ms: number;
    narration_mode: NarrationMode;
  } {
    return {
      last_chapter_id: this.lastChapterId ?? null,
      last_position_ms: clampStoredPosition(this.lastPositionMs),
      narration_mode: this.narrationMode,
    };
  }

  /** A given argument replaces its field; an absent one keeps it. */
  copyWith(
    changes: {
      readonly lastChapterId?: string;
      readonly lastPositionMs?: number;
      readonly narrationMode?: NarrationMode;
    } = {},
  ): LocalePlaybackProgress {
    return new LocalePlaybackProgress({
      lastChapterId: changes.lastChapterId ?? this.lastChapterId,
      lastPositionMs: changes.lastPositionMs ?? this.lastPositionMs,
      narrationMode: changes.narrationMode ?? this.narrationMode,
    });
  }
}

export interface AppSettingsFields {
  readonly backgroundTrackId: string;
  readonly backgroundVolume: number;
  readonly voiceVolume: number;
  readonly sleepTimer: SleepTimerOption;
  /** The content and interface language; see `normalizeLocale`. */
  readonly localeCode: string;
  readonly micRationaleShown: boolean;
  /** Progress per content language, in insertion order. */
  readonly progressByLocale: ReadonlyMap<string, LocalePlaybackProgress>;
}

export interface AppSettingsChanges extends Partial<AppSettingsFields> {
  readonly lastChapterId?: string;
  readonly lastPositionMs?: number;
  readonly narrationMode?: NarrationMode;
  /** The language whose progress the three progress arguments change; default `localeCode`. */
  readonly progressLocale?: string;
}

/** The persisted record of the listener's choices and progress. */
export class AppSettings implements AppSettingsFields {
  readonly backgroundTrackId: string;
  readonly backgroundVolume: number;
  readonly voiceVolume: number;
  readonly sleepTimer: SleepTimerOption;
  readonly localeCode: string;
  readonly micRationaleShown: boolean;
  readonly progressByLocale: ReadonlyMap<string, LocalePlaybackProgress>;

  static readonly defaults = new AppSettings({
    backgroundTrackId: "melody",
    backgroundVolume: defaultBackgroundVolume,
    voiceVolume: defaultVoiceVolume,
    sleepTimer: SleepTimerOption.off,
    localeCode: "ru",
    micRationaleShown: false,
    progressByLocale: new Map([
      ["ru", LocalePlaybackProgress.empty],
      ["de", LocalePlaybackProgress.empty],
    ]),
  });

  constructor(fields: AppSettingsFields) {
    this.backgroundTrackId = fields.backgroundTrackId;
    this.backgroundVolume = fields.backgroundVolume;
    this.voiceVolume = fields.voiceVolume;
    this.sleepTimer = fields.sleepTimer;
    this.localeCode = fields.localeCode;
    this.micRationaleShown = fields.micRationaleShown;
    this.progressByLocale = new Map(fields.progressByLocale);
  }

  static normalizeLocale(code: string | undefined): "de" | "ru" {
    return normalizeLocale(code);
  }

  /** The progress of the language of `code` (normalized), or the empty progress. */
  progressFor(code: string | undefined): LocalePlaybackProgress {
    return this.progressByLocale.get(normalizeLocale(code)) ?? LocalePlaybackProgress.empty;
  }

  get activeProgress(): LocalePlaybackProgress {
    return this.progressFor(this.localeCode);
  }

  get narrationMode(): NarrationMode {
    return this.activeProgress.narrationMode;
  }

  get lastPositionMs(): number {
    return this.activeProgress.lastPositionMs;
  }

  /**
   * A new record. The progress arguments change the entry of `progressLocale` (or of the new
   * `localeCode`) only when `lastChapterId` or `narrationMode` is among them: a position alone
   * changes nothing. No argument clears `lastChapterId`.
   */
  copyWith(changes: AppSettingsChanges = {}): AppSettings {
    const localeCode = changes.localeCode ?? this.localeCode;
    let progressByLocale = changes.progressByLocale ?? this.progressByLocale;
    if (changes.lastChapterId !== undefined || changes.narrationMode !== undefined) {
      const key = normalizeLocale(changes.progressLocale ?? localeCode);
      const base = progressByLocale.get(key) ?? LocalePlaybackProgress.empty;
      const copy = new Map(progressByLocale);
      copy.set(
        key,
        base.copyWith({
          ...(changes.lastChapterId !== undefined && { lastChapterId: changes.lastChapterId }),
          ...(changes.lastPositionMs !== undefined && { lastPositionMs: changes.lastPositionMs }),
          ...(changes.narrationMode !== undefined && { narrationMode: changes.narrationMode }),
        }),
      );
      progressByLocale = copy;
    }
    return new AppSettings({
      backgroundTrackId: changes.backgroundTrackId ?? this.backgroundTrackId,
      backgroundVolume: changes.backgroundVolume ?? this.backgroundVolume,
      voiceVolume: changes.voiceVolume ?? this.voiceVolume,
      sleepTimer: changes.sleepTimer ?? this.sleepTimer,
      localeCode,
      micRationaleShown: changes.micRationaleShown ?? this.micRationaleShown,
      progressByLocale,
    });
  }
}

/** A stored position: truncated to whole milliseconds, 0 when absent, never negative. */
export function storedPosition(object: JsonObject, key: string): number {
  return clampStoredPosition(optionalNumber(object, key) ?? 0);
}
