import { type Duration, fromMilliseconds, toMilliseconds } from "../../core/duration";
import { StateError } from "../../core/errors/app_exception";
import { AppSettings, type NarrationMode } from "../../data/models/app_settings";
import type { Book } from "../../data/models/book";
import type { Chapter } from "../../data/models/chapter";
import type { BookRepository } from "../../data/repositories/book_repository";
import { RecordingRepository } from "../../data/repositories/recording_repository";
import type { SettingsRepository } from "../../data/repositories/settings_repository";
import type { SleepTimerStartRepository } from "../../data/repositories/sleep_timer_start_repository";
import type { SleepTimerStartPlace } from "./home_state";

/** Which chapters of a book have the parent's recording in a language. */
export interface RecordingCount {
  readonly recordedChapterIds: ReadonlySet<string>;
  /** Every chapter is recorded: the parent's voice may be chosen. */
  readonly parentModeAvailable: boolean;
}

/** A language's book with the chapter, position and voice its stored progress restores. */
export interface LanguageContent extends RecordingCount {
  readonly book: Book;
  readonly chapter: Chapter;
  readonly position: Duration;
  readonly narrationMode: NarrationMode;
  /** The place the language's last sleep fade offers to go back to, when it is still offered. */
  readonly sleepTimerStartPlace: SleepTimerStartPlace | undefined;
}

/** What the player shows until the recordings are counted: none, and no parent's voice. */
const notCounted: RecordingCount = { recordedChapterIds: new Set(), parentModeAvailable: false };

/**
 * Loads the book of a content language, counts its parent recordings, and restores the stored
 * chapter, position and voice, correcting stored choices that the book or the recordings no
 * longer allow.
 */
export class HomeContentLoader {
  constructor(
    private readonly _settingsRepository: () => Promise<SettingsRepository>,
    private readonly _bookRepository: () => BookRepository,
    private readonly _recordingRepository: () => RecordingRepository,
    private readonly _sleepTimerStarts: () => Promise<SleepTimerStartRepository>,
  ) {}

  /**
   * The start: the stored language's book and session. A stored chapter the book lacks restarts
   * at the first chapter at zero; a chapter or voice that differs from the stored one is stored.
   * A store that refuses these writes (storage full) does not keep the player from starting: it
   * plays with the choices made here (`unsaved`), and the later writes try the store again.
   */
  async loadStart(): Promise<{
    readonly settings: AppSettings;
    readonly content: LanguageContent;
    readonly unsaved: boolean;
    /**
     * The count of the recordings; in `content` already when the stored voice is the parent's,
     * else still to come, so that the player's first frame does not wait for it.
     */
    readonly recordings: Promise<RecordingCount>;
    readonly counted: boolean;
  }> {
    const repository = await this._settingsRepository();
    const settings = repository.load();
    const language = AppSettings.normalizeLocale(settings.localeCode);
    const book = await this._loadBook(settings.localeCode);
    const progress = settings.progressFor(language);
    const recordings = this.countRecordings(book, language);
    // Only the parent's voice needs the count before it is prepared.
    const counted = progress.narrationMode === "parent";
    const count = counted ? await recordings : notCounted;
    const stored =
      progress.lastChapterId === undefined ? undefined : book.chapterById(progress.lastChapterId);
    const chapter = stored ?? firstChapter(book);
    const position = stored === undefined ? 0 : fromMilliseconds(progress.lastPositionMs);
    let unsaved = false;
    const mode = await this._availableMode(progress.narrationMode, count, language, () => {
      unsaved = true;
    });
    if (chapter.id !== progress.lastChapterId || mode !== progress.narrationMode) {
      const positionMs = toMilliseconds(position);
      try {
        await repository.update((current) =>
          current.copyWith({
            lastChapterId: chapter.id,
            lastPositionMs: positionMs,
            narrationMode: mode,
            progressLocale: language,
          }),
        );
      } catch {
        unsaved = true;
      }
    }
    const sleepTimerStartPlace = await this.storedSleepTimerStart(book, language);
    return {
      settings,
      content: { ...count, book, chapter, position, narrationMode: mode, sleepTimerStartPlace },
      unsaved,
      recordings,
      counted,
    };
  }

