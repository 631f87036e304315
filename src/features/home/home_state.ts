import type { Duration } from "../../core/duration";
import type { NarrationMode, SleepTimerOption } from "../../data/models/app_settings";
import type { Book } from "../../data/models/book";
import type { Chapter } from "../../data/models/chapter";

/** The status of the content: the book is loading, loaded, or failed to load. */
export type HomeStatus = "loading" | "ready" | "error";

/** The status of the chapter audio on the player. */
export type PlaybackStatus = "idle" | "loading" | "playing" | "paused" | "completed" | "error";

/** The message code the player shows once: the chapter audio could not be prepared or played. */
export const loadErrorMessage = "load_error";
/** Said once at the start when the store refused the first settings write (storage full). */
export const settingsNotSavedMessage = "settings_not_saved";
/** A message code: the background sound could not be played; the voice goes on without it. */
export const backgroundFailedMessage = "background_error";

/**
 * Where the sleep timer was set or last started counting, offered after its fade until the next
 * play or chapter change: one tap goes back there.
 */
export interface SleepTimerStartPlace {
  readonly chapter: Chapter;
  readonly position: Duration;
}

export interface HomeStateFields {
  readonly status: HomeStatus;
  readonly book: Book | undefined;
  readonly currentChapter: Chapter | undefined;
  readonly narrationMode: NarrationMode;
  readonly parentModeAvailable: boolean;
  readonly recordedChapterIds: ReadonlySet<string>;
  /** The length of the current chapter's audio; zero until it is known. */
  /** false while the start's count of the recordings is still to come (the ids are empty). */
  readonly recordingsCounted: boolean;
  readonly duration: Duration;
  readonly playbackStatus: PlaybackStatus;
  readonly errorMessage: string | undefined;
  readonly playbackMessage: string | undefined;
  readonly sleepTimerOption: SleepTimerOption;
  readonly sleepTimerRemaining: Duration | undefined;
  readonly sleepTimerEndOfStoryActive: boolean;
  /** The place offered to go back to after the sleep timer's fade; none before one, or after it went. */
  readonly sleepTimerStartPlace: SleepTimerStartPlace | undefined;
}

/** What `copyWith` may change: every field but the error text (absent = kept), plus the clear flags. */
export type HomeStateChanges = Partial<Omit<HomeStateFields, "errorMessage">> & {
  /** The copy has no error text. */
  readonly clearError?: boolean;
  /** The copy has no playback message, even when one is given. */
  readonly clearPlaybackMessage?: boolean;
  /** The copy has no remaining sleep time, even when one is given. */
  readonly clearSleepTimerRemaining?: boolean;
  /** The copy offers no place to go back to, even when one is given. */
  readonly clearSleepTimerStartPlace?: boolean;
};

const initialFields: HomeStateFields = {
  status: "loading",
  book: undefined,
  currentChapter: undefined,
  narrationMode: "author",
  parentModeAvailable: false,
  recordedChapterIds: new Set<string>(),
  recordingsCounted: true,
  duration: 0,
  playbackStatus: "idle",
  errorMessage: undefined,
  playbackMessage: undefined,
  sleepTimerOption: "off",
  sleepTimerRemaining: undefined,
  sleepTimerEndOfStoryActive: false,
  sleepTimerStartPlace: undefined,
};

/**
 * The player's state, shown by every screen; replaced whole on every change. The playback
 * position moves too often for a record that every screen watches: it is the controller's
 * `playbackPosition`.
 */
export class HomeState implements HomeStateFields {
  readonly status: HomeStatus;
  readonly book: Book | undefined;
  readonly currentChapter: Chapter | undefined;
  readonly narrationMode: NarrationMode;
  readonly parentModeAvailable: boolean;
  readonly recordedChapterIds: ReadonlySet<string>;
  readonly recordingsCounted: boolean;
  readonly duration: Duration;
  readonly playbackStatus: PlaybackStatus;
  readonly errorMessage: string | undefined;
  readonly playbackMessage: string | undefined;
  readonly sleepTimerOption: SleepTimerOption;
  readonly sleepTimerRemaining: Duration | undefined;
  readonly sleepTimerEndOfStoryActive: boolean;
  readonly sleepTimerStartPlace: SleepTimerStartPlace | undefined;

