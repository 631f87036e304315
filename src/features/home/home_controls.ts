import { clampPosition } from "../../core/audio/playback_math";
import type { Duration } from "../../core/duration";
import { AppSettings, type NarrationMode } from "../../data/models/app_settings";
import type { Chapter } from "../../data/models/chapter";
import type { MediaSessionCallbacks } from "../../services/quorla_audio_handler";
import type { AdvanceWatch } from "./chapter_advance";
import type { ChapterChoice, HomeController } from "./home_controller";
import { loadErrorMessage } from "./home_state";
import { saveWhilePreparing } from "./progress_saver";
import { storedPlaceToShow } from "./stored_place";

/** What the controls reach of the home controller. */
export type HomeControlsHost = Pick<
  HomeController,
  | "_advance"
  | "_firstScreen"
  | "_handlePlaybackFailure"
  | "_otherPages"
  | "_sleepCountdown"
  | "_startVoiceBegun"
  | "_audio"
  | "_background"
  | "_clocks"
  | "_content"
  | "_contentLanguage"
  | "_haltedAt"
  | "_isScrubbing"
  | "_isStill"
  | "_loadChapterAudio"
  | "_localeChanges"
  | "_persistWhilePreparing"
  | "_progress"
  | "_publish"
  | "_saveProgress"
  | "_settingsRepository"
  | "_sleepTimer"
  | "_startVoiceLoad"
  | "_startVoiceLoading"
  | "_stopPlayingClocks"
  | "_studioActive"
  | "_systemPauses"
  | "_syncMediaSession"
  | "_tellProgressNotSaved"
  | "_toggleInProgress"
  | "_voiceLoader"
  | "_yieldCount"
  | "position"
  | "state"
>;

/**
 * The home controller's actions that the first screen never runs: play and pause, the chapter choice, the
 * language change, seeking, the voice switch, the studio's pause, and the turns with the app's
 * other pages. Their code comes with the playing parts' chunk; the controller's methods hand
 * their calls on to these.
 */
export class HomeControls {
  constructor(private readonly _host: HomeControlsHost) {}

  /** The media session's commands, routed to the player's operations. */
  mediaSessionCallbacks(): MediaSessionCallbacks {
    const host = this._host;
    return {
      play: async () => {
        if (!host._studioActive && host.state.playbackStatus !== "playing") {
          await this.togglePlayPause();
        }
      },
      pause: async () => {
        if (await host._advance.interruptPending()) return;
        if (host.state.playbackStatus === "playing") await this.togglePlayPause();
      },
      seek: (position) => this.seekTo(position),
      next: () => this.selectChapterByOffset(1),
      previous: () => this.selectChapterByOffset(-1),
      stop: () => host._systemPauses.stopFromMediaSession(),
    };
  }

  /**
   * What overtakes an advance that begins now: another page took the turn, or a chapter, a voice
   * or a language was prepared meanwhile. The next chapter is stored for the language of now.
   */
  watchForAdvance(): AdvanceWatch {
    const since = this._host._voiceLoader.generation;
    const yields = this._host._yieldCount;
    const language = this._host._contentLanguage;
    return {
      changed: () =>
        yields !== this._host._yieldCount ||
        this._host._voiceLoader.generation !== since ||
        this._host._localeChanges > 0 ||
        this._host._contentLanguage !== language,
      prepareNext: async (next, plays) => {
        const preparation = this._host._voiceLoader.begin();
        this._host._publish({ currentChapter: next, position: 0, playbackStatus: "loading" });
        await this._host._persistWhilePreparing(
          next.id,
          0,
          () => this._host._loadChapterAudio(next, plays, 0, plays, preparation),
          language,
        );
      },
    };
  }

