/**
 * The player as one machine: what it is doing is one mode, each input is one method, and each
 * mode says which inputs it takes (the others are ignored in it). A step changes the mode and
 * asks for its effects (through `PlayerEffects`) together; the published `HomeState` shows the
 * mode's status.
 *
 * | mode             | shown as        | inputs it takes                                          |
 * | ---------------- | --------------- | -------------------------------------------------------- |
 * | idle             | idle            | play (prepares, then plays), a chapter choice, seek, the |
 * |                  |                 | voice switch, the language, the studio                   |
 * | preparing        | loading         | the studio (the chapter ends paused), unplug, the        |
 * |                  |                 | language (overtakes it), the voice's failure             |
 * | paused           | paused          | play, a chapter choice, seek, drag, the voice switch,    |
 * |                  |                 | the language, the studio, the system's pauses, the voice |
 * |                  |                 | starting by itself, another page's stored place,         |
 * |                  |                 | recordings counted, the return to where the sleep timer  |
 * |                  |                 | started (offered after its fade)                         |
 * | starting         | as before       | (a press of play takes the turn and reads the sleep      |
 * |                  |                 | option) the studio, the language, unplug                 |
 * | playing          | playing         | pause, a chapter choice and next/previous (it plays on), |
 * |                  |                 | seek, drag, the voice switch, the language, the studio,  |
 * |                  |                 | focus loss, unplug, media stop, another page plays, the  |
 * |                  |                 | voice's end, the sleep time up, the end-of-story fade    |
 * |                  |                 | due, the voice's own pause or buffering                  |
 * | betweenChapters  | paused          | (the second before the next chapter, the background      |
 * |                  |                 | sounding) play: the next one now; a pause by the         |
 * |                  |                 | listener or the system: the next one prepared, not       |
 * |                  |                 | started; the studio, the language, a chapter choice,     |
 * |                  |                 | another page: the advance is abandoned                   |
 * | fading           | playing         | (the sleep fade) focus loss: paused at once; nothing     |
 * |                  |                 | else                                                     |
 * | heldByStudio     | as it opened    | leaving the studio; recordings counted (a take just      |
 * |                  |                 | saved is put on the player); a chapter choice (prepared, |
 * |                  |                 | not played)                                              |
 * | changingLanguage | paused, loading | another language change (overtakes it); nothing else     |
 * | completed        | completed       | play (the first chapter from its start), a chapter       |
 * |                  |                 | choice, the language, the studio                         |
 * | failed           | error           | play (prepares again), a chapter choice, the voice       |
 * |                  |                 | switch, the language, the studio, the voice ready again  |
 *
 * A drag of the slider runs beside every mode: the voice's positions are not shown until the
 * voice stands where it was let go. "Pause and store" (`_pauseAndStore`, with its reason) is the
 * one way to stop what plays. Collaborators report to the machine through the inputs above: the
 * voice and the audio session (`PlaybackEventSubscriptions`), the sleep timer
 * (`SleepTimerControl`), the other pages (`OtherPages`); the page's visibility saves the place
 * on its own (`SaveWhenHidden`).
 *
 * After the sleep timer has faded the story out and paused it, the player offers the place where
 * that timer was set or last started counting on a press of play (`sleepTimerStartPlace`, kept
 * per language apart from the settings); the next start of playing or chapter change withdraws
 * it, and taking it goes back there, paused.
 */
import { clampPosition } from "../../core/audio/playback_math";
import type { Duration } from "../../core/duration";
import { errorText } from "../../core/errors/app_exception";
import { AppSettings, type NarrationMode } from "../../data/models/app_settings";
import type { Book } from "../../data/models/book";
import type { Chapter } from "../../data/models/chapter";
import type { BookRepository } from "../../data/repositories/book_repository";
import type { RecordingRepository } from "../../data/repositories/recording_repository";
import type { SettingsRepository } from "../../data/repositories/settings_repository";
import type { SleepTimerStartRepository } from "../../data/repositories/sleep_timer_start_repository";
import type { VoiceLengthRepository } from "../../data/repositories/voice_length_repository";
import type { PlayerState } from "../../platform/audio_player";
import type { Platform } from "../../platform/platform";
import type { AudioPlaybackService } from "../../services/audio_playback_service";
import type {
  MediaSessionCallbacks,
  QuorlaAudioHandler,
} from "../../services/quorla_audio_handler";
import { BackgroundSound } from "./background_sound";
import { ChapterVoiceLoader, type Preparation } from "./chapter_voice_loader";
import { FirstScreenHold } from "./first_screen_hold";
import { HomeContentLoader, type RecordingCount } from "./home_content_loader";
import { HomeMediaSession } from "./home_media_session";
import {
  backgroundFailedMessage,
  HomeState,
  type HomeStateChanges,
  loadErrorMessage,
  type SleepTimerStartPlace,
  settingsNotSavedMessage,
} from "./home_state";
import { OtherPages } from "./other_pages";
import { advancePauseMs, PauseBetweenChapters } from "./pause_between_chapters";
import { PlaybackEventSubscriptions } from "./playback_event_subscriptions";
import { PlayerEffects } from "./player_effects";
import { ProgressSaver, saveWhilePreparing } from "./progress_saver";
import { SaveWhenHidden } from "./save_when_hidden";
import { SleepTimerControl } from "./sleep_timer_control";
import { storedPlaceToShow } from "./stored_place";

export type PlayerModeName =
  | "idle"
  | "preparing"
  | "paused"
  | "starting"
  | "playing"
  | "betweenChapters"
  | "fading"
  | "heldByStudio"
  | "changingLanguage"
  | "completed"
  | "failed";

/** Changes of the player's state: a position goes to the shown position, the rest to the record. */
export type PlayerChanges = HomeStateChanges & { readonly position?: Duration };

/** How a chapter choice asks to start playing: a flag, or `{ startPlayback }`. */
export type ChapterChoice = boolean | { readonly startPlayback: boolean };

/** Why the player pauses and stores its place. */
export type PauseReason =
  /** The listener's pause (the button, the lock screen, a headset). */
  | "listener"
  /** Another app took the audio focus (a call, an alarm). */
  | "focusLoss"
  /** The headphones were unplugged: the background stops too. */
  | "unplug"
  /** The media session's stop (the notification dismissed): the lock screen goes idle. */
  | "mediaStop"
  /** The parent studio opened. */
  | "studio"
  /** Another page of the app started playing. */
  | "otherPage";

/** The listener's taps on the player's controls (and their twins on the lock screen). */
type Tap =
  | "playPause"
  | "chooseChapter"
  | "stepChapter"
  | "seek"
  | "switchVoice"
  | "returnToSleepTimerStart";

