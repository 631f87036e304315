import type { Duration } from "../../core/duration";
import type { NarrationMode } from "../../data/models/app_settings";
import type { Chapter } from "../../data/models/chapter";
import type { SettingsRepository } from "../../data/repositories/settings_repository";
import type { AudioPlaybackService, VoiceLoadOptions } from "../../services/audio_playback_service";
import type { MediaSessionCallbacks } from "../../services/quorla_audio_handler";
import type { BackgroundSound } from "./background_sound";
import type { ChapterVoiceLoader, Preparation } from "./chapter_voice_loader";
import type { HomeMediaSession } from "./home_media_session";
import type { HomeState } from "./home_state";
import type { OtherPages } from "./other_pages";
import type { ProgressSaver } from "./progress_saver";
import type { SleepTimerControl } from "./sleep_timer_control";

export interface PlayerEffectsPorts {
  readonly audio: () => AudioPlaybackService;
  readonly voiceLoader: ChapterVoiceLoader;
  readonly settingsRepository: () => Promise<SettingsRepository>;
  readonly progress: ProgressSaver;
  readonly mediaSession: HomeMediaSession;
  readonly otherPages: OtherPages;
  readonly background: BackgroundSound;
  readonly sleepTimer: SleepTimerControl;
  /** The chapter whose place the tenth-second saves store now, or none (a drag, no longer playing). */
  readonly chapterToSavePeriodically: () => string | undefined;
  /** A refused write of the place: the listener is told. */
  readonly onNotStored: () => void;
}

export interface StoreOptions {
  /** A refused write is passed on to the caller, after it was told to the listener. */
  readonly rethrow?: boolean;
  /** The language whose place is stored (by default the stored settings' one). */
  readonly localeCode?: string | undefined;
}

/**
 * Everything the player machine does to the world outside it: the voice and the background, the
 * stored place, the playing clocks (the sleep countdown, the tenth-second saves, the end-of-story
 * fade), the lock screen and the turn with the app's other pages. The machine decides when; this
 * says what each effect is.
 */
export class PlayerEffects {
  constructor(private readonly _ports: PlayerEffectsPorts) {}

  get audio(): AudioPlaybackService {
    return this._ports.audio();
  }

  get background(): BackgroundSound {
    return this._ports.background;
  }

  get sleepTimer(): SleepTimerControl {
    return this._ports.sleepTimer;
  }

  // ---- the voice

  /** Pauses the voice, and the background unless it keeps sounding (between two chapters). */
  pauseVoice(options: { readonly keepBackground?: boolean } = {}): Promise<void> {
    return this.audio.pauseVoice({ pauseBackground: !options.keepBackground });
  }

  /** Pauses the voice and stops the background (headphones unplugged). */
  async pauseVoiceAndStopBackground(): Promise<void> {
    await this.audio.pauseVoice();
    await this.audio.stopBackground();
  }

  /**
   * Stops what sounds and puts the chapter's voice on the player at the position (the narration,
   * or the parent's recording); answers its length. An overtaken preparation stops at its next
   * wait.
   */
  loadVoice(
    chapter: Chapter,
    mode: NarrationMode,
    position: Duration,
    preparation: Preparation,
    options: VoiceLoadOptions & { readonly keepBackground?: boolean } = {},
  ): Promise<Duration | undefined> {
    const { keepBackground = false, ...load } = options;
    return this._ports.voiceLoader.load(chapter, mode, position, keepBackground, preparation, load);
  }

  playVoice(): Promise<void> {
    return this.audio.playVoice();
  }

  seekVoice(position: Duration): Promise<void> {
    return this.audio.seekVoice(position);
  }

  stopPreview(): Promise<void> {
    return this.audio.stopPreview();
  }

  setVoiceVolume(volume: number): Promise<void> {
    return this.audio.setVoiceVolume(volume);
  }

  /** The sleep fade: the voice fades out and pauses; answers where it halted (zero at the end). */
  fadeOut(endOfStory: boolean): Promise<Duration> {
    return this._ports.sleepTimer.fadeOut(this.audio, endOfStory);
  }

  /** Both players back at their start without playing (after the last chapter). */
  rewindAfterStory(): Promise<void> {
    return this.audio.stopAfterStoryCompleted();
  }

  // ---- the playing clocks

  /** The voice plays and is ready: the sleep countdown counts and the voice's timers are set. */
  startClocks(): void {
    this._ports.sleepTimer.countdown.start();
    this.armVoiceTimers();
  }

  /** The voice stopped playing, or is about to: nothing counts playing time. */
  stopClocks(): void {
    const sleepTimer = this._ports.sleepTimer;
    sleepTimer.countdown.pause();
    this._ports.progress.stopPeriodic();
    sleepTimer.cancelEndOfStoryFade();
  }

  /** The tenth-second saves and the end-of-story fade, set from where the playing voice is now. */
  armVoiceTimers(): void {
    const progress = this._ports.progress;
    progress.startPeriodic(this._ports.chapterToSavePeriodically);
    this._ports.sleepTimer.armEndOfStoryFade();
  }

  /** A new chapter's source: its tenth seconds are all due again. */
  restartPeriodicSaves(): void {
    this._ports.progress.restartPeriodic();
  }

  // ---- the stored place

  /**
   * Stores the place. A refused write (a full storage) is told to the listener and leaves the
   * player as it is; `rethrow` passes it on to the caller as well.
   */
  async store(
    chapterId: string | undefined,
    position: Duration,
    options: StoreOptions = {},
  ): Promise<void> {
    try {
      await this._ports.progress.save(chapterId, position, options.localeCode);
    } catch (error) {
      this._ports.onNotStored();
      if (options.rethrow) throw error;
    }
  }

  /**
   * Stores the voice; with a chapter, that chapter at its start too (the voice switch starts the
   * chapter again). A refused write is passed on; with a chapter it is told to the listener first.
   */
  async storeVoice(narrationMode: NarrationMode, chapterId?: string): Promise<void> {
    const repository = await this._ports.settingsRepository();
    if (chapterId === undefined) {
      await repository.update((current) => current.copyWith({ narrationMode }));
      return;
    }
    try {
      await repository.update((current) =>
        current.copyWith({ narrationMode, lastChapterId: chapterId, lastPositionMs: 0 }),
      );
    } catch (error) {
      this._ports.onNotStored();
      throw error;
    }
  }

  // ---- the lock screen and the other pages

  /** Publishes the chapter and the playback state; `forceIdle` after the session's own stop. */
  syncMediaSession(state: HomeState, position: Duration, forceIdle = false): void {
    this._ports.mediaSession.sync(state, position, forceIdle);
  }

  bindMediaSession(callbacks: MediaSessionCallbacks): void {
    this._ports.mediaSession.bind(callbacks);
  }

  ensureCoverArt(): Promise<void> {
    return this._ports.mediaSession.ensureCoverArt();
  }

  /** Takes the playing turn; true when another page held it (and has paused and saved by now). */
  takeTurn(): Promise<boolean> {
    return this._ports.otherPages.takeTurn();
  }
}
