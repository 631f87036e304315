import type { Book } from "../../data/models/book";
import type { Chapter } from "../../data/models/chapter";
import type { HomePlayer } from "./home_player";
import { advancePauseMs, PauseBetweenChapters } from "./pause_between_chapters";
import type { SleepTimerControl } from "./sleep_timer_control";

export { advancePauseMs } from "./pause_between_chapters";

export interface ChapterAdvancePlayer
  extends Pick<
    HomePlayer,
    | "state"
    | "publish"
    | "audio"
    | "disposed"
    | "studioActive"
    | "stopPlayingClocks"
    | "saveProgress"
    | "syncMediaSession"
  > {
  readonly sleepTimer: SleepTimerControl;
  /** Starts watching the player for what would overtake an advance that begins now. */
  watchForChanges(): AdvanceWatch;
}

/** What the player tells an advance after its pause. */
export interface AdvanceWatch {
  /**
   * Something overtook the advance: a chapter, a voice or a language was prepared, another page
   * took the turn, or the book changed.
   */
  changed(): boolean;
  /** Makes the next chapter the current one, stores it at zero and prepares it. */
  prepareNext(next: Chapter, plays: boolean): Promise<void>;
}

/**
 * What happens when the voice reaches the end of its chapter: a second's pause with the
 * background still sounding and then the next chapter, or the end of the story.
 */
export class ChapterAdvance {
  private _handling = false;
  /** The pause between two chapters runs; a pause by the listener or the system marks it. */
  private _pending: PauseBetweenChapters | undefined;

  constructor(private readonly _player: ChapterAdvancePlayer) {}

  /** A chapter end is being handled. */
  get handling(): boolean {
    return this._handling;
  }

  /** The voice completed: advance, fade out for the story's end, or complete the story. */
  async onVoiceCompleted(): Promise<void> {
    const player = this._player;
    if (this._handling || player.sleepTimer.fading || player.studioActive) return;
    if (player.state.playbackStatus === "loading") return;
    this._handling = true;
    try {
      const state = player.state;
      const book = state.book;
      const index = state.currentChapterIndex;
      if (book === undefined || index === undefined || index < 0) return;
      const next = book.chapters[index + 1];
      if (next !== undefined) {
        // Paused just before its end was handled, the player stays paused.
        await this._advanceTo(next, book, state.playbackStatus !== "playing");
        return;
      }
      const sleepTimer = player.sleepTimer;
      if (sleepTimer.countdown.endOfStoryActive) {
        await sleepTimer.runFade(true);
        return;
      }
      await player.audio.stopAfterStoryCompleted();
      player.stopPlayingClocks();
      sleepTimer.countdown.spend();
      player.publish({
        position: 0,
        playbackStatus: "completed",
        sleepTimerEndOfStoryActive: false,
        clearSleepTimerRemaining: true,
      });
      await player.saveProgress(player.state.currentChapter?.id, 0);
      player.syncMediaSession();
    } finally {
      this._handling = false;
    }
  }

  /**
   * A pause by the listener or the system during the pause between chapters: silence, and the
   * next chapter prepared without playing. Answers whether such a pause was running.
   */
  async interruptPending(): Promise<boolean> {
    const advance = this._pending;
    if (advance === undefined) return false;
    advance.interrupt();
    await this._player.audio.pauseVoice();
    this._player.syncMediaSession();
    return true;
  }

  /** Marks a running pause between chapters: the next chapter will be prepared, not started. */
  markInterrupted(): void {
    this._pending?.interrupt();
  }

  /** Play in the pause between two chapters: the next one starts now. Answers whether it ran. */
  playPendingNow(): boolean {
    if (this._pending === undefined) return false;
    this._pending.playNow();
    return true;
  }

  /**
   * The pause between two chapters, then the next one. The advance is abandoned when anything
   * prepared a chapter meanwhile (a choice, another voice, another language) or the book
   * changed; after a pause by the listener or the system the next chapter is prepared, not
   * started.
   */
  private async _advanceTo(next: Chapter, book: Book, paused: boolean): Promise<void> {
    const player = this._player;
    const watch = player.watchForChanges();
    const advance = new PauseBetweenChapters(paused);
    this._pending = advance;
    try {
      // The background keeps sounding through the pause between the chapters.
      await player.audio.pauseVoice({ pauseBackground: false });
      player.publish({ playbackStatus: "paused", position: 0 });
      // The pause between chapters is not playing time.
      player.stopPlayingClocks();
      player.syncMediaSession();
      await advance.wait(advancePauseMs);
    } finally {
      if (this._pending === advance) this._pending = undefined;
    }
    if (player.disposed || player.studioActive) return;
    if (watch.changed() || player.state.book !== book) return;
    await watch.prepareNext(next, !advance.interrupted);
  }
}