/** The taps of the transport and the chapter: every mode that stands ready takes them. */
const everyTap: readonly Tap[] = [
  "playPause",
  "chooseChapter",
  "stepChapter",
  "seek",
  "switchVoice",
];

/**
 * The taps each mode takes; the others are ignored in it. While something is under way (a
 * preparation, a fade, a language change) no tap starts another; the studio lets a chapter be
 * chosen, which it prepares without playing.
 */
const tapsTakenIn: Readonly<Record<PlayerModeName, readonly Tap[]>> = {
  idle: everyTap,
  preparing: [],
  // Offered only after the sleep fade, which ends paused.
  paused: [...everyTap, "returnToSleepTimerStart"],
  starting: ["seek"],
  playing: everyTap,
  betweenChapters: everyTap,
  fading: [],
  heldByStudio: ["chooseChapter"],
  changingLanguage: [],
  completed: ["playPause", "chooseChapter", "stepChapter", "switchVoice"],
  failed: everyTap,
};

/**
 * The modes that a pause leaves paused; the others end on their own (a chapter that loads, the
 * second between two chapters, the studio's hold).
 */
const modesLeftPausedByAPause: ReadonlySet<PlayerModeName> = new Set([
  "playing",
  "fading",
  "failed",
  "idle",
  "completed",
]);

/** The modes that a voice starting by itself leaves as they are (they end on their own). */
const modesKeptWhenTheVoiceStarts: ReadonlySet<PlayerModeName> = new Set([
  "starting",
  "heldByStudio",
  "changingLanguage",
]);

export interface PlayerMachinePorts {
  /** The published record and the rule that publishes a change of it. */
  readonly state: () => HomeState;
  readonly publish: (changes: PlayerChanges) => void;
  /** A whole new record (a load), with its shown position. */
  readonly replace: (state: HomeState, position: Duration) => void;
  /** The shown position (the clock's). */
  readonly shownPosition: () => Duration;
  readonly platform: () => Platform;
  readonly audio: () => AudioPlaybackService;
  readonly mediaSessionHandler: () => QuorlaAudioHandler | undefined;
  readonly settingsRepository: () => Promise<SettingsRepository>;
  readonly voiceLengths: () => Promise<VoiceLengthRepository>;
  readonly bookRepository: () => BookRepository;
  readonly recordingRepository: () => RecordingRepository;
  readonly sleepTimerStarts: () => Promise<SleepTimerStartRepository>;
}

export class PlayerMachine {
  private _mode: PlayerModeName = "idle";
  private _dragging = false;
  private _disposed = false;
  /** The voice's last report of its state. */
  private _voice: PlayerState | undefined;
  /** The last change of status was a pause that the voice reported without being asked. */
  private _pausedByVoice = false;
  /** The pause between two chapters, while it runs. */
  private _between: PauseBetweenChapters | undefined;
  /** Counts the times another page took the turn: an advance that one overtook is abandoned. */
  private _yields = 0;
  /** The latest language change: an earlier one that ends later leaves the mode alone. */
  private _languageChange = 0;
  /** The content language of the book on the player. */
  private _contentLanguage: "de" | "ru" = "ru";
  /** The player has said once that the store refuses the settings (storage full). */
  private _settingsUnsavedShown = false;
  /** The start's chapter is on the player, at a remembered length, while its voice loads. */
  private _startVoiceLoading = false;
  /** Until the start's voice load has begun (after the first screen): a play waits for it. */
  private _startVoiceBegun: Promise<void> | undefined;
  /** That load: a seek waits for it, as the load would put the voice back at the start's place. */
  private _startVoiceLoad: Promise<void> = Promise.resolve();

  private readonly _subscriptions = new PlaybackEventSubscriptions();
  private readonly _firstScreen: FirstScreenHold;
  private readonly _content: HomeContentLoader;
  private readonly _voiceLoader: ChapterVoiceLoader;
  private readonly _otherPages: OtherPages;
  private readonly _hidden: SaveWhenHidden;
  readonly sleepTimer: SleepTimerControl;
  private readonly _effects: PlayerEffects;

  constructor(private readonly _ports: PlayerMachinePorts) {
    const platform = () => _ports.platform();
    this._firstScreen = new FirstScreenHold(() => platform().splash);
    this._content = new HomeContentLoader(
      _ports.settingsRepository,
      _ports.bookRepository,
      _ports.recordingRepository,
      _ports.sleepTimerStarts,
    );
    this._voiceLoader = new ChapterVoiceLoader({
      audio: _ports.audio,
      settingsRepository: _ports.settingsRepository,
      recordingRepository: _ports.recordingRepository,
      fileSystem: () => platform().fileSystem,
    });
    this._otherPages = new OtherPages(
      () => platform().playbackTurn,
      () => platform().lifecycle,
    );
    const progress = new ProgressSaver(
      _ports.settingsRepository,
      () => _ports.state().narrationMode,
      () => _ports.audio().voicePosition,
    );
    this.sleepTimer = new SleepTimerControl(platform().clock, {
      state: _ports.state,
      publish: (changes) => this._publish(changes),
      voicePosition: () => _ports.audio().voicePosition,
      voicePlaying: () => _ports.audio().isVoicePlaying,
      place: () => {
        const chapter = _ports.state().currentChapter;
        return chapter === undefined ? undefined : { chapter, position: this.position };
      },
      onTimeUp: () => this._fade(false),
      onEndOfStoryFadeDue: () => {
        if (!this._dragging) this._fade(true);
      },
    });
    this._effects = new PlayerEffects({
      audio: _ports.audio,
      voiceLoader: this._voiceLoader,
      settingsRepository: _ports.settingsRepository,
      progress,
      mediaSession: new HomeMediaSession({
        handler: _ports.mediaSessionHandler,
        audio: _ports.audio,
        assets: () => platform().assets,
        fileSystem: () => platform().fileSystem,
      }),
      otherPages: this._otherPages,
      background: new BackgroundSound({
        audio: _ports.audio,
        book: () => _ports.state().book,
        playing: () => _ports.state().playbackStatus === "playing",
        onFailure: () => this._tell(backgroundFailedMessage),
      }),
      sleepTimer: this.sleepTimer,
      // Nothing is stored during a drag or a fade; the next tenth second is due all the same.
      chapterToSavePeriodically: () =>
        this._dragging || this._mode !== "playing" ? undefined : _ports.state().currentChapter?.id,
      onNotStored: () => this._tell(settingsNotSavedMessage),
    });
    this._hidden = new SaveWhenHidden({
      lifecycle: () => platform().lifecycle,
      playingPlace: () => {
        const state = _ports.state();
        const chapterId = state.currentChapter?.id;
        if (state.status !== "ready" || state.playbackStatus !== "playing") return undefined;
        return chapterId === undefined ? undefined : { chapterId, position: this.position };
      },
      save: (chapterId, position) => progress.save(chapterId, position),
      setSleepCountdownVisible: (visible) => this.sleepTimer.countdown.setVisible(visible),
    });
    this._hidden.bind();
  }

