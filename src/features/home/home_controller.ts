import { clampPosition } from "../../core/audio/playback_math";
import type { Duration } from "../../core/duration";
import { errorText } from "../../core/errors/app_exception";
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
import { VoiceLengthRepository } from "../../data/repositories/voice_length_repository";
import type { KeyValueStorePort } from "../../platform/key_value_store";
import type { AppLifecycleState } from "../../platform/lifecycle";
import type { Unsubscribe } from "../../platform/platform_error";
import type { AudioPlaybackService } from "../../services/audio_playback_service";
import { StorageService } from "../../services/storage_service";
import { ChapterVoiceLoader, type Preparation } from "./chapter_voice_loader";
import {
  deferredPlayingParts,
  fetchPlayingPartsCode,
  type PlayingPartsCode,
} from "./deferred_playing_parts";
import { FirstScreenHold } from "./first_screen_hold";
import { HomeContentLoader, type RecordingCount } from "./home_content_loader";
import type { HomeControls } from "./home_controls";
import type { PlayerChanges, ProgressSaveOptions } from "./home_player";
import type { PlayingPartsPlayer } from "./home_playing_parts";
import {
  backgroundFailedMessage,
  HomeState,
  loadErrorMessage,
  settingsNotSavedMessage,
} from "./home_state";
import { OtherPages } from "./other_pages";
import { PlaybackEventSubscriptions } from "./playback_event_subscriptions";
import { PlaybackPosition } from "./playback_position";
import { ProgressSaver, saveWhilePreparing } from "./progress_saver";
import type { SleepCountdown } from "./sleep_countdown";
import { SleepTimerControl } from "./sleep_timer_control";

export { coverArtFileName, coverAssetKey } from "./cover_art";
export { advancePauseMs } from "./pause_between_chapters";
export { progressSaveEverySeconds } from "./progress_saver";
export { sleepTickMs } from "./sleep_countdown";
export { endOfStoryFadeLead } from "./sleep_timer_control";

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

/** The remembered lengths of the packaged narrations, over the opened store. */
export const voiceLengthRepositoryProvider = futureProvider<VoiceLengthRepository>(
  "voiceLengthRepositoryProvider",
  async (ref) => new VoiceLengthRepository(await ref.watch(keyValueStoreProvider)),
);

