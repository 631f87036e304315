import {
  audioPlaybackServiceProvider,
  bookRepositoryProvider,
  platformProvider,
  quorlaAudioHandlerProvider,
  recordingRepositoryProvider,
  settingsRepositoryProvider,
  sleepTimerStartRepositoryProvider,
  voiceLengthRepositoryProvider,
} from "../../composition/providers";
import { clampPosition } from "../../core/audio/playback_math";
import type { Duration } from "../../core/duration";
import { Notifier, notifierProvider } from "../../core/graph/graph";
import type { NarrationMode, SleepTimerOption } from "../../data/models/app_settings";
import type { Chapter } from "../../data/models/chapter";
import { HomeState } from "./home_state";
import { PlaybackPosition } from "./playback_position";
import {
  type ChapterChoice,
  type PlayerChanges,
  PlayerMachine,
  type PlayerModeName,
} from "./player_machine";

export {
  bookRepositoryProvider,
  keyValueStoreProvider,
  recordingRepositoryProvider,
  settingsRepositoryProvider,
  storageServiceProvider,
  voiceLengthRepositoryProvider,
} from "../../composition/providers";
export { coverArtFileName, coverAssetKey } from "./cover_art";
export { advancePauseMs } from "./pause_between_chapters";
export type { ChapterChoice, PlayerChanges, PlayerModeName } from "./player_machine";
export { progressSaveEverySeconds } from "./progress_saver";
export { sleepTickMs } from "./sleep_countdown";
export { endOfStoryFadeLead } from "./sleep_timer_control";

/**
 * The player: loads the book and restores the last session of the content language, prepares a
 * chapter's audio in the author's or the parent's voice, plays, pauses, seeks and advances, saves
 * the listening progress, reacts to the audio session and the media session, and runs the sleep
 * timer. What it does is the player machine's (`player_machine.ts`); this notifier publishes
 * every change as a whole new `HomeState`, and the position in its own store.
 */
export class HomeController extends Notifier<HomeState> {
  /** The position in the current chapter, which the clock and the slider show. */
  readonly playbackPosition = new PlaybackPosition();
  private _machine: PlayerMachine | undefined;
  private _disposed = false;

  build(): HomeState {
    const machine = new PlayerMachine({
      state: () => this.state,
      publish: (changes) => this._publish(changes),
      replace: (state, position) => {
        this.playbackPosition.set(position);
        this.state = state;
      },
      shownPosition: () => this.playbackPosition.value,
      platform: () => this.ref.read(platformProvider),
      audio: () => this.ref.read(audioPlaybackServiceProvider),
      mediaSessionHandler: () => this.ref.read(quorlaAudioHandlerProvider),
      settingsRepository: () => this.ref.read(settingsRepositoryProvider),
      voiceLengths: () => this.ref.read(voiceLengthRepositoryProvider),
      bookRepository: () => this.ref.read(bookRepositoryProvider),
      recordingRepository: () => this.ref.read(recordingRepositoryProvider),
      sleepTimerStarts: () => this.ref.read(sleepTimerStartRepositoryProvider),
    });
    this._machine = machine;
    this.ref.onDispose(() => {
      this._disposed = true;
      machine.dispose();
    });
    // The first load runs after the build step has returned and published the initial state.
    queueMicrotask(() => {
      if (!this._disposed) this.load().catch(() => undefined);
    });
    return HomeState.initial();
  }

  /** What the player is doing now (see the table in `player_machine.ts`). */
  get mode(): PlayerModeName {
    return this._player.mode;
  }

  /** The slider is being dragged. */
  get dragging(): boolean {
    return this._player.dragging;
  }

  /** The position in the current chapter now (the voice's own while it plays). */
  get position(): Duration {
    return this._player.position;
  }

  /** Whether the sleep countdown's ticker runs (its stopwatch runs exactly as long). */
  get sleepTickerRunning(): boolean {
    return this._player.sleepTimer.countdown.running;
  }

  /**
   * Nothing plays, loads, advances or fades, and the studio is closed (or the book failed to
   * load): a moment when a reload into a new release costs nothing.
   */
  get atRest(): boolean {
    return this._player.atRest;
  }

  // ---- content

  /** Loads the book and restores the language's chapter, position and voice; never fails. */
  load(): Promise<void> {
    return this._player.load();
  }

  /**
   * Makes the chapter the current one and prepares it; plays it afterwards when asked to and the
   * studio is not open. Ignored during a fade, a play/pause, or while a chapter is loading.
   */
  selectChapter(chapter: Chapter, choice: ChapterChoice): Promise<void> {
    return this._player.selectChapter(chapter, choice);
  }