  /**
   * A change to the language: its book and stored session. A stored chapter the book lacks
   * gives its first chapter at the stored position, which the preparation bounds to that
   * chapter's length.
   */
  async loadLanguage(localeCode: string): Promise<LanguageContent> {
    const language = AppSettings.normalizeLocale(localeCode);
    const repository = await this._settingsRepository();
    const progress = repository.load().progressFor(language);
    const book = await this._loadBook(language);
    let chapter: Chapter;
    let position: Duration;
    if (progress.lastChapterId === undefined) {
      chapter = firstChapter(book);
      position = 0;
    } else {
      chapter = book.chapterById(progress.lastChapterId) ?? firstChapter(book);
      position = fromMilliseconds(progress.lastPositionMs);
    }
    const count = await this.countRecordings(book, language);
    const mode = await this._availableMode(progress.narrationMode, count, language);
    const sleepTimerStartPlace = await this.storedSleepTimerStart(book, language);
    return { ...count, book, chapter, position, narrationMode: mode, sleepTimerStartPlace };
  }

  /**
   * The place that the language's last sleep fade offers to go back to, in this book. A place
   * whose chapter the book no longer has, or a record that cannot be read, offers nothing: the
   * offer never holds up the player.
   */
  async storedSleepTimerStart(
    book: Book,
    language: "de" | "ru",
  ): Promise<SleepTimerStartPlace | undefined> {
    try {
      const stored = (await this._sleepTimerStarts()).placeFor(language);
      const chapter = stored === undefined ? undefined : book.chapterById(stored.chapterId);
      return stored === undefined || chapter === undefined
        ? undefined
        : { chapter, position: stored.position };
    } catch {
      return undefined;
    }
  }

  /**
   * The book of the language, once every chapter id can name a parent's recording: a book with
   * any other id fails here with the recording repository's FormatException "Invalid chapter id",
   * before the recordings are counted (at the start that count comes later, after the player's
   * first frame), so that such a book does not load at all rather than fail later in the studio.
   */
  private async _loadBook(localeCode: string): Promise<Book> {
    const book = await this._bookRepository().loadBook(localeCode);
    this._recordingRepository().requireRecordableChapterIds(
      book.chapters.map((chapter) => chapter.id),
    );
    return book;
  }

  /** The one place where the parent recordings of a book are counted. */
  async countRecordings(book: Book, language: "de" | "ru"): Promise<RecordingCount> {
    const chapterIds = book.chapters.map((chapter) => chapter.id);
    const recordedChapterIds = await this._recordingRepository().recordedChapterIds(
      chapterIds,
      language,
    );
    return {
      recordedChapterIds,
      parentModeAvailable: RecordingRepository.isParentModeAvailable(
        chapterIds,
        recordedChapterIds,
      ),
    };
  }

  /**
   * The stored voice, or the author's (stored at once) when the parent's cannot be offered. With
   * `onUnsaved` a failed write is handed to it instead of failing the call.
   */
  private async _availableMode(
    stored: NarrationMode,
    count: RecordingCount,
    language: "de" | "ru",
    onUnsaved?: () => void,
  ): Promise<NarrationMode> {
    if (stored !== "parent" || count.parentModeAvailable) return stored;
    const repository = await this._settingsRepository();
    const write = repository.update((current) =>
      current.copyWith({ narrationMode: "author", progressLocale: language }),
    );
    if (onUnsaved === undefined) await write;
    else await write.catch(onUnsaved);
    return "author";
  }
}

export function firstChapter(book: Book): Chapter {
  const first = book.chapters[0];
  if (first === undefined) throw new StateError("The book has no chapters");
  return first;
}
