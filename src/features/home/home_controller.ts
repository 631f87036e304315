import { clampPosition } from "../../core/audio/playback_math";
import {
  isTimedSleepTimer,
  sleepDurationFor,
  subtractSleepRemaining,
} from "../../core/audio/sleep_timer_math";
import {
  type Duration,
  fromMilliseconds,
  fromSeconds,
  toMilliseconds,
  toWholeSeconds,
} from "../../core/duration";
import { errorText, StateError } from "../../core/errors/app_exception";
import { futureProvider, Notifier, notifierProvider, provider } from "../../core/graph/graph";
import { platformProvider } from "../../core/platform_provider";
import { audioPlaybackServiceProvider, quorlaAudioHandlerProvider } from "../../core/providers";
import {
  AppSettings,
  type NarrationMode,
  type SleepTimerOption,
} from "../../data/models/app_settings";
import type { Book } from "../../data/models/book";
import type { Chapter } from "../../data/models/chapter";
import { BookRepository } from "../../data/repositories/book_repository";
import { RecordingRepository } from "../../data/repositories/recording_repository";
import { SettingsRepository } from "../../data/repositories/settings_repository";
import type { PlayerState } from "../../platform/audio_player";
import { Stopwatch } from "../../platform/clock";
import { joinPath } from "../../platform/file_system";
import type { KeyValueStorePort } from "../../platform/key_value_store";
import type { Unsubscribe } from "../../platform/platform_error";
import type { AudioPlaybackService } from "../../services/audio_playback_service";
import {
  chapterDisplayTitle,
  type MediaProcessingState,
} from "../../services/quorla_audio_handler";
import { StorageService } from "../../services/storage_service";
import {
  HomeState,
  type HomeStateChanges,
  loadErrorMessage,
  settingsNotSavedMessage,
} from "./home_state";

/** The platform key-value store, opened once. */
export const keyValueStoreProvider = futureProvider<KeyValueStorePort>(
  "keyValueStoreProvider",
  (ref) => ref.read(platformProvider).keyValueStore.open(),
);

/** The one settings repository, over the opened store; fails as the store's opening fails. */
export const settingsRepositoryProvider = futureProvider<SettingsRepository>(
  "settingsRepositoryProvider",
  async (ref) =>
    new SettingsRepository(
      await ref.watch(keyValueStoreProvider),
      ref.read(platformProvider).debugLog,
    ),
);

export const bookRepositoryProvider = provider<BookRepository>(
  "bookRepositoryProvider",
  (ref) => new BookRepository(ref.read(platformProvider).assets),
);

export const storageServiceProvider = provider<StorageService>(
  "storageServiceProvider",
  (ref) => new StorageService(ref.read(platformProvider).fileSystem),
);

export const recordingRepositoryProvider = provider<RecordingRepository>(
  "recordingRepositoryProvider",
  (ref) => new RecordingRepository(ref.watch(storageServiceProvider)),
);

/** The packaged cover that the media session shows. */
export const coverAssetKey = "assets/book/cover.png";
/** The copy of the cover in the temporary directory. */
export const coverArtFileName = "audio_quorla_cover.png";
/** The pause between the end of one chapter and the start of the next. */
export const advancePauseMs = 1000;
/** The sleep ticker's period. */
export const sleepTickMs = 1000;
/** While playing, progress is stored on every tenth whole second. */
export const progressSaveEverySeconds = 10;
/** With the end-of-story timer, the fade starts this close to the end of the last chapter. */
export const endOfStoryFadeLead: Duration = fromSeconds(5);

/** How a chapter choice asks to start playing: a flag, or `{ startPlayback }`. */
export type ChapterChoice = boolean | { readonly startPlayback: boolean };