  /** Play or pause; after the end of the story, play starts again at the first chapter. */
  async togglePlayPause(): Promise<void> {
    if (this._host._studioActive || this._host._sleepTimer.fading || this._host._toggleInProgress)
      return;
    if (this._host.state.playbackStatus === "loading" || this._host._localeChanges > 0) return;
    this._host._toggleInProgress = true;
    try {
      const state = this._host.state;
      if (state.playbackStatus === "completed") {
        const first = state.book?.chapters[0];
        if (first === undefined) return;
        const preparation = this._host._voiceLoader.begin();
        this._host._publish({ currentChapter: first, position: 0, playbackStatus: "loading" });
        await this._host._saveProgress(first.id, 0);
        await this._host._loadChapterAudio(first, true, 0, false, preparation);
        return;
      }
      if (state.playbackStatus === "playing") {
        await this._host._audio.pauseVoice();
        // Tapped as the chapter ended: the next chapter is prepared, not started.
        this._host._advance.markInterrupted();
        this._host._publish({ playbackStatus: "paused", position: this._host._haltedAt(true) });
        this._host._stopPlayingClocks();
        await this._host._saveProgress(this._host.state.currentChapter?.id, this._host.position);
        this._host._syncMediaSession();
        return;
      }
      if (state.currentChapter === undefined) return;
      // Pressed before the first screen was there (a media button): the voice's source first.
      const startVoiceBegun = this._host._startVoiceBegun;
      if (startVoiceBegun !== undefined) {
        this._host._firstScreen.letGo();
        await startVoiceBegun;
      }
      // Play in the pause between two chapters starts the next one now (the voice has ended).
      if (this._host._advance.playPendingNow()) return;
      // The page that played before has paused and saved: continue from where it stopped.
      if (await this._host._otherPages.takeTurn()) await this.adoptStoredProgress();
      const chapter = this._host.state.currentChapter ?? state.currentChapter;
      const prepares =
        this._host.state.playbackStatus === "idle" || this._host.state.playbackStatus === "error";
      const preparation = prepares ? this._host._voiceLoader.begin() : undefined;
      this._host._sleepCountdown.option = (
        await this._host._settingsRepository()
      ).load().sleepTimer;
      const status = this._host.state.playbackStatus;
      if (status === "idle" || status === "error") {
        await this._host._loadChapterAudio(chapter, true, this._host.position, false, preparation);
        return;
      }
      await this._host._audio.playVoice();
      this._host._publish({ playbackStatus: "playing" });
      this._host._sleepTimer.restartForPlay();
      this._host._syncMediaSession();
    } catch {
      await this._host._handlePlaybackFailure();
    } finally {
      this._host._toggleInProgress = false;
    }
  }

  /**
   * Makes the chapter the current one and prepares it; plays it afterwards when asked to and the
   * studio is not open. Ignored during a fade, a play/pause, or while a chapter is loading.
   */
  async selectChapter(chapter: Chapter, choice: ChapterChoice): Promise<void> {
    const autoplay = typeof choice === "boolean" ? choice : choice.startPlayback;
    const state = this._host.state;
    if (
      this._host._sleepTimer.fading ||
      this._host._toggleInProgress ||
      this._host._localeChanges > 0
    )
      return;
    if (state.playbackStatus === "loading" || state.book === undefined) return;
    const preparation = this._host._voiceLoader.begin();
    const start =
      chapter.id === state.currentChapter?.id && state.playbackStatus !== "completed"
        ? this._host.position
        : 0;
    const plays = autoplay && !this._host._studioActive;
    this._host._publish({
      currentChapter: chapter,
      position: start,
      playbackStatus: "loading",
      clearPlaybackMessage: true,
    });
    if (!plays) this._host._stopPlayingClocks();
    // The preparation publishes the media session's state once it is done, or has failed.
    await this._host._persistWhilePreparing(chapter.id, start, () =>
      this._host._loadChapterAudio(chapter, plays, start, false, preparation),
    );
  }

  /** One chapter back (-1) or forward (+1); keeps playing when it plays. */
  async selectChapterByOffset(offset: number): Promise<void> {
    if (this._host._studioActive) return;
    const state = this._host.state;
    const index = state.currentChapterIndex;
    if (state.book === undefined || index === undefined) return;
    const target = state.book.chapters[index + offset];
    if (index + offset < 0 || target === undefined) return;
    await this.selectChapter(target, state.playbackStatus === "playing");
  }

