import { type Duration, fromMilliseconds, toMilliseconds } from "../../core/duration";
import type { LocalePlaybackProgress, NarrationMode } from "../../data/models/app_settings";
import type { Chapter } from "../../data/models/chapter";
import type { LifecyclePort } from "../../platform/lifecycle";
import type { Unsubscribe } from "../../platform/platform_error";
import type { PlaybackTurnPort } from "../../platform/playback_turn";
import type { HomeState } from "./home_state";

export interface OtherPagesHandlers {
  /** Another page starts playing: pause this one's story and background and save its progress. */
  readonly onYield: () => Promise<void>;
  /** This page came to the front: show what the other pages stored meanwhile. */
  readonly onShown: () => Promise<void>;
}

/**
 * The player's side of the app's other pages (another tab, the installed app beside a tab): only
 * one page plays at a time, and a page that comes to the front re-reads what the others stored,
 * so that it never writes an older position over a newer one.
 */
export class OtherPages {
  private _subscriptions: Unsubscribe[] = [];

  constructor(
    private readonly _turn: () => PlaybackTurnPort,
    private readonly _lifecycle: () => LifecyclePort,
  ) {}

  /** Subscribes the handlers, replacing any earlier ones. */
  bind(handlers: OtherPagesHandlers): void {
    this.dispose();
    this._subscriptions = [
      this._turn().onYield(handlers.onYield),
      this._lifecycle().onChange((state) => {
        // A failed re-read leaves the page as it was; the next visit tries again.
        if (state === "resumed") handlers.onShown().catch(() => undefined);
      }),
    ];
  }

  /**
   * Takes the playing turn before this page plays; resolves true when another page held it (and
   * has paused and saved by now). A turn that cannot be had never keeps this page from playing.
   */
  async takeTurn(): Promise<boolean> {
    try {
      return await this._turn().take();
    } catch {
      return false;
    }
  }

  dispose(): void {
    for (const unsubscribe of this._subscriptions) unsubscribe();
    this._subscriptions = [];
  }
}

/** What the player does with the place another page stored for its language. */
export type StoredPlace =
  | { readonly kind: "same" }
  /** The same chapter in the same voice, prepared already: only the position moves. */
  | { readonly kind: "seek"; readonly position: Duration }
  | {
      readonly kind: "prepare";
      readonly chapter: Chapter;
      readonly narrationMode: NarrationMode;
      readonly position: Duration;
    };

/** How far a paused voice's last report may lie from what its own pause stored. */
const ownReportSlackMs = 1000;

/**
 * The place a player at rest shows for the progress stored for its language: nothing new, a seek
 * within the prepared chapter, or another chapter or voice to prepare. A stored chapter the book
 * lacks, or a parent voice that cannot be offered here, is left as the player has it.
 */
export function storedPlaceToShow(
  state: HomeState,
  shownPosition: Duration,
  progress: LocalePlaybackProgress,
): StoredPlace {
  const chapter =
    progress.lastChapterId === undefined
      ? undefined
      : state.book?.chapterById(progress.lastChapterId);
  if (chapter === undefined) return { kind: "same" };
  const narrationMode =
    progress.narrationMode === "parent" && !state.parentModeAvailable
      ? state.narrationMode
      : progress.narrationMode;
  const position = fromMilliseconds(progress.lastPositionMs);
  const shownMs = toMilliseconds(shownPosition);
  if (chapter.id === state.currentChapter?.id && narrationMode === state.narrationMode) {
    if (state.playbackStatus === "completed" && progress.lastPositionMs === 0)
      return { kind: "same" };
    if (state.playbackStatus === "paused") {
      return Math.abs(shownMs - progress.lastPositionMs) < ownReportSlackMs
        ? { kind: "same" }
        : { kind: "seek", position };
    }
    if (shownMs === progress.lastPositionMs) return { kind: "same" };
  }
  return { kind: "prepare", chapter, narrationMode, position };
}