function delay(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/**
 * The player: loads the book and restores the last session of the content language, prepares a
 * chapter's audio in the author's or the parent's voice, plays, pauses, seeks and advances, saves
 * the listening progress, reacts to the audio session and the media session, and runs the sleep
 * timer. Every change is published as a whole new `HomeState`.
 */
export class HomeController extends Notifier<HomeState> {
  private _positionSubscription: Unsubscribe | undefined;
  private _durationSubscription: Unsubscribe | undefined;
  private _playerStateSubscription: Unsubscribe | undefined;
  private _errorSubscription: Unsubscribe | undefined;
  private _interruptionSubscription: Unsubscribe | undefined;
  private _noisySubscription: Unsubscribe | undefined;
  private _sleepTicker: ReturnType<typeof setInterval> | undefined;
  private _sleepStopwatch: Stopwatch | undefined;
  private _sleepLastMark: Duration = 0;
  private _sleepTimerOption: SleepTimerOption = "off";
  private _sleepRemaining: Duration | undefined;
  private _endOfStoryActive = false;
  private _handlingCompletion = false;
  private _fadeInProgress = false;
  private _isScrubbing = false;
  private _loadGeneration = 0;
  private _studioActive = false;
  private _toggleInProgress = false;
  private _disposed = false;
  private _lastPersistedSecond = -1;
  private _coverArtUri: string | undefined;
  /** The player has said once that the store refuses the settings (storage full). */
  private _settingsUnsavedShown = false;
  /** The last change of status was a pause that the player reported without being asked. */
  private _pausedByPlayerReport = false;

  build(): HomeState {
    this._sleepStopwatch = new Stopwatch(this.ref.read(platformProvider).clock);
    this.ref.onDispose(() => this._dispose());
    // The first load runs after the build step has returned and published the initial state.
    queueMicrotask(() => {
      if (!this._disposed) this.load().catch(() => undefined);
    });
    return HomeState.initial();
  }

  /** The guard flags, for tests that check that nothing stays set once nothing runs. */
  get guardFlags(): {
    readonly toggleInProgress: boolean;
    readonly handlingCompletion: boolean;
    readonly fadeInProgress: boolean;
    readonly isScrubbing: boolean;
    readonly studioActive: boolean;
  } {
    return {
      toggleInProgress: this._toggleInProgress,
      handlingCompletion: this._handlingCompletion,
      fadeInProgress: this._fadeInProgress,
      isScrubbing: this._isScrubbing,
      studioActive: this._studioActive,
    };
  }

  /** Whether the sleep countdown's ticker runs (its stopwatch runs exactly as long). */
  get sleepTickerRunning(): boolean {
    return this._sleepTicker !== undefined;
  }

  // ---- content loading

  /** Loads the book and restores the language's chapter, position and voice; never fails. */
  async load(): Promise<void> {
    this._publish({ status: "loading", clearError: true });
    let settings: AppSettings;
    let chapter: Chapter;
    let position: Duration;
    try {
      const repository = await this._settingsRepository();
      settings = repository.load();
      const language = AppSettings.normalizeLocale(settings.localeCode);
      const book = await this._bookRepository.loadBook(settings.localeCode);
      const chapterIds = book.chapters.map((candidate) => candidate.id);
      const recordedChapterIds = await this._recordingRepository.recordedChapterIds(
        chapterIds,
        language,
      );
      const parentModeAvailable = RecordingRepository.isParentModeAvailable(
        chapterIds,
        recordedChapterIds,
      );
      const progress = settings.progressFor(language);
      const stored =
        progress.lastChapterId === undefined ? undefined : book.chapterById(progress.lastChapterId);
      if (stored !== undefined) {
        chapter = stored;
        position = fromMilliseconds(progress.lastPositionMs);
      } else {
        chapter = firstChapter(book);
        position = 0;
      }
      let mode = progress.narrationMode;
      // A store that refuses these writes (storage full) does not keep the player from starting:
      // it plays with the choices held here, and the later writes try the store again.
      let unsaved = false;
      if (mode === "parent" && !parentModeAvailable) {
        mode = "author";
        unsaved ||= !(await savedAtStart(
          repository.update((current) =>
            current.copyWith({ narrationMode: "author", progressLocale: language }),
          ),
        ));
      }
      if (chapter.id !== progress.lastChapterId || mode !== progress.narrationMode) {
        const chosenMode = mode;
        const chosenChapterId = chapter.id;
        const chosenPositionMs = toMilliseconds(position);
        unsaved ||= !(await savedAtStart(
          repository.update((current) =>
            current.copyWith({
              lastChapterId: chosenChapterId,
              lastPositionMs: chosenPositionMs,
              narrationMode: chosenMode,
              progressLocale: language,
            }),
          ),
        ));
      }
      const tellUnsaved = unsaved && !this._settingsUnsavedShown;
      if (tellUnsaved) this._settingsUnsavedShown = true;
      this._sleepTimerOption = settings.sleepTimer;
      this._applySleepPresetToFields(this._sleepTimerOption);
      this.state = new HomeState({
        status: "ready",
        book,
        currentChapter: chapter,
        narrationMode: mode,
        parentModeAvailable,
        recordedChapterIds,
        position,
        duration: 0,
        playbackStatus: "idle",
        sleepTimerOption: this._sleepTimerOption,
        sleepTimerRemaining: this._sleepRemaining,
        sleepTimerEndOfStoryActive: this._endOfStoryActive,
        playbackMessage: tellUnsaved ? settingsNotSavedMessage : undefined,
      });
    } catch (error) {
      this.state = new HomeState({ status: "error", errorMessage: errorText(error) });
      return;
    }
    try {
      this._bindMediaSessionCallbacks();
      this._bindPlaybackStreams();
      await this._bindAudioSessionEvents();
      await this._loadChapterAudio(chapter, false, position);
      await this._applyBackground(settings.backgroundTrackId, settings.backgroundVolume);
      await this._audio.setVoiceVolume(settings.voiceVolume);
      await this._ensureCoverArtUri();
      this._syncMediaSession();
    } catch {
      this._publish({ playbackStatus: "error", playbackMessage: loadErrorMessage });
    }
  }

  /**
   * Makes the chapter the current one and prepares it; plays it afterwards when asked to and the
   * studio is not open. Ignored during a fade, a play/pause, or while a chapter is loading.
   */
  async selectChapter(chapter: Chapter, choice: ChapterChoice): Promise<void> {
    const autoplay = typeof choice === "boolean" ? choice : choice.startPlayback;
    const state = this.state;
    if (this._fadeInProgress || this._toggleInProgress) return;
    if (state.playbackStatus === "loading" || state.book === undefined) return;
    const start =
      chapter.id === state.currentChapter?.id && state.playbackStatus !== "completed"
        ? state.position
        : 0;
    const plays = autoplay && !this._studioActive;
    this._publish({
      currentChapter: chapter,
      position: start,
      playbackStatus: "loading",
      clearPlaybackMessage: true,
    });
    if (!plays) this._pauseSleepTicker();
    await this._persistThenPrepare(chapter.id, start, () =>
      this._loadChapterAudio(chapter, plays, start),
    );
    this._syncMediaSession();
  }

  /** One chapter back (-1) or forward (+1); keeps playing when it plays. */
  async selectChapterByOffset(offset: number): Promise<void> {
    if (this._studioActive) return;
    const state = this.state;
    const index = state.currentChapterIndex;
    if (state.book === undefined || index === undefined) return;
    const target = state.book.chapters[index + offset];
    if (index + offset < 0 || target === undefined) return;
    await this.selectChapter(target, state.playbackStatus === "playing");
  }

  /** Counts the parent recordings again; falls back to the author's voice when one is missing. */
  async refreshRecordingStatuses(): Promise<void> {
    const book = this.state.book;
    if (book === undefined) return;
    const repository = await this._settingsRepository();
    const language = AppSettings.normalizeLocale(repository.load().localeCode);
    const chapterIds = book.chapters.map((chapter) => chapter.id);
    const recordedChapterIds = await this._recordingRepository.recordedChapterIds(
      chapterIds,
      language,
    );
    const parentModeAvailable = RecordingRepository.isParentModeAvailable(
      chapterIds,
      recordedChapterIds,
    );
    let mode = this.state.narrationMode;
    if (mode === "parent" && !parentModeAvailable) {
      mode = "author";
      await repository.update((current) => current.copyWith({ narrationMode: "author" }));
      this._publish({ narrationMode: "author" });
      const state = this.state;
      if (state.currentChapter !== undefined) {
        await this._loadChapterAudio(
          state.currentChapter,
          state.playbackStatus === "playing",
          state.position,
        );
      }
    }
    this._publish({ recordedChapterIds, parentModeAvailable, narrationMode: mode });
    const state = this.state;
    if (this._studioActive && state.narrationMode === "parent" && state.currentChapter) {
      // A recording just saved in the studio is the one the player holds from now on.
      await this._loadChapterAudio(state.currentChapter, false, state.position);
    }
  }

  /** After the settings stored a new language: save, pause, and prepare that language's chapter. */
  async onContentLocaleChanged(previousLocaleCode: string, newLocaleCode: string): Promise<void> {
    const before = this.state;
    if (before.status !== "ready" || before.book === undefined) return;
    const previous = AppSettings.normalizeLocale(previousLocaleCode);
    const next = AppSettings.normalizeLocale(newLocaleCode);
    if (previous === next) return;
    try {
      await this._persistProgress(
        before.currentChapter?.id,
        before.position,
        previous,
        before.narrationMode,
      );
      const status = this.state.playbackStatus;
      if (status === "playing" || status === "loading") {
        await this._audio.pauseVoice();
        this._publish({ playbackStatus: "paused" });
        this._pauseSleepTicker();
      }
      const repository = await this._settingsRepository();
      const progress = repository.load().progressFor(next);
      const book = await this._bookRepository.loadBook(next);
      let chapter: Chapter;
      let position: Duration;
      if (progress.lastChapterId === undefined) {
        chapter = firstChapter(book);
        position = 0;
      } else {
        // A stored chapter that this language's book lacks: its first chapter, at the stored
        // position, which the preparation bounds to that chapter's length.
        chapter = book.chapterById(progress.lastChapterId) ?? firstChapter(book);
        position = fromMilliseconds(progress.lastPositionMs);
      }
      const chapterIds = book.chapters.map((candidate) => candidate.id);
      const recordedChapterIds = await this._recordingRepository.recordedChapterIds(
        chapterIds,
        next,
      );
      const parentModeAvailable = RecordingRepository.isParentModeAvailable(
        chapterIds,
        recordedChapterIds,
      );
      let mode = progress.narrationMode;
      if (mode === "parent" && !parentModeAvailable) {
        mode = "author";
        await repository.update((current) =>
          current.copyWith({ narrationMode: "author", progressLocale: next }),
        );
      }
      this._publish({
        book,
        currentChapter: chapter,
        recordedChapterIds,
        parentModeAvailable,
        narrationMode: mode,
        position,
        playbackStatus: "loading",
        clearPlaybackMessage: true,
      });
      await this._loadChapterAudio(chapter, false, position);
      this._syncMediaSession();
    } catch {
      this._publish({ playbackStatus: "error", playbackMessage: loadErrorMessage });
    }
  }

  // ---- playback control

  /** Play or pause; after the end of the story, play starts again at the first chapter. */
  async togglePlayPause(): Promise<void> {
    if (this._studioActive || this._fadeInProgress || this._toggleInProgress) return;
    if (this.state.playbackStatus === "loading") return;
    this._toggleInProgress = true;
    try {
      const state = this.state;
      if (state.playbackStatus === "completed") {
        const first = state.book?.chapters[0];
        if (first === undefined) return;
        this._publish({ currentChapter: first, position: 0, playbackStatus: "loading" });
        await this._persistProgress(first.id, 0);
        await this._loadChapterAudio(first, true, 0);
        return;
      }
      if (state.playbackStatus === "playing") {
        await this._audio.pauseVoice();
        this._publish({ playbackStatus: "paused" });
        this._pauseSleepTicker();
        await this._persistProgress(this.state.currentChapter?.id, this.state.position);
        this._syncMediaSession();
        return;
      }
      const chapter = state.currentChapter;
      if (chapter === undefined) return;
      this._sleepTimerOption = (await this._settingsRepository()).load().sleepTimer;
      const status = this.state.playbackStatus;
      if (status === "idle" || status === "error") {
        await this._loadChapterAudio(chapter, true, this.state.position);
        return;
      }
      await this._audio.playVoice();
      this._publish({ playbackStatus: "playing" });
      this._restartSleepTimerForPlay();
      this._syncMediaSession();
    } catch {
      await this._handlePlaybackFailure();
    } finally {
      this._toggleInProgress = false;
    }
  }

  /** Seeks within the chapter, bounded to its known length (to zero while it is unknown). */
  async seekTo(position: Duration): Promise<void> {
    const status = this.state.playbackStatus;
    if (status === "completed" || status === "loading") return;
    if (this._studioActive || this._fadeInProgress) return;
    const target = clampPosition(position, this.state.duration);
    this._publish({ position: target });
    await this._audio.seekVoice(target);
    await this._persistProgress(this.state.currentChapter?.id, target);
    this._syncMediaSession();
  }

  /** Skips by the offset (the player's buttons use +10 s and -10 s). */
  async seekBy(offset: Duration): Promise<void> {
    if (this.state.playbackStatus === "completed") return;
    await this.seekTo(clampPosition(this.state.position + offset, this.state.duration));
  }

  /** The slider drag starts: the player's positions are ignored until it ends. */
  beginScrub(): void {
    this._isScrubbing = true;
  }

  /** Shows the dragged position without moving the player. */
  updateScrubPosition(position: Duration): void {
    this._publish({ position: clampPosition(position, this.state.duration) });
  }

  /** The drag ends: one seek to where it was let go. */
  async endScrub(position: Duration): Promise<void> {
    try {
      await this.seekTo(position);
    } finally {
      this._isScrubbing = false;
    }
  }

  /** Switches between the author's and the parent's voice; the chapter starts again from zero. */
  async setNarrationMode(mode: NarrationMode): Promise<void> {
    if (this._studioActive || this._fadeInProgress || this._toggleInProgress) return;
    const state = this.state;
    if (state.playbackStatus === "loading") return;
    // The parent's voice only when every chapter has a recording in the content language.
    if (mode === "parent" && !state.parentModeAvailable) return;
    const chapter = state.currentChapter;
    if (chapter === undefined || mode === state.narrationMode) return;
    const wasPlaying = state.playbackStatus === "playing";
    this._publish({ narrationMode: mode, position: 0, playbackStatus: "loading" });
    const save = async () => {
      const repository = await this._settingsRepository();
      await repository.update((current) =>
        current.copyWith({ narrationMode: mode, lastChapterId: chapter.id, lastPositionMs: 0 }),
      );
    };
    await this._afterSave(save, () => this._loadChapterAudio(chapter, wasPlaying, 0));
  }

  /** The settings stored a new voice volume. */
  async applyVoiceVolume(volume: number): Promise<void> {
    await this._audio.setVoiceVolume(volume);
  }

  /** The settings stored a new background volume. */
  async applyBackgroundVolume(volume: number): Promise<void> {
    await this._audio.setBackgroundVolume(volume);
  }

  /** The settings stored a new background sound. */
  async applyBackgroundTrack(trackId: string): Promise<void> {
    const repository = await this._settingsRepository();
    await this._applyBackground(trackId, repository.load().backgroundVolume);
  }

  /** The studio opens or starts a take: the player pauses and holds still until it is left. */
  async pauseForStudio(): Promise<void> {
    this._studioActive = true;
    // The status before the pause: the player reports its own pause at once.
    const wasPlaying = this.state.playbackStatus === "playing";
    await this._audio.pauseVoice();
    if (wasPlaying) {
      await this._audio.pauseVoice();
      this._publish({ playbackStatus: "paused" });
      this._pauseSleepTicker();
      await this._persistProgress(this.state.currentChapter?.id, this.state.position);
    }
    await this._audio.stopPreview();
    this._syncMediaSession();
  }

  /** The studio was released; playback is not resumed. */
  leaveStudio(): void {
    this._studioActive = false;
  }

  /** The screen has shown the playback message. */
  clearPlaybackMessage(): void {
    this._publish({ clearPlaybackMessage: true });
  }

  // ---- the sleep timer

  /** The settings stored a new sleep option: a timed one starts again from its full length. */
  onSleepTimerOptionChanged(option: SleepTimerOption): void {
    this._pauseSleepTicker();
    this._applySleepPresetToFields(option);
    this._publishSleepTimerState();
    if (this.state.playbackStatus === "playing" && isTimedSleepTimer(option)) {
      this._startSleepTicker();
    } else {
      this._pauseSleepTicker();
    }
  }

  private _applySleepPresetToFields(option: SleepTimerOption): void {
    this._sleepTimerOption = option;
    if (option === "off") {
      this._sleepRemaining = undefined;
      this._endOfStoryActive = false;
      this._pauseSleepTicker();
    } else if (option === "endOfStory") {
      this._sleepRemaining = undefined;
      this._endOfStoryActive = true;
    } else {
      this._endOfStoryActive = false;
      this._sleepRemaining = sleepDurationFor(option);
    }
  }

  private _publishSleepTimerState(): void {
    const remaining = this._sleepRemaining;
    this._publish({
      sleepTimerOption: this._sleepTimerOption,
      ...(remaining === undefined
        ? { clearSleepTimerRemaining: true }
        : { sleepTimerRemaining: remaining }),
      sleepTimerEndOfStoryActive: this._endOfStoryActive,
    });
  }

  private _restartSleepTimerForPlay(): void {
    // A spent or never armed timer is armed again; an armed countdown resumes where it stopped.
    if (this._sleepRemaining === undefined && !this._endOfStoryActive) {
      this._applySleepPresetToFields(this._sleepTimerOption);
    }
    this._publishSleepTimerState();
    if (isTimedSleepTimer(this._sleepTimerOption)) this._startSleepTicker();
    else this._pauseSleepTicker();
  }

  private _startSleepTicker(): void {
    const stopwatch = this._sleepStopwatch;
    if (this._sleepTicker !== undefined || stopwatch === undefined) return;
    if (!isTimedSleepTimer(this._sleepTimerOption) || this._sleepRemaining === undefined) return;
    stopwatch.start();
    this._sleepLastMark = stopwatch.elapsed;
    this._sleepTicker = setInterval(() => {
      // A failed fade has cleared its flag; the next tick while playing tries it again.
      this._onSleepTick().catch(() => undefined);
    }, sleepTickMs);
  }

  private async _onSleepTick(): Promise<void> {
    const stopwatch = this._sleepStopwatch;
    if (this.state.playbackStatus !== "playing" || this._fadeInProgress) return;
    if (this._sleepRemaining === undefined || stopwatch === undefined || !stopwatch.isRunning) {
      return;
    }
    // Measured playing time, so that late or skipped ticks do not distort the countdown.
    const now = stopwatch.elapsed;
    const elapsed = now - this._sleepLastMark;
    this._sleepLastMark = now;
    this._sleepRemaining = subtractSleepRemaining(this._sleepRemaining, elapsed);
    this._publishSleepTimerState();
    if (this._sleepRemaining === 0) await this._runSleepFade(false);
  }

  private _pauseSleepTicker(): void {
    const stopwatch = this._sleepStopwatch;
    if (stopwatch?.isRunning && this._sleepRemaining !== undefined) {
      this._sleepRemaining = subtractSleepRemaining(
        this._sleepRemaining,
        stopwatch.elapsed - this._sleepLastMark,
      );
    }
    stopwatch?.stop();
    if (this._sleepTicker !== undefined) clearInterval(this._sleepTicker);
    this._sleepTicker = undefined;
  }

  private async _runSleepFade(endOfStory: boolean): Promise<void> {
    if (this._fadeInProgress) return;
    this._fadeInProgress = true;
    try {
      this._pauseSleepTicker();
      const audio = this._audio;
      await audio.fadeOutAndPause();
      this._sleepRemaining = undefined;
      this._endOfStoryActive = false;
      if (endOfStory) {
        await audio.stopAfterStoryCompleted();
        this._publish({
          position: 0,
          playbackStatus: "completed",
          sleepTimerEndOfStoryActive: false,
          clearSleepTimerRemaining: true,
        });
        await this._persistProgress(this.state.currentChapter?.id, 0);
      } else {
        const position = audio.voicePosition;
        this._publish({
          position,
          playbackStatus: "paused",
          sleepTimerEndOfStoryActive: false,
          clearSleepTimerRemaining: true,
        });
        await this._persistProgress(this.state.currentChapter?.id, position);
      }
      this._syncMediaSession();
    } finally {
      this._fadeInProgress = false;
    }
  }

  // ---- preparing a chapter

  private async _loadChapterAudio(
    chapter: Chapter,
    autoplay: boolean,
    position: Duration,
    keepBackgroundPlaying = false,
  ): Promise<void> {
    this._loadGeneration += 1;
    const generation = this._loadGeneration;
    const isStale = () => generation !== this._loadGeneration;
    this._lastPersistedSecond = -1;
    this._pauseSleepTicker();
    this._publish({ playbackStatus: "loading", clearPlaybackMessage: true });
    try {
      const audio = this._audio;
      await audio.pauseVoice({ pauseBackground: !keepBackgroundPlaying });
      await audio.stopPreview();
      let loaded: Duration | undefined;
      if (this.state.narrationMode === "parent") {
        const language = (await this._settingsRepository()).load().localeCode;
        const file = await this._recordingRepository.fileForChapter(chapter.id, language);
        if (!(await this._platform.fileSystem.exists(file))) {
          throw new StateError(`Parent recording missing for ${chapter.id}`);
        }
        loaded = await audio.loadParentFile(file, position);
      } else {
        loaded = await audio.loadAuthorAsset(chapter.authorAudioAsset, position);
      }
      if (isStale()) return;
      const duration = loaded ?? 0;
      const plays = autoplay && !this._studioActive;
      this._publish({
        duration,
        position: clampPosition(position, duration),
        playbackStatus: plays ? "playing" : "paused",
      });
      if (plays) {
        await audio.playVoice();
        if (isStale()) return;
        this._restartSleepTimerForPlay();
      } else {
        await audio.pauseVoice({ pauseBackground: !keepBackgroundPlaying });
        if (isStale()) return;
        this._pauseSleepTicker();
      }
      this._syncMediaSession();
    } catch {
      if (isStale()) return;
      await this._handlePlaybackFailure();
    }
  }

  private async _ensureCoverArtUri(): Promise<void> {
    if (this._coverArtUri !== undefined) return;
    try {
      const { assets, fileSystem } = this._platform;
      const bytes = await assets.loadBytes(coverAssetKey);
      const directory = await fileSystem.temporaryDirectory();
      await fileSystem.createDirectory(directory);
      await fileSystem.writeFile(joinPath(directory, coverArtFileName), bytes);
      // A web media session shows only what it can fetch: the cover's served address, not the
      // private copy.
      this._coverArtUri = assets.url(coverAssetKey);
    } catch {
      this._coverArtUri = undefined;
    }
  }

  // ---- automatic advance and the end of the story

  private async _onVoiceCompleted(): Promise<void> {
    if (this._handlingCompletion || this._fadeInProgress || this._studioActive) return;
    if (this.state.playbackStatus === "loading") return;
    this._handlingCompletion = true;
    try {
      const state = this.state;
      const book = state.book;
      const index = state.currentChapterIndex;
      if (book === undefined || index === undefined || index < 0) return;
      const next = book.chapters[index + 1];
      if (next !== undefined) {
        // The background keeps sounding through the pause between the chapters.
        await this._audio.pauseVoice({ pauseBackground: false });
        this._publish({ playbackStatus: "paused", position: 0 });
        // The pause between chapters is not playing time.
        this._pauseSleepTicker();
        this._syncMediaSession();
        await delay(advancePauseMs);
        if (this._disposed || this._studioActive) return;
        this._publish({ currentChapter: next, position: 0, playbackStatus: "loading" });
        await this._persistThenPrepare(next.id, 0, () =>
          this._loadChapterAudio(next, true, 0, true),
        );
        return;
      }
      if (this._endOfStoryActive) {
        await this._runSleepFade(true);
        return;
      }
      await this._audio.stopAfterStoryCompleted();
      this._pauseSleepTicker();
      this._sleepRemaining = undefined;
      this._endOfStoryActive = false;
      this._publish({
        position: 0,
        playbackStatus: "completed",
        sleepTimerEndOfStoryActive: false,
        clearSleepTimerRemaining: true,
      });
      await this._persistProgress(this.state.currentChapter?.id, 0);
      this._syncMediaSession();
    } finally {
      this._handlingCompletion = false;
    }
  }

  // ---- player, audio-session and media-session events

  private _bindPlaybackStreams(): void {
    this._cancelPlaybackStreams();
    const audio = this._audio;
    this._errorSubscription = audio.errors(() => {
      this._handlePlaybackFailure().catch(() => undefined);
    });
    this._positionSubscription = audio.voicePositionStream((position) =>
      this._onVoicePosition(position),
    );
    this._durationSubscription = audio.voiceDurationStream((duration) => {
      if (duration === undefined) return;
      this._publish({ duration });
      this._syncMediaSession();
    });
    this._playerStateSubscription = audio.voicePlayerStateStream((state) =>
      this._onVoicePlayerState(state),
    );
  }

  private _cancelPlaybackStreams(): void {
    this._errorSubscription?.();
    this._positionSubscription?.();
    this._durationSubscription?.();
    this._playerStateSubscription?.();
    this._errorSubscription = undefined;
    this._positionSubscription = undefined;
    this._durationSubscription = undefined;
    this._playerStateSubscription = undefined;
  }

  private _onVoicePlayerState(player: PlayerState): void {
    if (this._fadeInProgress) return;
    if (player.processingState === "completed") {
      // A failure of the advance's own steps ends here; the next completion tries again.
      this._onVoiceCompleted().catch(() => undefined);
      return;
    }
    const status = this.state.playbackStatus;
    if (status === "completed" || status === "loading") return;
    const ready = player.processingState === "ready";
    if (player.playing) {
      if (status !== "playing") this._publish({ playbackStatus: "playing" });
      // Loading and buffering are not playing time.
      if (ready) this._startSleepTicker();
      else this._pauseSleepTicker();
    } else if (ready) {
      if (status !== "paused" && status !== "idle") {
        this._publish({ playbackStatus: "paused" });
        this._pausedByPlayerReport = status === "playing";
      }
      this._pauseSleepTicker();
    }
    this._syncMediaSession();
  }

  private _onVoicePosition(position: Duration): void {
    if (this._isScrubbing || this._fadeInProgress) return;
    const status = this.state.playbackStatus;
    if (status === "loading" || status === "completed") return;
    this._publish({ position });
    const state = this.state;
    if (state.playbackStatus !== "playing") return;
    const second = toWholeSeconds(position);
    if (
      second > 0 &&
      second % progressSaveEverySeconds === 0 &&
      second !== this._lastPersistedSecond
    ) {
      this._lastPersistedSecond = second;
      // The periodic save never holds up the position updates, and its failure is ignored.
      this._persistProgress(state.currentChapter?.id, position).catch(() => undefined);
    }
    if (
      this._endOfStoryActive &&
      !state.canGoNext &&
      state.duration > 0 &&
      state.duration - position <= endOfStoryFadeLead
    ) {
      // Started now, the fade ends about when the narration does.
      this._runSleepFade(true).catch(() => undefined);
    }
  }

  private async _bindAudioSessionEvents(): Promise<void> {
    this._interruptionSubscription?.();
    this._noisySubscription?.();
    this._interruptionSubscription = undefined;
    this._noisySubscription = undefined;
    const session = await this._platform.audioSession.obtain();
    this._interruptionSubscription = session.onInterruption((event) => {
      // The end of an interruption resumes nothing: the listener presses play again.
      if (event.begin) this._pauseFromAudioFocusLoss().catch(() => undefined);
    });
    this._noisySubscription = session.onBecomingNoisy(() => {
      this._stopFromHeadphonesUnplug().catch(() => undefined);
    });
  }

  private async _pauseFromAudioFocusLoss(): Promise<void> {
    // On the web the voice's own pause is reported before the interruption, so the status may
    // already read paused: a pause that the player reported by itself is this interruption's.
    const pausedBySystem = this._pausedByPlayerReport;
    if (this.state.playbackStatus !== "playing" && !this._fadeInProgress && !pausedBySystem) {
      return;
    }
    await this._audio.pauseVoice();
    this._publish({ playbackStatus: "paused" });
    this._pauseSleepTicker();
    await this._persistProgress(this.state.currentChapter?.id, this.state.position);
    this._syncMediaSession();
  }

  private async _stopFromHeadphonesUnplug(): Promise<void> {
    const audio = this._audio;
    await audio.pauseVoice();
    await audio.stopBackground();
    const status = this.state.playbackStatus;
    if (status === "playing" || status === "loading") this._publish({ playbackStatus: "paused" });
    this._pauseSleepTicker();
    await this._persistProgress(this.state.currentChapter?.id, this.state.position);
    this._syncMediaSession();
  }

  private _bindMediaSessionCallbacks(): void {
    const handler = this.ref.read(quorlaAudioHandlerProvider);
    if (handler === undefined) return;
    handler.bindControllers({
      play: async () => {
        if (!this._studioActive && this.state.playbackStatus !== "playing") {
          await this.togglePlayPause();
        }
      },
      pause: async () => {
        if (this.state.playbackStatus === "playing") await this.togglePlayPause();
      },
      seek: (position) => this.seekTo(position),
      next: () => this.selectChapterByOffset(1),
      previous: () => this.selectChapterByOffset(-1),
      stop: () => this._stopFromMediaSession(),
    });
  }

  private async _stopFromMediaSession(): Promise<void> {
    await this._audio.pauseVoice();
    this._publish({ playbackStatus: "paused" });
    this._pauseSleepTicker();
    await this._persistProgress(this.state.currentChapter?.id, this.state.position);
    this._syncMediaSession(true);
  }

  /** Publishes the chapter and the playback state to the lock screen and notification. */
  private _syncMediaSession(forceIdle = false): void {
    const handler = this.ref.read(quorlaAudioHandlerProvider);
    const state = this.state;
    const book = state.book;
    const chapter = state.currentChapter;
    if (handler === undefined || book === undefined || chapter === undefined) return;
    const audio = this._audio;
    const duration = state.duration > 0 ? state.duration : (audio.voiceDuration ?? 0);
    const mediaDuration = duration > 0 ? duration : undefined;
    handler.setNowPlaying({
      artUri: this._coverArtUri,
      bookTitle: book.title,
      chapterId: chapter.id,
      displayTitle: chapterDisplayTitle(chapter.number, chapter.title),
      duration: mediaDuration,
    });
    handler.syncPlaybackState({
      duration: mediaDuration,
      playing: forceIdle ? false : audio.isVoicePlaying,
      position: forceIdle ? state.position : audio.voicePosition,
      processingState: forceIdle ? "idle" : mediaProcessingState(state),
    });
  }

  // ---- failures, progress and background

  private async _handlePlaybackFailure(): Promise<void> {
    if (this._disposed) return;
    try {
      await this._audio.pauseVoice();
    } catch {
      // The player is already broken; the error state below is what matters.
    }
    if (this._disposed) return;
    this._pauseSleepTicker();
    this._publish({ playbackStatus: "error", playbackMessage: loadErrorMessage });
    this._syncMediaSession();
  }

  /** Stores the chapter and position for the language (by default the stored one). */
  private async _persistProgress(
    chapterId: string | undefined,
    position: Duration,
    localeCode?: string,
    narrationMode?: NarrationMode,
  ): Promise<void> {
    if (chapterId === undefined) return;
    const repository = await this._settingsRepository();
    const language = localeCode ?? repository.load().localeCode;
    const positionMs = toMilliseconds(position);
    await repository.update((current) =>
      current.copyWith({
        lastChapterId: chapterId,
        lastPositionMs: positionMs,
        // The mode in force when the write is applied, unless one is named.
        narrationMode: narrationMode ?? this.state.narrationMode,
        progressLocale: language,
      }),
    );
  }

  /**
   * Saves the chosen chapter's progress and prepares it. A refused write must not leave the
   * player in `loading`, where it would refuse every control: the chapter is prepared anyway and
   * the write's failure is passed on afterwards.
   */
  private async _persistThenPrepare(
    chapterId: string,
    position: Duration,
    prepare: () => Promise<void>,
  ): Promise<void> {
    await this._afterSave(() => this._persistProgress(chapterId, position), prepare);
  }

  private async _afterSave(save: () => Promise<void>, prepare: () => Promise<void>) {
    let failure: { readonly error: unknown } | undefined;
    try {
      await save();
    } catch (error) {
      failure = { error };
    }
    await prepare();
    if (failure) throw failure.error;
  }

  private async _applyBackground(trackId: string, volume: number): Promise<void> {
    const book = this.state.book;
    if (book === undefined) return;
    const tracks = book.backgroundTracks;
    const track =
      tracks.find((candidate) => candidate.id === trackId) ??
      tracks.find((candidate) => candidate.id === "none") ??
      tracks[tracks.length - 1];
    if (track === undefined) return;
    const asset = track.isNone ? undefined : track.asset;
    const playing = this.state.playbackStatus === "playing";
    await this._audio.setBackgroundTrack(asset, { playIfVoicePlays: playing, volume });
    // Play pressed while the track loaded found no track to start: start it now.
    if (!playing && this.state.playbackStatus === "playing") {
      await this._audio.setBackgroundTrack(asset, { playIfVoicePlays: true, volume });
    }
  }

  // ---- collaborators, read from the graph at each use

  private get _platform() {
    return this.ref.read(platformProvider);
  }

  private get _audio(): AudioPlaybackService {
    return this.ref.read(audioPlaybackServiceProvider);
  }

  private _settingsRepository(): Promise<SettingsRepository> {
    return this.ref.read(settingsRepositoryProvider);
  }

  private get _bookRepository(): BookRepository {
    return this.ref.read(bookRepositoryProvider);
  }

  private get _recordingRepository(): RecordingRepository {
    return this.ref.read(recordingRepositoryProvider);
  }

  private _publish(changes: HomeStateChanges): void {
    if (changes.playbackStatus !== undefined) this._pausedByPlayerReport = false;
    this.state = this.state.copyWith(changes);
  }

  private _dispose(): void {
    this._disposed = true;
    this._errorSubscription?.();
    this._errorSubscription = undefined;
    if (this._sleepTicker !== undefined) clearInterval(this._sleepTicker);
    this._sleepTicker = undefined;
    this._sleepStopwatch?.stop();
    this._cancelPlaybackStreams();
    this._interruptionSubscription?.();
    this._noisySubscription?.();
    this._interruptionSubscription = undefined;
    this._noisySubscription = undefined;
  }
}

/** Whether a write of the start succeeded; its failure is not the start's. */
async function savedAtStart(write: Promise<unknown>): Promise<boolean> {
  try {
    await write;
    return true;
  } catch {
    return false;
  }
}

function firstChapter(book: Book): Chapter {
  const first = book.chapters[0];
  if (first === undefined) throw new StateError("The book has no chapters");
  return first;
}

function mediaProcessingState(state: HomeState): MediaProcessingState {
  switch (state.playbackStatus) {
    case "idle":
      return "idle";
    case "loading":
      return "loading";
    case "error":
      return "error";
    case "playing":
    case "paused":
    case "completed":
      return "ready";
  }
}

/** The player controller; its build step schedules the first load. */
export const homeControllerProvider = notifierProvider(
  "homeControllerProvider",
  () => new HomeController(),
);