  /** One chapter back (-1) or forward (+1); keeps playing when it plays. */
  selectChapterByOffset(offset: number): Promise<void> {
    return this._player.selectChapterByOffset(offset);
  }

  /** Counts the parent recordings again; falls back to the author's voice when one is missing. */
  refreshRecordingStatuses(): Promise<void> {
    return this._player.refreshRecordingStatuses();
  }

  /** After the settings stored a new language: save, pause, and prepare that language's chapter. */
  onContentLocaleChanged(previousLocaleCode: string, newLocaleCode: string): Promise<void> {
    return this._player.onContentLocaleChanged(previousLocaleCode, newLocaleCode);
  }

  // ---- playback control

  /** Play or pause; after the end of the story, play starts again at the first chapter. */
  togglePlayPause(): Promise<void> {
    return this._player.togglePlayPause();
  }

  /** Seeks within the chapter, bounded to its known length (to zero while it is unknown). */
  seekTo(position: Duration): Promise<void> {
    return this._player.seekTo(position);
  }

  /** Skips by the offset (the player's buttons use +10 s and -10 s). */
  seekBy(offset: Duration): Promise<void> {
    return this._player.seekBy(offset);
  }

  /** The slider drag starts: the player's positions are ignored until it ends. */
  beginScrub(): void {
    this._player.beginDrag();
  }

  /** Shows the dragged position without moving the player. */
  updateScrubPosition(position: Duration): void {
    this._publish({ position: clampPosition(position, this.state.duration) });
  }

  /** The drag ends: one seek to where it was let go. */
  endScrub(position: Duration): Promise<void> {
    return this._player.endDrag(position);
  }

  /** Switches between the author's and the parent's voice; the chapter starts again from zero. */
  setNarrationMode(mode: NarrationMode): Promise<void> {
    return this._player.setNarrationMode(mode);
  }

  /** The settings stored a new voice volume. */
  async applyVoiceVolume(volume: number): Promise<void> {
    await this.ref.read(audioPlaybackServiceProvider).setVoiceVolume(volume);
  }

  /** The settings stored a new background volume. */
  async applyBackgroundVolume(volume: number): Promise<void> {
    await this.ref.read(audioPlaybackServiceProvider).setBackgroundVolume(volume);
  }

  /** The settings stored a new background sound. */
  applyBackgroundTrack(trackId: string): Promise<void> {
    return this._player.applyBackgroundTrack(trackId);
  }

  /** The studio opens or starts a take: the player pauses and holds still until it is left. */
  pauseForStudio(): Promise<void> {
    return this._player.pauseForStudio();
  }

  /** The studio was released; playback is not resumed. */
  leaveStudio(): void {
    this._player.leaveStudio();
  }

  /**
   * After the sleep timer's fade: back to the chapter and place where it was set or last started
   * counting, paused. Taken only while paused with that place offered.
   */
  returnToSleepTimerStart(): Promise<void> {
    return this._player.returnToSleepTimerStart();
  }

  /** The screen has shown the playback message. */
  clearPlaybackMessage(): void {
    this._publish({ clearPlaybackMessage: true });
  }

  /** The settings stored a new sleep option: a timed one starts again from its full length. */
  onSleepTimerOptionChanged(option: SleepTimerOption): void {
    this._player.sleepTimer.optionChanged(option);
  }

  private get _player(): PlayerMachine {
    if (this._machine === undefined) throw new Error("The home controller has not been built");
    return this._machine;
  }

  /** Publishes the changes; a position goes to `playbackPosition`, the rest into a new record. */
  private _publish(changes: PlayerChanges): void {
    const { position, ...given } = changes;
    if (position !== undefined) this.playbackPosition.set(position);
    // Another chapter's length is never shown: a new chapter's is unknown until it is loaded.
    const chapterChanges =
      given.currentChapter !== undefined && given.currentChapter !== this.state.currentChapter;
    const record =
      chapterChanges && given.duration === undefined ? { ...given, duration: 0 } : given;
    if (Object.keys(record).length === 0) return;
    const next = this.state.copyWith(record);
    // A record that changes nothing redraws nothing: the screens hear only real changes.
    if (!next.sameAs(this.state)) this.state = next;
  }
}

/** The player controller; its build step schedules the first load. */
export const homeControllerProvider = notifierProvider(
  "homeControllerProvider",
  () => new HomeController(),
);