  /** Counts the parent recordings again; falls back to the author's voice when one is missing. */
  async refreshRecordingStatuses(): Promise<void> {
    const book = this._host.state.book;
    if (book === undefined) return;
    // A chapter prepared meanwhile (another language's, another voice) is not prepared again.
    const since = this._host._voiceLoader.generation;
    const unchanged = () =>
      this._host._voiceLoader.generation === since && this._host.state.book === book;
    const repository = await this._host._settingsRepository();
    const language = AppSettings.normalizeLocale(repository.load().localeCode);
    const { recordedChapterIds, parentModeAvailable } = await this._host._content.countRecordings(
      book,
      language,
    );
    if (!unchanged()) return;
    let mode = this._host.state.narrationMode;
    if (mode === "parent" && !parentModeAvailable) {
      mode = "author";
      await repository.update((current) => current.copyWith({ narrationMode: "author" }));
      if (!unchanged()) return;
      this._host._publish({ narrationMode: "author" });
      const state = this._host.state;
      if (state.currentChapter !== undefined) {
        await this._host._loadChapterAudio(
          state.currentChapter,
          state.playbackStatus === "playing",
          this._host.position,
        );
      }
    }
    if (this._host.state.book !== book) return;
    this._host._publish({
      recordedChapterIds,
      parentModeAvailable,
      recordingsCounted: true,
      narrationMode: mode,
    });
    const state = this._host.state;
    if (this._host._studioActive && state.narrationMode === "parent" && state.currentChapter) {
      // A recording just saved in the studio is the one the player holds from now on.
      await this._host._loadChapterAudio(state.currentChapter, false, this._host.position);
    }
  }

  /** After the settings stored a new language: save, pause, and prepare that language's chapter. */
  async onContentLocaleChanged(previousLocaleCode: string, newLocaleCode: string): Promise<void> {
    const before = this._host.state;
    const beforePosition = this._host.position;
    if (before.status !== "ready" || before.book === undefined) return;
    const previous = AppSettings.normalizeLocale(previousLocaleCode);
    const next = AppSettings.normalizeLocale(newLocaleCode);
    if (previous === next) return;
    // From here on every earlier preparation is overtaken, and none starts until this one ends.
    const preparation = this._host._voiceLoader.begin();
    this._host._localeChanges += 1;
    try {
      await this._host._progress.save(
        before.currentChapter?.id,
        beforePosition,
        previous,
        before.narrationMode,
      );
      if (preparation.isStale()) return;
      const status = this._host.state.playbackStatus;
      if (status === "playing" || status === "loading") {
        await this._host._audio.pauseVoice();
        if (preparation.isStale()) return;
        this._host._publish({ playbackStatus: "paused" });
        this._host._stopPlayingClocks();
      }
      const content = await this._host._content.loadLanguage(next);
      if (preparation.isStale()) return;
      this._host._contentLanguage = next;
      this._host._publish({
        book: content.book,
        currentChapter: content.chapter,
        recordedChapterIds: content.recordedChapterIds,
        parentModeAvailable: content.parentModeAvailable,
        recordingsCounted: true,
        narrationMode: content.narrationMode,
        position: content.position,
        playbackStatus: "loading",
        clearPlaybackMessage: true,
      });
      await this._host._loadChapterAudio(
        content.chapter,
        false,
        content.position,
        false,
        preparation,
      );
      if (!preparation.isStale()) this._host._syncMediaSession();
    } catch {
      if (preparation.isStale()) return;
      this._host._publish({ playbackStatus: "error", playbackMessage: loadErrorMessage });
    } finally {
      this._host._localeChanges -= 1;
    }
  }

  /** Seeks within the chapter, bounded to its known length (to zero while it is unknown). */
  async seekTo(position: Duration): Promise<void> {
    await this._seek(position, () => undefined);
  }

  /** The seek; `voiceMoved` runs once the voice stands at its new place, before the save. */
  private async _seek(position: Duration, voiceMoved: () => void): Promise<void> {
    if (this._host._startVoiceLoading) await this._host._startVoiceLoad;
    const status = this._host.state.playbackStatus;
    if (status === "completed" || status === "loading") return;
    if (this._host._studioActive || this._host._sleepTimer.fading) return;
    const target = clampPosition(position, this._host.state.duration);
    this._host._publish({ position: target });
    await this._host._audio.seekVoice(target);
    voiceMoved();
    this._host._clocks.armVoiceTimers();
    await this._host._saveProgress(this._host.state.currentChapter?.id, target, { rethrow: true });
    this._host._syncMediaSession();
  }

  /** Skips by the offset (the player's buttons use +10 s and -10 s). */
  async seekBy(offset: Duration): Promise<void> {
    if (this._host.state.playbackStatus === "completed") return;
    await this.seekTo(clampPosition(this._host.position + offset, this._host.state.duration));
  }

  /** The drag ends: one seek to where it was let go. */
  async endScrub(position: Duration): Promise<void> {
    // The voice's reports count again as soon as it stands at the new place: one that comes
    // while the place is stored is shown, not lost.
    const endDrag = () => {
      this._host._isScrubbing = false;
    };
    try {
      await this._seek(position, endDrag);
    } finally {
      endDrag();
    }
  }