  /** A whole new record; fields not given take the initial values. */
  constructor(fields: Partial<HomeStateFields> = {}) {
    const all = { ...initialFields, ...fields };
    this.status = all.status;
    this.book = all.book;
    this.currentChapter = all.currentChapter;
    this.narrationMode = all.narrationMode;
    this.parentModeAvailable = all.parentModeAvailable;
    this.recordedChapterIds = all.recordedChapterIds;
    this.recordingsCounted = all.recordingsCounted;
    this.duration = all.duration;
    this.playbackStatus = all.playbackStatus;
    this.errorMessage = all.errorMessage;
    this.playbackMessage = all.playbackMessage;
    this.sleepTimerOption = all.sleepTimerOption;
    this.sleepTimerRemaining = all.sleepTimerRemaining;
    this.sleepTimerEndOfStoryActive = all.sleepTimerEndOfStoryActive;
    this.sleepTimerStartPlace = all.sleepTimerStartPlace;
  }

  /** The state before anything is loaded. */
  static initial(): HomeState {
    return new HomeState();
  }

  copyWith(changes: HomeStateChanges): HomeState {
    return new HomeState({
      status: changes.status ?? this.status,
      book: changes.book ?? this.book,
      currentChapter: changes.currentChapter ?? this.currentChapter,
      narrationMode: changes.narrationMode ?? this.narrationMode,
      parentModeAvailable: changes.parentModeAvailable ?? this.parentModeAvailable,
      recordedChapterIds: changes.recordedChapterIds ?? this.recordedChapterIds,
      recordingsCounted: changes.recordingsCounted ?? this.recordingsCounted,
      duration: changes.duration ?? this.duration,
      playbackStatus: changes.playbackStatus ?? this.playbackStatus,
      errorMessage: changes.clearError ? undefined : this.errorMessage,
      playbackMessage: changes.clearPlaybackMessage
        ? undefined
        : (changes.playbackMessage ?? this.playbackMessage),
      sleepTimerOption: changes.sleepTimerOption ?? this.sleepTimerOption,
      sleepTimerRemaining: changes.clearSleepTimerRemaining
        ? undefined
        : (changes.sleepTimerRemaining ?? this.sleepTimerRemaining),
      sleepTimerEndOfStoryActive:
        changes.sleepTimerEndOfStoryActive ?? this.sleepTimerEndOfStoryActive,
      sleepTimerStartPlace: changes.clearSleepTimerStartPlace
        ? undefined
        : (changes.sleepTimerStartPlace ?? this.sleepTimerStartPlace),
    });
  }

  /** Whether every field holds the same value (the same book, chapter and set of ids). */
  sameAs(other: HomeState): boolean {
    return (Object.keys(initialFields) as (keyof HomeStateFields)[]).every(
      (field) => this[field] === other[field],
    );
  }

  /** Index of the current chapter in the book; -1 when the book lacks it; undefined without either. */
  get currentChapterIndex(): number | undefined {
    const book = this.book;
    const chapter = this.currentChapter;
    if (book === undefined || chapter === undefined) return undefined;
    return book.chapters.findIndex((candidate) => candidate.id === chapter.id);
  }

  get canGoPrevious(): boolean {
    const index = this.currentChapterIndex;
    return index !== undefined && index >= 1;
  }

  get canGoNext(): boolean {
    const index = this.currentChapterIndex;
    const count = this.book?.chapters.length ?? 0;
    return index !== undefined && index >= 0 && index < count - 1;
  }

  hasRecording(chapterId: string): boolean {
    return this.recordedChapterIds.has(chapterId);
  }

  get recordedCount(): number {
    return this.recordedChapterIds.size;
  }
}

export { formatPlaybackClock } from "../../core/audio/playback_clock";
