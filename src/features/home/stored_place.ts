import { type Duration, fromMilliseconds, toMilliseconds } from "../../core/duration";
import type { LocalePlaybackProgress, NarrationMode } from "../../data/models/app_settings";
import type { Chapter } from "../../data/models/chapter";
import type { HomeState } from "./home_state";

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