  /** Switches between the author's and the parent's voice; the chapter starts again from zero. */
  async setNarrationMode(mode: NarrationMode): Promise<void> {
    if (this._host._studioActive || this._host._sleepTimer.fading || this._host._toggleInProgress)
      return;
    const state = this._host.state;
    if (state.playbackStatus === "loading" || this._host._localeChanges > 0) return;
    // The parent's voice only when every chapter has a recording in the content language.
    if (mode === "parent" && !state.parentModeAvailable) return;
    const chapter = state.currentChapter;
    if (chapter === undefined || mode === state.narrationMode) return;
    const wasPlaying = state.playbackStatus === "playing";
    const preparation = this._host._voiceLoader.begin();
    this._host._publish({ narrationMode: mode, position: 0, playbackStatus: "loading" });
    const save = async () => {
      try {
        const repository = await this._host._settingsRepository();
        await repository.update((current) =>
          current.copyWith({ narrationMode: mode, lastChapterId: chapter.id, lastPositionMs: 0 }),
        );
      } catch (error) {
        this._host._tellProgressNotSaved();
        throw error;
      }
    };
    await saveWhilePreparing(save, () =>
      this._host._loadChapterAudio(chapter, wasPlaying, 0, false, preparation),
    );
  }

  /** The settings stored a new background sound. */
  async applyBackgroundTrack(trackId: string): Promise<void> {
    const repository = await this._host._settingsRepository();
    await this._host._background.applyOrTell(trackId, repository.load().backgroundVolume);
  }

  /** The studio opens or starts a take: the player pauses and holds still until it is left. */
  async pauseForStudio(): Promise<void> {
    this._host._studioActive = true;
    // The status before the pause: the player reports its own pause at once.
    const wasPlaying = this._host.state.playbackStatus === "playing";
    await this._host._audio.pauseVoice();
    if (wasPlaying) {
      await this._host._audio.pauseVoice();
      this._host._publish({ playbackStatus: "paused", position: this._host._haltedAt(true) });
      this._host._stopPlayingClocks();
      await this._host._saveProgress(this._host.state.currentChapter?.id, this._host.position);
    }
    await this._host._audio.stopPreview();
    this._host._syncMediaSession();
  }

  /** Another page starts playing: this one pauses its story and background and saves first. */
  async yieldToOtherPage(): Promise<void> {
    this._host._yieldCount += 1;
    const playing = this._host.state.playbackStatus === "playing";
    // In the pause between two chapters the background still sounds; the advance is abandoned.
    if (!playing && !this._host._advance.handling) return;
    await this._host._audio.pauseVoice();
    this._host._stopPlayingClocks();
    if (playing) {
      this._host._publish({ playbackStatus: "paused", position: this._host._haltedAt(true) });
      await this._host._saveProgress(this._host.state.currentChapter?.id, this._host.position);
    }
    this._host._syncMediaSession();
  }

  /** Back at the front: the recordings and the progress that another page stored meanwhile. */
  async showWhatOtherPagesStored(): Promise<void> {
    if (!this._host._isStill()) return;
    await this.refreshRecordingStatuses();
    await this.adoptStoredProgress();
  }

  /**
   * Shows the chapter, position and voice stored for this page's language when they differ from
   * the player's, so that this page goes on from there instead of writing its older place back.
   * Only while nothing plays, loads, advances or fades here, and never in the studio.
   */
  async adoptStoredProgress(): Promise<void> {
    if (this._host._startVoiceLoading) await this._host._startVoiceLoad;
    if (!this._host._isStill()) return;
    const settings = (await this._host._settingsRepository()).load();
    if (AppSettings.normalizeLocale(settings.localeCode) !== this._host._contentLanguage) return;
    const place = storedPlaceToShow(
      this._host.state,
      this._host.position,
      settings.progressFor(this._host._contentLanguage),
    );
    if (place.kind === "same" || !this._host._isStill()) return;
    if (place.kind === "seek") {
      this._host._publish({ position: clampPosition(place.position, this._host.state.duration) });
      await this._host._audio.seekVoice(this._host.position);
      this._host._syncMediaSession();
      return;
    }
    this._host._publish({
      currentChapter: place.chapter,
      narrationMode: place.narrationMode,
      position: place.position,
      playbackStatus: "loading",
    });
    await this._host._loadChapterAudio(place.chapter, false, place.position);
  }
}