/** Where the code of the controller's playing parts comes from: a chunk of its own. */
export const homePlayingCodeProvider = provider<PlayingPartsCode>(
  "homePlayingCodeProvider",
  () => fetchPlayingPartsCode,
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

/** The controller as every collaborator sees it. */
type LentPlayer = PlayingPartsPlayer;

/** How a chapter choice asks to start playing: a flag, or `{ startPlayback }`. */
export type ChapterChoice = boolean | { readonly startPlayback: boolean };

/**
 * The player: loads the book and restores the last session of the content language, prepares a
 * chapter's audio in the author's or the parent's voice, plays, pauses, seeks and advances, saves
 * the listening progress, reacts to the audio session and the media session, and runs the sleep
 * timer. Every change is published as a whole new `HomeState`.
 */
export class HomeController extends Notifier<HomeState> {
  /** The position in the current chapter, which the clock and the slider show. */
  readonly playbackPosition = new PlaybackPosition();
  private readonly _subscriptions = new PlaybackEventSubscriptions();
  private _sleep: SleepTimerControl | undefined;
  _isScrubbing = false;
  _studioActive = false;
  _toggleInProgress = false;
  private _disposed = false;
  /** The player has said once that the store refuses the settings (storage full). */
  private _settingsUnsavedShown = false;
  /** The content language of the book on the player. */
  _contentLanguage: "de" | "ru" = "ru";
  /** Counts the times another page took the turn: an advance that one overtook is abandoned. */
  _yieldCount = 0;
  /** The last change of status was a pause that the player reported without being asked. */
  private _pausedByPlayerReport = false;
  /** Language changes under way: nothing else starts a chapter meanwhile. */
  _localeChanges = 0;
  /** The start's chapter is on the player, at a remembered length, while its voice loads. */
  _startVoiceLoading = false;
  /** Until the start's voice load has begun (it waits for the first screen): a play waits for it. */
  _startVoiceBegun: Promise<void> | undefined;
  readonly _firstScreen = new FirstScreenHold(() => this._platform.splash);
  /** That load: a seek waits for it, as the load would put the voice back at the start's place. */
  _startVoiceLoad: Promise<void> = Promise.resolve();

  readonly _content = new HomeContentLoader(
    () => this._settingsRepository(),
    () => this.ref.read(bookRepositoryProvider),
    () => this._recordingRepository,
  );
  readonly _progress = new ProgressSaver(
    () => this._settingsRepository(),
    () => this.state.narrationMode,
    () => this._audio.voicePosition,
  );
  private _lifecycleSubscription: Unsubscribe | undefined;
  readonly _otherPages = new OtherPages(
    () => this._platform.playbackTurn,
    () => this._platform.lifecycle,
  );
  readonly _voiceLoader = new ChapterVoiceLoader({
    audio: () => this._audio,
    settingsRepository: () => this._settingsRepository(),
    recordingRepository: () => this._recordingRepository,
    fileSystem: () => this._platform.fileSystem,
  });

  /** What the collaborators below see of this controller. */
  private readonly _player: LentPlayer = this._lendPlayer();
  /** The chapter advance, the system's pauses, the background, the voice's reports, the media session. */
  private readonly _playing = deferredPlayingParts(
    this._player,
    {
      handler: () => this.ref.read(quorlaAudioHandlerProvider),
      audio: () => this._audio,
      assets: () => this._platform.assets,
      fileSystem: () => this._platform.fileSystem,
    },
    this._progress,
    () => this.ref.read(homePlayingCodeProvider),
    this,
  );
  private readonly _mediaSession = this._playing.mediaSession;
  readonly _advance = this._playing.advance;
  readonly _systemPauses = this._playing.systemPauses;
  readonly _background = this._playing.background;
  readonly _clocks = this._playing.clocks;
  private readonly _voiceEvents = this._playing.voiceEvents;

  build(): HomeState {
    this._sleep = new SleepTimerControl(this._platform.clock, this._player);
    const lifecycle = this._platform.lifecycle;
    this._lifecycleSubscription = lifecycle.onChange((state) => this._onLifecycle(state));
    if (lifecycle.state === "hidden") this._sleepCountdown.setVisible(false);
    this.ref.onDispose(() => this._dispose());
    // The first load runs after the build step has returned and published the initial state.
    queueMicrotask(() => {
      if (!this._disposed) this.load().catch(() => undefined);
    });
    return HomeState.initial();
  }

  /** The position in the current chapter now (the voice's own while it plays). */
  get position(): Duration {
    const playing = this.state.playbackStatus === "playing" && this._audio.isVoicePlaying;
    return playing && !this._isScrubbing ? this._audio.voicePosition : this.playbackPosition.value;
  }

  /**
   * The place to show and store once the voice was asked to pause: where it halted when it
   * played (the shown position may be most of a second behind), else the shown one.
   */
  _haltedAt(wasPlaying: boolean): Duration {
    return wasPlaying && !this._isScrubbing
      ? this._audio.voicePosition
      : this.playbackPosition.value;
  }

  /** Whether the sleep countdown's ticker runs (its stopwatch runs exactly as long). */
  get sleepTickerRunning(): boolean {
    return this._sleepCountdown.running;
  }

  // ---- content loading

  /** Loads the book and restores the language's chapter, position and voice; never fails. */
  async load(): Promise<void> {
    this._publish({ status: "loading", clearError: true });
    let settings: AppSettings;
    let chapter: Chapter;
    let position: Duration;
    let tellUnsaved = false;
    try {
      const loaded = await this._content.loadStart();
      settings = loaded.settings;
      this._contentLanguage = AppSettings.normalizeLocale(settings.localeCode);
      const content = loaded.content;
      chapter = content.chapter;
      position = content.position;
      const sleep = this._sleepCountdown;
      sleep.applyPreset(settings.sleepTimer);
      this.playbackPosition.set(position);
      tellUnsaved = loaded.unsaved && !this._settingsUnsavedShown;
      if (tellUnsaved) this._settingsUnsavedShown = true;
      this.state = new HomeState({
        status: "ready",
        book: content.book,
        currentChapter: chapter,
        narrationMode: content.narrationMode,
        parentModeAvailable: content.parentModeAvailable,
        recordedChapterIds: content.recordedChapterIds,
        recordingsCounted: loaded.counted,
        duration: 0,
        playbackStatus: "idle",
        sleepTimerOption: sleep.option,
        sleepTimerRemaining: sleep.remaining,
        sleepTimerEndOfStoryActive: sleep.endOfStoryActive,
      });
      if (!loaded.counted) this._publishStartCount(loaded.recordings, content.book);
    } catch (error) {
      this.playbackPosition.set(0);
      this.state = new HomeState({ status: "error", errorMessage: errorText(error) });
      return;
    }
    try {
      this._bindMediaSessionCallbacks();
      this._otherPages.bind({
        onYield: () => this._controls((controls) => controls.yieldToOtherPage()),
        onShown: () => this._controls((controls) => controls.showWhatOtherPagesStored()),
      });
      this._bindPlaybackStreams();
      await this._bindAudioSessionEvents();
      const voice = await this._prepareStartVoice(chapter, position);
      await voice.afterFirstScreen;
      await this._background.applyOrTell(settings.backgroundTrackId, settings.backgroundVolume);
      await this._audio.setVoiceVolume(settings.voiceVolume);
      await this._mediaSession.ensureCoverArt();
      this._syncMediaSession();
      await voice.loaded;
    } catch {
      this._publish({ playbackStatus: "error", playbackMessage: loadErrorMessage });
    }
    // After the preparation, which clears the messages of the chapter before it.
    if (tellUnsaved && this.state.playbackMessage === undefined) {
      this._publish({ playbackMessage: settingsNotSavedMessage });
    }
  }

  /**
   * Makes the chapter the current one and prepares it; plays it afterwards when asked to and the
   * studio is not open. Ignored during a fade, a play/pause, or while a chapter is loading.
   */
  selectChapter(chapter: Chapter, choice: ChapterChoice): Promise<void> {
    return this._controls((controls) => controls.selectChapter(chapter, choice));
  }

  /** One chapter back (-1) or forward (+1); keeps playing when it plays. */
  selectChapterByOffset(offset: number): Promise<void> {
    return this._controls((controls) => controls.selectChapterByOffset(offset));
  }

  /**
   * The start's count of the recordings, once it has come (after the player's first frame).
   * A newer count or another book (a new load, a language change) wins; a failed count leaves
   * the count unshown and the parent's voice unoffered until the next count.
   */
  private _publishStartCount(recordings: Promise<RecordingCount>, book: Book): void {
    recordings.then(
      (count) => {
        if (this._disposed || this.state.book !== book || this.state.recordingsCounted) return;
        this._publish({ ...count, recordingsCounted: true });
      },
      () => undefined,
    );
  }

  /** Counts the parent recordings again; falls back to the author's voice when one is missing. */
  refreshRecordingStatuses(): Promise<void> {
    return this._controls((controls) => controls.refreshRecordingStatuses());
  }

  /** After the settings stored a new language: save, pause, and prepare that language's chapter. */
  onContentLocaleChanged(previousLocaleCode: string, newLocaleCode: string): Promise<void> {
    return this._controls((controls) =>
      controls.onContentLocaleChanged(previousLocaleCode, newLocaleCode),
    );
  }

  // ---- playback control

  /** Play or pause; after the end of the story, play starts again at the first chapter. */
  togglePlayPause(): Promise<void> {
    return this._controls((controls) => controls.togglePlayPause());
  }

  /** Seeks within the chapter, bounded to its known length (to zero while it is unknown). */
  seekTo(position: Duration): Promise<void> {
    return this._controls((controls) => controls.seekTo(position));
  }

  /** Skips by the offset (the player's buttons use +10 s and -10 s). */
  seekBy(offset: Duration): Promise<void> {
    return this._controls((controls) => controls.seekBy(offset));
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
  endScrub(position: Duration): Promise<void> {
    return this._controls((controls) => controls.endScrub(position));
  }

  /** Switches between the author's and the parent's voice; the chapter starts again from zero. */
  setNarrationMode(mode: NarrationMode): Promise<void> {
    return this._controls((controls) => controls.setNarrationMode(mode));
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
  applyBackgroundTrack(trackId: string): Promise<void> {
    return this._controls((controls) => controls.applyBackgroundTrack(trackId));
  }

  /** The studio opens or starts a take: the player pauses and holds still until it is left. */
  pauseForStudio(): Promise<void> {
    // Held still at once, though the pause may wait for the controls' code.
    this._studioActive = true;
    return this._controls((controls) => controls.pauseForStudio());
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
    this._sleepTimer.optionChanged(option);
  }

  // ---- preparing a chapter

  /**
   * Prepares the chapter of the start. With its narration's length remembered from an earlier
   * load, the player is ready at once, paused at the restored place, while the voice loads behind
   * it: a press of play meanwhile starts the voice as soon as it can sound, and the loaded length
   * corrects the remembered one. Answers the voice's load, which fails never (a failure is the
   * chapter's, as in every preparation).
   */
  private async _prepareStartVoice(
    chapter: Chapter,
    position: Duration,
  ): Promise<{ readonly loaded: Promise<void>; readonly afterFirstScreen: Promise<void> }> {
    const remembered =
      this.state.narrationMode === "author"
        ? (await this._voiceLengths()).lengthOf(chapter.authorAudioAsset)
        : undefined;
    if (remembered === undefined) {
      this._playing.warmUp();
      await this._loadChapterAudio(chapter, false, position);
      return { loaded: Promise.resolve(), afterFirstScreen: Promise.resolve() };
    }
    const preparation = this._voiceLoader.begin();
    this._progress.restartPeriodic();
    this._stopPlayingClocks();
    const shown = clampPosition(position, remembered);
    this._publish({
      duration: remembered,
      position: shown,
      playbackStatus: "paused",
      clearPlaybackMessage: true,
    });
    this._startVoiceLoading = true;
    // The first screen needs neither the voice nor the players' code: both come after it.
    const afterFirstScreen = this._firstScreen.begin();
    let voiceLoad: Promise<Duration | undefined> = Promise.resolve(undefined);
    const begun = afterFirstScreen.then(() => {
      this._playing.warmUp();
      voiceLoad = this._voiceLoader.load(chapter, "author", position, false, preparation);
      this._startVoiceBegun = undefined;
    });
    this._startVoiceBegun = begun;
    const loaded = begun
      .then(() => voiceLoad)
      .then(
        (length) => {
          if (preparation.isStale()) return;
          const duration = length ?? 0;
          this._rememberVoiceLength(chapter, length);
          // A press of play meanwhile has the voice at the restored place already; a place
          // dragged to meanwhile stays shown (its seek follows this load).
          const playing = this.state.playbackStatus === "playing";
          const moved = this.playbackPosition.value !== shown;
          const at = moved ? this.playbackPosition.value : position;
          this._publish(
            playing ? { duration } : { duration, position: clampPosition(at, duration) },
          );
          this._syncMediaSession();
        },
        async () => {
          if (preparation.isStale()) return;
          this._publish({ duration: 0 });
          await this._handlePlaybackFailure();
        },
      )
      .finally(() => {
        this._startVoiceLoading = false;
      });
    this._startVoiceLoad = loaded;
    return { loaded, afterFirstScreen };
  }

  /** What the next start shows before the voice has loaded; a refusal costs only that. */
  private _rememberVoiceLength(chapter: Chapter, length: Duration | undefined): void {
    this._voiceLengths()
      .then((lengths) => lengths.remember(chapter.authorAudioAsset, length))
      .catch(() => undefined);
  }

  private _voiceLengths(): Promise<VoiceLengthRepository> {
    return this.ref.read(voiceLengthRepositoryProvider);
  }

  async _loadChapterAudio(
    chapter: Chapter,
    autoplay: boolean,
    position: Duration,
    keepBackgroundPlaying = false,
    preparation: Preparation = this._voiceLoader.begin(),
  ): Promise<void> {
    const { isStale } = preparation;
    if (isStale()) return;
    this._progress.restartPeriodic();
    this._stopPlayingClocks();
    this._publish({ playbackStatus: "loading", clearPlaybackMessage: true });
    try {
      const audio = this._audio;
      // This page plays already (the voice, or the background through the pause between two
      // chapters), so it holds the turn: a chapter from its beginning starts with its source.
      const playAtOnce =
        autoplay &&
        !this._studioActive &&
        position <= 0 &&
        (audio.isVoicePlaying || keepBackgroundPlaying);
      const loaded = await this._voiceLoader.load(
        chapter,
        this.state.narrationMode,
        position,
        keepBackgroundPlaying,
        preparation,
        { playAtOnce },
      );
      if (isStale()) return;
      const duration = loaded ?? 0;
      if (this.state.narrationMode === "author") this._rememberVoiceLength(chapter, loaded);
      const plays = autoplay && !this._studioActive;
      this._publish({
        duration,
        position: clampPosition(position, duration),
        playbackStatus: plays ? "playing" : "paused",
      });
      if (plays) {
        await this._otherPages.takeTurn();
        if (isStale()) return;
        await audio.playVoice();
        if (isStale()) return;
        this._sleepTimer.restartForPlay();
        // The voice may sound already (started with its source): its report came while the
        // chapter was loading, so what counts playing time starts here.
        if (audio.isVoicePlaying) this._clocks.start();
      } else {
        await audio.pauseVoice({ pauseBackground: !keepBackgroundPlaying });
        if (isStale()) return;
        this._stopPlayingClocks();
      }
      this._syncMediaSession();
    } catch {
      if (isStale()) return;
      // The length of what was on the player before is not this chapter's.
      this._publish({ duration: 0 });
      await this._handlePlaybackFailure();
    }
  }

  // ---- player, audio-session and media-session events

  private _bindPlaybackStreams(): void {
    this._subscriptions.bindVoice(this._audio, {
      onFailure: () => {
        this._handlePlaybackFailure().catch(() => undefined);
      },
      onBackgroundFailure: () => {
        if (!this._disposed) this._publish({ playbackMessage: backgroundFailedMessage });
      },
      onPosition: (position) => this._voiceEvents.onPosition(position),
      onDuration: (duration) => this._voiceEvents.onDuration(duration),
      onPlayerState: (state) => this._voiceEvents.onPlayerState(state),
    });
  }

  /** The voice stopped playing, or is about to: nothing counts playing time. */
  _stopPlayingClocks(): void {
    this._clocks.stop();
  }

  private async _bindAudioSessionEvents(): Promise<void> {
    this._subscriptions.cancelAudioSession();
    const session = await this._platform.audioSession.obtain();
    this._subscriptions.bindAudioSession(session, {
      onInterruptionBegin: () => {
        this._systemPauses.pauseFromAudioFocusLoss().catch(() => undefined);
      },
      onBecomingNoisy: () => {
        this._systemPauses.stopFromHeadphonesUnplug().catch(() => undefined);
      },
    });
  }

  private _bindMediaSessionCallbacks(): void {
    // Commands before the controls' code came are not routed: the session is bound with it,
    // which the first screen does not wait for (nor does the handler's own code, until then).
    this._firstScreen
      .begin()
      .then(() =>
        this._controls(async (controls) => {
          this._mediaSession.bind(controls.mediaSessionCallbacks());
        }),
      )
      .catch(() => undefined);
  }

  /** Publishes the chapter and the playback state to the lock screen and notification. */
  _syncMediaSession(forceIdle = false): void {
    this._mediaSession.sync(this.state, this.position, forceIdle);
  }

  // ---- failures, progress and background

  async _handlePlaybackFailure(): Promise<void> {
    if (this._disposed) return;
    try {
      await this._audio.pauseVoice();
    } catch {
      // The player is already broken; the error state below is what matters.
    }
    if (this._disposed) return;
    this._stopPlayingClocks();
    this._publish({ playbackStatus: "error", playbackMessage: loadErrorMessage });
    this._syncMediaSession();
  }

  /** Saves the chosen chapter's progress and prepares it beside the save, whatever its outcome. */
  async _persistWhilePreparing(
    chapterId: string,
    position: Duration,
    prepare: () => Promise<void>,
    localeCode?: string,
  ): Promise<void> {
    await saveWhilePreparing(
      () => this._saveProgress(chapterId, position, { rethrow: true, localeCode }),
      prepare,
    );
  }

  /**
   * Stores the progress. A refused write (a full storage) is told to the listener and leaves the
   * player as it is; `rethrow` passes it on to the caller as well.
   */
  async _saveProgress(
    chapterId: string | undefined,
    position: Duration,
    options: ProgressSaveOptions = {},
  ): Promise<void> {
    try {
      await this._progress.save(chapterId, position, options.localeCode);
    } catch (error) {
      this._tellProgressNotSaved();
      if (options.rethrow) throw error;
    }
  }

  _tellProgressNotSaved(): void {
    if (!this._disposed) this._publish({ playbackMessage: settingsNotSavedMessage });
  }

  // ---- collaborators, read from the graph at each use

  private get _platform() {
    return this.ref.read(platformProvider);
  }

  get _audio(): AudioPlaybackService {
    return this.ref.read(audioPlaybackServiceProvider);
  }

  _settingsRepository(): Promise<SettingsRepository> {
    return this.ref.read(settingsRepositoryProvider);
  }

  private get _recordingRepository(): RecordingRepository {
    return this.ref.read(recordingRepositoryProvider);
  }

  get _sleepTimer(): SleepTimerControl {
    if (this._sleep === undefined) throw new Error("The home controller has not been built");
    return this._sleep;
  }

  get _sleepCountdown(): SleepCountdown {
    return this._sleepTimer.countdown;
  }

  /** The controller as its collaborators see it; every member reads the controller at each use. */
  private _lendPlayer(): LentPlayer {
    const controller = this;
    return {
      get state() {
        return controller.state;
      },
      publish: (changes) => this._publish(changes),
      get audio() {
        return controller._audio;
      },
      get disposed() {
        return controller._disposed;
      },
      get studioActive() {
        return controller._studioActive;
      },
      get isScrubbing() {
        return controller._isScrubbing;
      },
      get position() {
        return controller.position;
      },
      haltedAt: (wasPlaying) => this._haltedAt(wasPlaying),
      stopPlayingClocks: () => this._stopPlayingClocks(),
      saveProgress: (chapterId, position, options) =>
        this._saveProgress(chapterId, position, options),
      syncMediaSession: (forceIdle) => this._syncMediaSession(forceIdle),
      get sleepTimer() {
        return controller._sleepTimer;
      },
      get advance() {
        return controller._advance;
      },
      get pausedByPlayerReport() {
        return controller._pausedByPlayerReport;
      },
      get startVoiceLoading() {
        return controller._startVoiceLoading;
      },
      markPausedByPlayerReport: () => {
        this._pausedByPlayerReport = true;
      },
      get clocks() {
        return controller._clocks;
      },
      watchForChanges: () => {
        const parts = this._playing.now();
        // Only the advance asks, and it comes with the controls' code.
        if (parts instanceof Promise) throw new Error("The playing parts have not come yet");
        return parts.controls.watchForAdvance();
      },
    };
  }

  /**
   * Runs one of the actions whose code comes with the playing parts: at once when it is there
   * (as in the tests), else once it has come.
   */
  private _controls(run: (controls: HomeControls) => Promise<void>): Promise<void> {
    const parts = this._playing.now();
    return parts instanceof Promise
      ? parts.then((made) => run(made.controls))
      : run(parts.controls);
  }

  /** Publishes the changes; a position goes to `playbackPosition`, the rest into a new record. */
  _publish(changes: PlayerChanges): void {
    const { position, ...given } = changes;
    if (position !== undefined) this.playbackPosition.set(position);
    // Another chapter's length is never shown: a new chapter's is unknown until it is loaded.
    const chapterChanges =
      given.currentChapter !== undefined && given.currentChapter !== this.state.currentChapter;
    const record =
      chapterChanges && given.duration === undefined ? { ...given, duration: 0 } : given;
    if (Object.keys(record).length === 0) return;
    if (record.playbackStatus !== undefined) this._pausedByPlayerReport = false;
    const next = this.state.copyWith(record);
    // A record that changes nothing redraws nothing: the screens hear only real changes.
    if (!next.sameAs(this.state)) this.state = next;
  }

  /** Hidden, nothing is drawn: only what must happen on time runs; the place is saved. */
  private _onLifecycle(lifecycle: AppLifecycleState): void {
    const hidden = lifecycle === "hidden";
    this._sleepCountdown.setVisible(!hidden);
    if (!hidden) return;
    const state = this.state;
    // Paused, the place is stored already (a pause, a seek, a chapter choice each store it).
    if (state.status !== "ready" || state.playbackStatus !== "playing") return;
    // The page may be closed from here on without another word.
    this._progress.save(state.currentChapter?.id, this.position).catch(() => undefined);
  }

  // ---- the app's other pages

  /**
   * Nothing plays, loads, advances or fades, and the studio is closed (or the book failed to
   * load): a moment when a reload into a new release costs nothing.
   */
  get atRest(): boolean {
    return this.state.status === "error" || this._isStill();
  }

  /** Nothing plays, loads, advances or fades, and the studio is closed. */
  _isStill(): boolean {
    const state = this.state;
    if (state.status !== "ready" || state.book === undefined) return false;
    if (this._studioActive || this._advance.handling || this._sleepTimer.fading) return false;
    return state.playbackStatus !== "playing" && state.playbackStatus !== "loading";
  }

  private _dispose(): void {
    this._disposed = true;
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = undefined;
    this._progress.stopPeriodic();
    this._otherPages.dispose();
    this._sleep?.dispose();
    this._subscriptions.dispose();
  }
}

/** The player controller; its build step schedules the first load. */
export const homeControllerProvider = notifierProvider(
  "homeControllerProvider",
  () => new HomeController(),
);
