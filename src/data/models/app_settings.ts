// Temporary stand-in until the data branch lands; types only.
export type NarrationMode = "author" | "parent";
export type SleepTimerOption = "off" | "minutes5" | "minutes15" | "minutes30" | "endOfStory";
export interface LocalePlaybackProgress {
  readonly lastChapterId: string | undefined;
  readonly lastPositionMs: number;
  readonly narrationMode: NarrationMode;
}
export declare class AppSettings {
  readonly backgroundTrackId: string;
  readonly backgroundVolume: number;
  readonly voiceVolume: number;
  readonly sleepTimer: SleepTimerOption;
  readonly localeCode: string;
  static normalizeLocale(code: string | undefined): "de" | "ru";
  progressFor(code: string | undefined): LocalePlaybackProgress;
  copyWith(changes: {
    readonly lastChapterId?: string;
    readonly lastPositionMs?: number;
    readonly narrationMode?: NarrationMode;
    readonly progressLocale?: string;
  }): AppSettings;
}