  // ---- what the machine is doing

  get mode(): PlayerModeName {
    return this._mode;
  }

  /** The slider is being dragged: the voice's positions are not shown meanwhile. */
  get dragging(): boolean {
    return this._dragging;
  }

  /** The position in the current chapter now (the voice's own while it plays). */
  get position(): Duration {
    const playing = this._state.playbackStatus === "playing" && this._audio.isVoicePlaying;
    return playing && !this._dragging ? this._audio.voicePosition : this._ports.shownPosition();
  }

  /**
   * Nothing plays, loads, advances or fades, and the studio is closed (or the book failed to
   * load): a moment when a reload into a new release costs nothing.
   */
  get atRest(): boolean {
    return this._state.status === "error" || this._isStill();
  }

  // ---- the start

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
      const sleep = this.sleepTimer.countdown;
      sleep.applyPreset(settings.sleepTimer);
      tellUnsaved = loaded.unsaved && !this._settingsUnsavedShown;
      if (tellUnsaved) this._settingsUnsavedShown = true;
      this._mode = "idle";
      this._publishWhole(
        new HomeState({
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
          sleepTimerStartPlace: content.sleepTimerStartPlace,
        }),
        position,
      );
      if (!loaded.counted) this._publishStartCount(loaded.recordings, content.book);
    } catch (error) {
      this._publishWhole(new HomeState({ status: "error", errorMessage: errorText(error) }), 0);
      return;
    }
    try {
      this._bindMediaSession();
      this._otherPages.bind({
        onYield: () => this.yieldToOtherPage(),
        onShown: () => this.showWhatOtherPagesStored(),
      });
      this._bindVoice();
      await this._bindAudioSession();
      const voice = await this._prepareStartVoice(chapter, position);
      await voice.afterFirstScreen;
      await this._effects.background.applyOrTell(
        settings.backgroundTrackId,
        settings.backgroundVolume,
      );
      await this._effects.setVoiceVolume(settings.voiceVolume);
      await this._effects.ensureCoverArt();
      this._syncMediaSession();
      await voice.loaded;
    } catch {
      this._enter("failed", { playbackMessage: loadErrorMessage });
    }
    // After the preparation, which clears the messages of the chapter before it.
    if (tellUnsaved && this._state.playbackMessage === undefined) {
      this._publish({ playbackMessage: settingsNotSavedMessage });
    }
  }

  // ---- the listener's inputs

  /** Play or pause; after the end of the story, play starts again at the first chapter. */
  async togglePlayPause(): Promise<void> {
    const mode = this._mode;
    if (mode === "playing") {
      await this._pauseAndStore("listener");
      return;
    }
    if (mode === "completed") {
      const first = this._state.book?.chapters[0];
      if (first === undefined) return;
      const preparation = this._voiceLoader.begin();
      this.sleepTimer.playPressedAt({ chapter: first, position: 0 });
      this._enter("preparing", { currentChapter: first, position: 0 });
      await this._store(first.id, 0);
      await this._loadChapter(first, true, 0, false, preparation);
      return;
    }
    if (mode === "betweenChapters") {
      // Play in the pause between two chapters starts the next one now (the voice has ended).
      this._between?.playNow();
      return;
    }
    if (!this._takes("playPause") || this._state.currentChapter === undefined) return;
    this._mode = "starting";
    try {
      // Pressed before the first screen was there (a media button): the voice's source first.
      const startVoiceBegun = this._startVoiceBegun;
      if (startVoiceBegun !== undefined) {
        this._firstScreen.letGo();
        await startVoiceBegun;
      }
      // The page that played before has paused and saved: continue from where it stopped.
      if (await this._effects.takeTurn()) await this._adoptStoredProgress(true);
      const prepares =
        this._state.playbackStatus === "idle" || this._state.playbackStatus === "error";
      const preparation = prepares ? this._voiceLoader.begin() : undefined;
      this.sleepTimer.countdown.option = (await this._ports.settingsRepository()).load().sleepTimer;
      // The studio opened, or the language changed, meanwhile: nothing plays.
      if (this._mode !== "starting") return;
      const chapter = this._state.currentChapter;
      if (chapter === undefined) return;
      this.sleepTimer.playPressedAt({ chapter, position: this.position });
      if (preparation !== undefined) {
        await this._loadChapter(chapter, true, this.position, false, preparation);
        return;
      }
      await this._effects.playVoice();
      if (this._mode !== "starting" && this._mode !== "playing") return;
      this._enter("playing");
      this.sleepTimer.restartForPlay();
      this._startClocksIfSounding();
      this._syncMediaSession();
    } catch {
      await this._fail();
    } finally {
      if (this._mode === "starting") this._mode = this._modeShowing();
    }
  }

  /**
   * Makes the chapter the current one and prepares it; plays it afterwards when asked to and the
   * studio is not open. Ignored during a fade, a play/pause, or while a chapter is loading.
   */
  async selectChapter(chapter: Chapter, choice: ChapterChoice): Promise<void> {
    const autoplay = typeof choice === "boolean" ? choice : choice.startPlayback;
    const state = this._state;
    const mode = this._mode;
    if (!this._takes("chooseChapter")) return;
    if (state.playbackStatus === "loading" || state.book === undefined) return;
    const preparation = this._voiceLoader.begin();
    const start =
      chapter.id === state.currentChapter?.id && state.playbackStatus !== "completed"
        ? this.position
        : 0;
    const plays = autoplay && mode !== "heldByStudio";
    if (chapter.id !== state.currentChapter?.id) this._withdrawSleepTimerStart();
    this._enter("preparing", {
      currentChapter: chapter,
      position: start,
      clearPlaybackMessage: true,
    });
    if (!plays) this._effects.stopClocks();
    // The preparation publishes the media session's state once it is done, or has failed.
    await this._persistWhilePreparing(chapter.id, start, () =>
      this._loadChapter(chapter, plays, start, false, preparation),
    );
  }

  /** One chapter back (-1) or forward (+1); keeps playing when it plays. */
  async selectChapterByOffset(offset: number): Promise<void> {
    if (!this._takes("stepChapter")) return;
    const state = this._state;
    const index = state.currentChapterIndex;
    if (state.book === undefined || index === undefined) return;
    const target = state.book.chapters[index + offset];
    if (index + offset < 0 || target === undefined) return;
    await this.selectChapter(target, this._mode === "playing");
  }

  /** Seeks within the chapter, bounded to its known length (to zero while it is unknown). */
  seekTo(position: Duration): Promise<void> {
    return this._seek(position, () => undefined);
  }

  /** Skips by the offset (the player's buttons use +10 s and -10 s). */
  async seekBy(offset: Duration): Promise<void> {
    if (this._mode === "completed") return;
    await this.seekTo(clampPosition(this.position + offset, this._state.duration));
  }

  /** The slider drag starts: the voice's positions are not shown until it ends. */
  beginDrag(): void {
    this._dragging = true;
  }

  /** The drag ends: one seek to where it was let go. */
  async endDrag(position: Duration): Promise<void> {
    // The voice's reports count again as soon as it stands at the new place: one that comes
    // while the place is stored is shown, not lost.
    const endDrag = () => {
      this._dragging = false;
    };
    try {
      await this._seek(position, endDrag);
    } finally {
      endDrag();
    }
  }

  /** Switches between the author's and the parent's voice; the chapter starts again from zero. */
  async setNarrationMode(narrationMode: NarrationMode): Promise<void> {
    if (!this._takes("switchVoice")) return;
    const mode = this._mode;
    const state = this._state;
    if (state.playbackStatus === "loading") return;
    // The parent's voice only when every chapter has a recording in the content language.
    if (narrationMode === "parent" && !state.parentModeAvailable) return;
    const chapter = state.currentChapter;
    if (chapter === undefined || narrationMode === state.narrationMode) return;
    const wasPlaying = mode === "playing";
    const preparation = this._voiceLoader.begin();
    this._enter("preparing", { narrationMode, position: 0 });
    await saveWhilePreparing(
      () => this._effects.storeVoice(narrationMode, chapter.id),
      () => this._loadChapter(chapter, wasPlaying, 0, false, preparation),
    );
  }

  /**
   * After the sleep timer's fade: back to the chapter and place where it was set or last started
   * counting, paused, stored as the place; the offer is taken by it.
   */
  async returnToSleepTimerStart(): Promise<void> {
    const state = this._state;
    const place = state.sleepTimerStartPlace;
    if (!this._takes("returnToSleepTimerStart") || place === undefined) return;
    if (state.book === undefined || state.playbackStatus === "loading") return;
    this._withdrawSleepTimerStart();
    const { chapter, position } = place;
    if (chapter.id === state.currentChapter?.id) {
      await this.seekTo(position);
      return;
    }
    const preparation = this._voiceLoader.begin();
    this._enter("preparing", { currentChapter: chapter, position, clearPlaybackMessage: true });
    this._effects.stopClocks();
    await this._persistWhilePreparing(chapter.id, position, () =>
      this._loadChapter(chapter, false, position, false, preparation),
    );
  }

  /** The settings stored a new background sound. */
  async applyBackgroundTrack(trackId: string): Promise<void> {
    const repository = await this._ports.settingsRepository();
    await this._effects.background.applyOrTell(trackId, repository.load().backgroundVolume);
  }

  /** The media session's commands, routed to the player's inputs. */
  mediaSessionCallbacks(): MediaSessionCallbacks {
    return {
      play: async () => {
        if (this._mode !== "heldByStudio" && this._state.playbackStatus !== "playing") {
          await this.togglePlayPause();
        }
      },
      pause: async () => {
        if (await this._interruptBetweenChapters()) return;
        if (this._mode === "playing") await this._pauseAndStore("listener");
      },
      seek: (position) => this.seekTo(position),
      next: () => this.selectChapterByOffset(1),
      previous: () => this.selectChapterByOffset(-1),
      stop: () => this._pauseAndStore("mediaStop"),
    };
  }

  // ---- the studio

  /** The studio opens or starts a take: the player pauses and holds still until it is left. */
  async pauseForStudio(): Promise<void> {
    const wasPlaying = this._state.playbackStatus === "playing";
    this._between?.interrupt();
    this._mode = "heldByStudio";
    await this._pauseAndStore("studio", wasPlaying);
  }

  /** The studio was released; playback is not resumed. */
  leaveStudio(): void {
    if (this._mode === "heldByStudio") this._mode = this._modeShowing();
  }

  /** Counts the parent recordings again; falls back to the author's voice when one is missing. */
  async refreshRecordingStatuses(): Promise<void> {
    const book = this._state.book;
    if (book === undefined) return;
    // A chapter prepared meanwhile (another language's, another voice) is not prepared again.
    const since = this._voiceLoader.generation;
    const unchanged = () => this._voiceLoader.generation === since && this._state.book === book;
    const repository = await this._ports.settingsRepository();
    const language = AppSettings.normalizeLocale(repository.load().localeCode);
    const { recordedChapterIds, parentModeAvailable } = await this._content.countRecordings(
      book,
      language,
    );
    if (!unchanged()) return;
    let narrationMode = this._state.narrationMode;
    if (narrationMode === "parent" && !parentModeAvailable) {
      narrationMode = "author";
      await this._effects.storeVoice("author");
      if (!unchanged()) return;
      this._publish({ narrationMode: "author" });
      const state = this._state;
      if (state.currentChapter !== undefined) {
        await this._loadChapter(state.currentChapter, this._mode === "playing", this.position);
      }
    }
    if (this._state.book !== book) return;
    this._publish({
      recordedChapterIds,
      parentModeAvailable,
      recordingsCounted: true,
      narrationMode,
    });
    const state = this._state;
    if (this._mode === "heldByStudio" && state.narrationMode === "parent" && state.currentChapter) {
      // A recording just saved in the studio is the one the player holds from now on.
      await this._loadChapter(state.currentChapter, false, this.position);
    }
  }

  // ---- the language

  /** After the settings stored a new language: save, pause, and prepare that language's chapter. */
  async onContentLocaleChanged(previousLocaleCode: string, newLocaleCode: string): Promise<void> {
    const before = this._state;
    const beforePosition = this.position;
    if (before.status !== "ready" || before.book === undefined) return;
    const previous = AppSettings.normalizeLocale(previousLocaleCode);
    const next = AppSettings.normalizeLocale(newLocaleCode);
    if (previous === next) return;
    // From here on every earlier preparation is overtaken, and none starts until this one ends.
    const preparation = this._voiceLoader.begin();
    this._languageChange += 1;
    const change = this._languageChange;
    const held = this._mode === "heldByStudio";
    this._between?.interrupt();
    if (!held) this._mode = "changingLanguage";
    try {
      await this._effects.store(before.currentChapter?.id, beforePosition, {
        localeCode: previous,
        rethrow: true,
      });
      if (preparation.isStale()) return;
      const status = this._state.playbackStatus;
      if (status === "playing" || status === "loading") {
        await this._effects.pauseVoice();
        if (preparation.isStale()) return;
        this._publish({ playbackStatus: "paused" });
        this._effects.stopClocks();
      }
      const content = await this._content.loadLanguage(next);
      if (preparation.isStale()) return;
      this._contentLanguage = next;
      this._publish({
        book: content.book,
        currentChapter: content.chapter,
        recordedChapterIds: content.recordedChapterIds,
        parentModeAvailable: content.parentModeAvailable,
        recordingsCounted: true,
        narrationMode: content.narrationMode,
        position: content.position,
        playbackStatus: "loading",
        clearPlaybackMessage: true,
        // The new language's own offer, from its own last sleep fade.
        sleepTimerStartPlace: content.sleepTimerStartPlace,
        clearSleepTimerStartPlace: content.sleepTimerStartPlace === undefined,
      });
      await this._loadChapter(content.chapter, false, content.position, false, preparation);
      if (!preparation.isStale()) this._syncMediaSession();
    } catch {
      if (preparation.isStale()) return;
      this._publish({ playbackStatus: "error", playbackMessage: loadErrorMessage });
      if (this._mode !== "heldByStudio") this._mode = "failed";
    } finally {
      if (change === this._languageChange && this._mode === "changingLanguage") {
        this._mode = this._modeShowing();
      }
    }
  }

  // ---- the system's inputs

  /** Another app took the audio focus (a call, an alarm): pause while playing or fading. */
  async onAudioFocusLoss(): Promise<void> {
    // On the web the voice's own pause is reported before the interruption, so the status may
    // already read paused: a pause that the voice reported by itself is this interruption's.
    const pausedByVoice = this._pausedByVoice;
    if (await this._interruptBetweenChapters()) return;
    if (this._mode !== "playing" && this._mode !== "fading" && !pausedByVoice) return;
    await this._pauseAndStore("focusLoss");
  }

  /** Headphones unplugged: always pause, and stop the background. */
  onHeadphonesUnplugged(): Promise<void> {
    return this._pauseAndStore("unplug");
  }

  /** Another page starts playing: this one pauses its story and background and saves first. */
  async yieldToOtherPage(): Promise<void> {
    this._yields += 1;
    await this._pauseAndStore("otherPage");
  }

  /** Back at the front: the recordings and the progress that another page stored meanwhile. */
  async showWhatOtherPagesStored(): Promise<void> {
    if (!this._isStill()) return;
    await this.refreshRecordingStatuses();
    await this._adoptStoredProgress(false);
    await this._showStoredSleepTimerStart();
  }

  // ---- the voice's reports

  private _onVoiceState(voice: PlayerState): void {
    if (this._mode === "fading") return;
    if (voice.processingState === "completed") {
      // A failure of the advance's own steps ends here; the next completion tries again.
      this._onVoiceCompleted().catch(() => undefined);
      return;
    }
    this._voice = voice;
    const status = this._state.playbackStatus;
    if (status === "completed" || status === "loading") return;
    const ready = voice.processingState === "ready";
    if (voice.playing) {
      if (status !== "playing") {
        this._publish({ playbackStatus: "playing" });
        if (!modesKeptWhenTheVoiceStarts.has(this._mode)) {
          this._mode = "playing";
        }
      }
      // Loading and buffering are not playing time.
      if (ready) this._startClocksIfSounding();
      else this._effects.stopClocks();
    } else if (ready) {
      if (status !== "paused" && status !== "idle") {
        this._publish({ playbackStatus: "paused" });
        if (this._mode === "playing" || this._mode === "failed") this._mode = "paused";
        if (status === "playing") this._pausedByVoice = true;
      }
      this._effects.stopClocks();
    }
    this._syncMediaSession();
  }

  private _onVoicePosition(position: Duration): void {
    // During a fade the voice is still heard, and its clock goes on.
    if (this._dragging) return;
    const status = this._state.playbackStatus;
    if (status === "loading" || status === "completed") return;
    // The loading voice stands at zero until it reaches the restored place.
    if (this._startVoiceLoading && status !== "playing") return;
    this._publish({ position });
  }

  private _onVoiceDuration(duration: Duration | undefined): void {
    if (duration === undefined) return;
    // A chapter being prepared publishes its length itself, with its status, once its voice
    // sounds: published now, the redraw would run before the voice's last steps to sound.
    if (this._state.playbackStatus === "loading") {
      this.sleepTimer.armEndOfStoryFade();
      return;
    }
    this._publish({ duration });
    this.sleepTimer.armEndOfStoryFade();
    this._syncMediaSession();
  }

  /** The voice completed: the next chapter after a second, or the story's fade or its end. */
  private async _onVoiceCompleted(): Promise<void> {
    const mode = this._mode;
    if (mode === "betweenChapters" || mode === "fading" || mode === "heldByStudio") return;
    if (mode === "completed" || this._state.playbackStatus === "loading") return;
    const state = this._state;
    const book = state.book;
    const index = state.currentChapterIndex;
    if (book === undefined || index === undefined || index < 0) return;
    const next = book.chapters[index + 1];
    if (next !== undefined) {
      // Paused just before its end was handled, the player stays paused.
      await this._betweenChapters(next, book, state.playbackStatus !== "playing");
      return;
    }
    // A voice that ends while it plays fades out with the story; one that ends paused (a seek
    // to its end) has nothing left to fade.
    if (this.sleepTimer.countdown.endOfStoryActive && mode === "playing") {
      await this._fadeOut(true);
      return;
    }
    this._effects.stopClocks();
    this.sleepTimer.countdown.spend();
    this._enter("completed", {
      position: 0,
      sleepTimerEndOfStoryActive: false,
      clearSleepTimerRemaining: true,
    });
    await this._effects.rewindAfterStory();
    await this._store(this._state.currentChapter?.id, 0);
    this._syncMediaSession();
  }

  // ---- steps shared by several inputs

  /**
   * The one way to stop what plays: the voice pauses (the background too; after an unplug it
   * stops), the shown place becomes where the voice halted, the playing clocks stop, the place
   * is stored and the lock screen follows. A pause between two chapters leaves the next one
   * prepared, not started.
   */
  private async _pauseAndStore(
    reason: PauseReason,
    wasPlaying = this._state.playbackStatus === "playing",
  ): Promise<void> {
    const between = this._mode === "betweenChapters";
    this._between?.interrupt();
    // The studio and another page pause only what sounds: a paused player stays as it is.
    const onlyWhatSounds = reason === "studio" || reason === "otherPage";
    if (reason === "otherPage" && !wasPlaying && !between) return;
    const from = this._mode;
    if (reason === "unplug") await this._effects.pauseVoiceAndStopBackground();
    else await this._effects.pauseVoice();
    // The voice reached its end meanwhile (a tap on pause as the story ends): that step has
    // shown and stored its own place, which this pause must not overwrite. (The voice's report
    // of this very pause makes the player paused: that is this pause's own outcome.)
    const overtaken = this._mode !== from && this._mode !== "paused";
    if (overtaken && (from === "playing" || from === "fading")) {
      this._syncMediaSession(reason === "mediaStop");
      return;
    }
    // What played shows the pause (unplugged, also what was about to play); the media
    // session's stop always leaves the player paused, whatever it showed.
    const loading = this._state.playbackStatus === "loading";
    const shown = wasPlaying || (reason === "unplug" && loading) || reason === "mediaStop";
    if (shown) {
      const halted =
        wasPlaying && !this._dragging ? this._audio.voicePosition : this._ports.shownPosition();
      this._publish({ playbackStatus: "paused", position: halted });
      if (modesLeftPausedByAPause.has(this._mode)) this._mode = "paused";
    }
    this._effects.stopClocks();
    if (!onlyWhatSounds || wasPlaying) {
      await this._store(this._state.currentChapter?.id, this.position);
    }
    if (reason === "studio") await this._effects.stopPreview();
    this._syncMediaSession(reason === "mediaStop");
  }

  /** A pause between two chapters: silence, and the next chapter prepared without playing. */
  private async _interruptBetweenChapters(): Promise<boolean> {
    const between = this._between;
    if (between === undefined || this._mode !== "betweenChapters") return false;
    between.interrupt();
    await this._effects.pauseVoice();
    this._syncMediaSession();
    return true;
  }

  /**
   * The second between two chapters, then the next one. The advance is abandoned when anything
   * prepared a chapter meanwhile (a choice, another voice, another language), another page took
   * the turn, the studio opened or the book changed; after a pause by the listener or the system
   * the next chapter is prepared, not started.
   */
  private async _betweenChapters(next: Chapter, book: Book, paused: boolean): Promise<void> {
    const since = this._voiceLoader.generation;
    const yields = this._yields;
    const language = this._contentLanguage;
    const between = new PauseBetweenChapters(paused);
    this._between = between;
    let mine = true;
    this._mode = "betweenChapters";
    try {
      // The background keeps sounding through the pause between the chapters.
      await this._effects.pauseVoice({ keepBackground: true });
      this._publish({ playbackStatus: "paused", position: 0 });
      // The pause between chapters is not playing time.
      this._effects.stopClocks();
      this._syncMediaSession();
      await between.wait(advancePauseMs);
    } finally {
      // A later chapter end may have begun its own pause meanwhile: this one is then no longer
      // the player's, and leaves its mode alone.
      mine = this._between === between;
      if (mine) this._between = undefined;
    }
    const overtaken =
      !mine ||
      this._disposed ||
      this._mode !== "betweenChapters" ||
      yields !== this._yields ||
      this._voiceLoader.generation !== since ||
      this._contentLanguage !== language ||
      this._state.book !== book;
    if (overtaken) {
      if (mine && this._mode === "betweenChapters") this._mode = this._modeShowing();
      return;
    }
    const plays = !between.interrupted;
    const preparation = this._voiceLoader.begin();
    this._enter("preparing", { currentChapter: next, position: 0 });
    await this._persistWhilePreparing(
      next.id,
      0,
      () => this._loadChapter(next, plays, 0, plays, preparation),
      language,
    );
  }

  /** The sleep fade, asked for by the sleep timer while playing. */
  private _fade(endOfStory: boolean): void {
    if (this._mode !== "playing") return;
    // A failed fade leaves the player paused; the next play may fade again.
    this._fadeOut(endOfStory).catch(() => undefined);
  }

  /**
   * Fades out and pauses; at the story's end it rewinds and completes the story, else it stays
   * where the voice halted. Either way the timer is spent and the place stored.
   */
  private async _fadeOut(endOfStory: boolean): Promise<void> {
    if (this._mode === "fading") return;
    this._mode = "fading";
    try {
      this._effects.stopClocks();
      const position = await this._effects.fadeOut(endOfStory);
      const after = endOfStory ? "completed" : "paused";
      // The end of the story starts the book again; only a timed fade offers the way back.
      const start = this.sleepTimer.takeStartPlace();
      const offered = endOfStory ? undefined : this._placeToOffer(start, position);
      this._publish({
        position,
        playbackStatus: after,
        sleepTimerEndOfStoryActive: false,
        clearSleepTimerRemaining: true,
        ...(offered === undefined ? {} : { sleepTimerStartPlace: offered }),
      });
      if (offered !== undefined) this._keepSleepTimerStart(offered);
      // A pause during the fade (a focus loss) ends in the fade's outcome all the same.
      if (this._mode === "fading" || this._mode === "paused") this._mode = after;
      await this._store(this._state.currentChapter?.id, position);
      this._syncMediaSession();
    } finally {
      if (this._mode === "fading") this._mode = this._modeShowing();
    }
  }

  /** The seek; `voiceMoved` runs once the voice stands at its new place, before the save. */
  private async _seek(position: Duration, voiceMoved: () => void): Promise<void> {
    if (this._startVoiceLoading) await this._startVoiceLoad;
    if (!this._takes("seek")) return;
    const status = this._state.playbackStatus;
    if (status === "loading" || status === "completed") return;
    const target = clampPosition(position, this._state.duration);
    this._publish({ position: target });
    await this._effects.seekVoice(target);
    voiceMoved();
    if (this._mode === "playing" && this._audio.isVoicePlaying) this._effects.armVoiceTimers();
    else this._effects.stopClocks();
    await this._effects.store(this._state.currentChapter?.id, target, { rethrow: true });
    this._syncMediaSession();
  }

  /**
   * Puts the chapter's voice on the player at the position and plays it when asked to (and the
   * studio is not open). A chapter from its beginning, while this page plays already, starts with
   * its source. Its failure is the chapter's: the playback error.
   */
  private async _loadChapter(
    chapter: Chapter,
    autoplay: boolean,
    position: Duration,
    keepBackgroundPlaying = false,
    preparation: Preparation = this._voiceLoader.begin(),
  ): Promise<void> {
    const { isStale } = preparation;
    if (isStale()) return;
    this._effects.restartPeriodicSaves();
    this._effects.stopClocks();
    this._enter("preparing", { clearPlaybackMessage: true });
    try {
      const audio = this._audio;
      const plays = () => autoplay && this._mode !== "heldByStudio";
      // This page plays already (the voice, or the background through the pause between two
      // chapters), so it holds the turn: a chapter from its beginning starts with its source.
      const playAtOnce =
        plays() && position <= 0 && (audio.isVoicePlaying || keepBackgroundPlaying);
      const loaded = await this._effects.loadVoice(
        chapter,
        this._state.narrationMode,
        position,
        preparation,
        { keepBackground: keepBackgroundPlaying, playAtOnce },
      );
      if (isStale()) return;
      const duration = loaded ?? 0;
      if (this._state.narrationMode === "author") this._rememberVoiceLength(chapter, loaded);
      const playing = plays();
      this._enter(playing ? "playing" : "paused", {
        duration,
        position: clampPosition(position, duration),
      });
      if (playing) {
        await this._effects.takeTurn();
        if (isStale()) return;
        await this._effects.playVoice();
        if (isStale()) return;
        this.sleepTimer.restartForPlay();
        this._startClocksIfSounding();
      } else {
        await this._effects.pauseVoice({ keepBackground: keepBackgroundPlaying });
        if (isStale()) return;
        this._effects.stopClocks();
      }
      this._syncMediaSession();
    } catch {
      if (isStale()) return;
      // The length of what was on the player before is not this chapter's.
      this._publish({ duration: 0 });
      await this._fail();
    }
  }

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
      this._state.narrationMode === "author"
        ? (await this._ports.voiceLengths()).lengthOf(chapter.authorAudioAsset)
        : undefined;
    if (remembered === undefined) {
      await this._loadChapter(chapter, false, position);
      return { loaded: Promise.resolve(), afterFirstScreen: Promise.resolve() };
    }
    const preparation = this._voiceLoader.begin();
    this._effects.restartPeriodicSaves();
    this._effects.stopClocks();
    const shown = clampPosition(position, remembered);
    this._enter("paused", { duration: remembered, position: shown, clearPlaybackMessage: true });
    this._startVoiceLoading = true;
    // The first screen needs none of the voice: it loads after it.
    const afterFirstScreen = this._firstScreen.begin();
    let voiceLoad: Promise<Duration | undefined> = Promise.resolve(undefined);
    const begun = afterFirstScreen.then(() => {
      voiceLoad = this._effects.loadVoice(chapter, "author", position, preparation);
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
          const playing = this._state.playbackStatus === "playing";
          const shownNow = this._ports.shownPosition();
          const at = shownNow !== shown ? shownNow : position;
          this._publish(
            playing ? { duration } : { duration, position: clampPosition(at, duration) },
          );
          this._syncMediaSession();
        },
        async () => {
          if (preparation.isStale()) return;
          this._publish({ duration: 0 });
          await this._fail();
        },
      )
      .finally(() => {
        this._startVoiceLoading = false;
      });
    this._startVoiceLoad = loaded;
    return { loaded, afterFirstScreen };
  }

  /**
   * Shows the chapter, position and voice stored for this page's language when they differ from
   * the player's, so that this page goes on from there instead of writing its older place back.
   * Only while nothing plays, loads, advances or fades here, and never in the studio.
   */
  private async _adoptStoredProgress(startingToPlay: boolean): Promise<void> {
    if (this._startVoiceLoading) await this._startVoiceLoad;
    const still = () => this._isStill() || (startingToPlay && this._mode === "starting");
    if (!still()) return;
    const settings = (await this._ports.settingsRepository()).load();
    if (AppSettings.normalizeLocale(settings.localeCode) !== this._contentLanguage) return;
    const place = storedPlaceToShow(
      this._state,
      this.position,
      settings.progressFor(this._contentLanguage),
    );
    if (place.kind === "same" || !still()) return;
    if (place.kind === "seek") {
      this._publish({ position: clampPosition(place.position, this._state.duration) });
      await this._effects.seekVoice(this._ports.shownPosition());
      this._syncMediaSession();
      return;
    }
    const mode = this._mode;
    this._publish({
      currentChapter: place.chapter,
      narrationMode: place.narrationMode,
      position: place.position,
      playbackStatus: "loading",
    });
    await this._loadChapter(place.chapter, false, place.position);
    // The press of play goes on once the chapter is there.
    if (mode === "starting" && this._mode === "paused") this._mode = "starting";
  }

  /**
   * The place to offer after a fade that halted at `halted`: where the timer started, in the
   * book on the player, unless that is where the voice halted (to the second).
   */
  private _placeToOffer(
    start: SleepTimerStartPlace | undefined,
    halted: Duration,
  ): SleepTimerStartPlace | undefined {
    const state = this._state;
    if (start === undefined || state.book?.chapters.includes(start.chapter) !== true) {
      return undefined;
    }
    const sameSecond = Math.trunc(start.position / 1e6) === Math.trunc(halted / 1e6);
    return start.chapter.id === state.currentChapter?.id && sameSecond ? undefined : start;
  }

  /** Keeps the offered place for this language, so that it survives the page being closed. */
  private _keepSleepTimerStart(place: SleepTimerStartPlace): void {
    const language = this._contentLanguage;
    this._ports
      .sleepTimerStarts()
      .then((places) =>
        places.keep(language, { chapterId: place.chapter.id, position: place.position }),
      )
      // A refused write costs only the offer after a reload.
      .catch(() => undefined);
  }

  /**
   * The next play or chapter change: the place of the last sleep fade is offered no more, on
   * this page or after a reload. (A forget with nothing kept writes nothing.)
   */
  private _withdrawSleepTimerStart(): void {
    if (this._state.sleepTimerStartPlace !== undefined) {
      this._ports.publish({ clearSleepTimerStartPlace: true });
    }
    this._forgetSleepTimerStart();
  }

  private _forgetSleepTimerStart(): void {
    const language = this._contentLanguage;
    this._ports
      .sleepTimerStarts()
      .then((places) => places.forget(language))
      .catch(() => undefined);
  }

  /** The offer that another page's sleep fade kept for this language, while this page was away. */
  private async _showStoredSleepTimerStart(): Promise<void> {
    const book = this._state.book;
    if (book === undefined || !this._isStill()) return;
    const place = await this._content.storedSleepTimerStart(book, this._contentLanguage);
    if (this._state.book !== book || !this._isStill()) return;
    this._publish(
      place === undefined ? { clearSleepTimerStartPlace: true } : { sleepTimerStartPlace: place },
    );
  }

  /** The chapter's failure: the voice paused, the playback error shown. */
  private async _fail(): Promise<void> {
    if (this._disposed) return;
    try {
      await this._effects.pauseVoice();
    } catch {
      // The player is already broken; the error state below is what matters.
    }
    if (this._disposed) return;
    this._effects.stopClocks();
    this._enter("failed", { playbackMessage: loadErrorMessage });
    this._syncMediaSession();
  }

  /** Saves the chosen chapter's place and prepares it beside the save, whatever its outcome. */
  private _persistWhilePreparing(
    chapterId: string,
    position: Duration,
    prepare: () => Promise<void>,
    localeCode?: string,
  ): Promise<void> {
    return saveWhilePreparing(
      () => this._effects.store(chapterId, position, { rethrow: true, localeCode }),
      prepare,
    );
  }

  private _store(chapterId: string | undefined, position: Duration): Promise<void> {
    return this._effects.store(chapterId, position);
  }

  /** Entering playing while the voice sounds starts what counts playing time. */
  private _startClocksIfSounding(): void {
    const voice = this._voice;
    const sounding =
      this._audio.isVoicePlaying && (voice === undefined || voice.processingState === "ready");
    if (this._mode === "playing" && this._state.playbackStatus === "playing" && sounding) {
      this._effects.startClocks();
    }
  }

  /**
   * What the next start shows before the voice has loaded; a refusal, or a graph released
   * meanwhile (the page going), costs only that.
   */
  private _rememberVoiceLength(chapter: Chapter, length: Duration | undefined): void {
    Promise.resolve()
      .then(() => this._ports.voiceLengths())
      .then((lengths) => lengths.remember(chapter.authorAudioAsset, length))
      .catch(() => undefined);
  }

  /**
   * The start's count of the recordings, once it has come (after the player's first frame).
   * A newer count or another book (a new load, a language change) wins; a failed count leaves
   * the count unshown and the parent's voice unoffered until the next count.
   */
  private _publishStartCount(recordings: Promise<RecordingCount>, book: Book): void {
    recordings.then(
      (count) => {
        if (this._disposed || this._state.book !== book || this._state.recordingsCounted) return;
        this._publish({ ...count, recordingsCounted: true });
      },
      () => undefined,
    );
  }

  // ---- modes and publishing

  /**
   * Enters the mode and publishes its status with the changes, in one step. While the studio
   * holds the player, a preparation shows its status but the player stays held.
   */
  private _enter(mode: PlayerModeName, changes: PlayerChanges = {}): void {
    const held = this._mode === "heldByStudio";
    // A language change prepares its chapter as part of itself: it ends with that chapter's
    // outcome (paused, or failed).
    const changingLanguage = this._mode === "changingLanguage" && mode === "preparing";
    if (!held && !changingLanguage) this._mode = mode;
    const status = statusOf(mode);
    this._publish(status === undefined ? changes : { ...changes, playbackStatus: status });
  }

  /** The mode that the published status stands for (leaving a hold). */
  private _modeShowing(): PlayerModeName {
    switch (this._state.playbackStatus) {
      case "idle":
        return "idle";
      case "loading":
        return "preparing";
      case "playing":
        return this._audio.isVoicePlaying ? "playing" : "paused";
      case "paused":
        return "paused";
      case "completed":
        return "completed";
      case "error":
        return "failed";
    }
  }

  /** Whether the mode takes the listener's tap (see the table at the top). */
  private _takes(tap: Tap): boolean {
    return tapsTakenIn[this._mode].includes(tap);
  }

  /** Nothing plays, loads, advances or fades, and the studio is closed. */
  private _isStill(): boolean {
    const state = this._state;
    if (state.status !== "ready" || state.book === undefined) return false;
    const mode = this._mode;
    return mode === "idle" || mode === "paused" || mode === "completed" || mode === "failed";
  }

  private _publish(changes: PlayerChanges): void {
    if (changes.playbackStatus !== undefined) this._pausedByVoice = false;
    // Whatever starts the story playing (play, the lock screen, the voice by itself) ends the
    // offer of the place where the last sleep timer started.
    const startsPlaying =
      changes.playbackStatus === "playing" && this._state.playbackStatus !== "playing";
    if (!startsPlaying) {
      this._ports.publish(changes);
      return;
    }
    this._forgetSleepTimerStart();
    this._ports.publish({ ...changes, clearSleepTimerStartPlace: true });
  }

  private _publishWhole(state: HomeState, position: Duration): void {
    this._pausedByVoice = false;
    this._ports.replace(state, position);
  }

  private _tell(message: string): void {
    if (!this._disposed) this._publish({ playbackMessage: message });
  }

  private _syncMediaSession(forceIdle = false): void {
    this._effects.syncMediaSession(this._state, this.position, forceIdle);
  }

  // ---- subscriptions

  private _bindVoice(): void {
    this._subscriptions.bindVoice(this._audio, {
      onFailure: () => {
        this._fail().catch(() => undefined);
      },
      onBackgroundFailure: () => this._tell(backgroundFailedMessage),
      onPosition: (position) => this._onVoicePosition(position),
      onDuration: (duration) => this._onVoiceDuration(duration),
      onPlayerState: (state) => this._onVoiceState(state),
    });
  }

  private async _bindAudioSession(): Promise<void> {
    this._subscriptions.cancelAudioSession();
    const session = await this._ports.platform().audioSession.obtain();
    this._subscriptions.bindAudioSession(session, {
      onInterruptionBegin: () => {
        this.onAudioFocusLoss().catch(() => undefined);
      },
      onBecomingNoisy: () => {
        this.onHeadphonesUnplugged().catch(() => undefined);
      },
    });
  }

  private _bindMediaSession(): void {
    // Commands before the first screen are not routed: the session is bound after it.
    this._firstScreen
      .begin()
      .then(() => {
        if (!this._disposed) this._effects.bindMediaSession(this.mediaSessionCallbacks());
      })
      .catch(() => undefined);
  }

  private get _state(): HomeState {
    return this._ports.state();
  }

  private get _audio(): AudioPlaybackService {
    return this._ports.audio();
  }

  dispose(): void {
    this._disposed = true;
    this._hidden.dispose();
    this._effects.stopClocks();
    this._otherPages.dispose();
    this.sleepTimer.dispose();
    this._subscriptions.dispose();
  }
}

/** The status each mode shows; the holds show the one they were entered with. */
function statusOf(mode: PlayerModeName): HomeState["playbackStatus"] | undefined {
  switch (mode) {
    case "idle":
      return "idle";
    case "preparing":
      return "loading";
    case "paused":
    case "betweenChapters":
      return "paused";
    case "playing":
    case "fading":
      return "playing";
    case "completed":
      return "completed";
    case "failed":
      return "error";
    case "starting":
    case "heldByStudio":
    case "changingLanguage":
      return undefined;
  }
}
