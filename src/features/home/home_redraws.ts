import { useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import type { Duration } from "../../core/duration";
import { useContainer } from "../../core/graph/hooks";
import { homeControllerProvider } from "./home_controller";
import type { HomeState } from "./home_state";
import type { PositionSource } from "./playback_position";

/** How long a new chapter may wait for its voice before it is drawn all the same. */
export const chapterDrawLimitMs = 300;

/**
 * The home state, redrawn on every change; a change of chapter once its voice sounds (or its
 * load has ended otherwise), at most `chapterDrawLimitMs` after the change. Loading a narration
 * takes several turns of the page's main thread (its request, its data, its metadata, its
 * start), and a redraw of the player between them holds each one back: drawn at once, the new
 * chapter made its voice come some 90 ms later at a phone's speed. A switch from the cache is
 * drawn together with its voice; a slow one shows its chapter within the limit.
 */
export function useHomeState(chapterPending: { current: boolean }): HomeState {
  const container = useContainer();
  const [, setVersion] = useState(0);
  const drawn = useRef<HomeState | undefined>(undefined);
  // Drawn: whatever came since is drawn too, the new chapter among it.
  useLayoutEffect(() => {
    chapterPending.current = false;
  });
  useLayoutEffect(() => {
    const redraw = () => setVersion((version) => version + 1);
    let later: ReturnType<typeof setTimeout> | undefined;
    const redrawNow = () => {
      clearTimeout(later);
      later = undefined;
      redraw();
    };
    const unsubscribe = container.listen(homeControllerProvider, (previous, next) => {
      if (later !== undefined) {
        // The chapter waits for its load; the redraw then draws the newest state anyway.
        if (next.playbackStatus !== "loading") redrawNow();
        return;
      }
      const chapterChanged =
        previous?.currentChapter !== undefined &&
        next.currentChapter?.id !== previous.currentChapter.id;
      if (!chapterChanged) {
        redraw();
        return;
      }
      chapterPending.current = true;
      later = setTimeout(redrawNow, next.playbackStatus === "loading" ? chapterDrawLimitMs : 0);
    });
    // A change between the draw and the subscription.
    if (container.read(homeControllerProvider) !== drawn.current) redraw();
    return () => {
      unsubscribe();
      clearTimeout(later);
    };
  }, [container]);
  const state = container.read(homeControllerProvider);
  drawn.current = state;
  return state;
}

/**
 * The position as the player shows it: while a new chapter waits for its redraw, the clock and
 * the slider keep the chapter before as drawn and take the new chapter's place with its redraw.
 * Moved in the tap's own task, they would be laid out and restyled there and again in the
 * redraw, ahead of the narration's request.
 */
export function useShownPosition(
  position: PositionSource,
  chapterPending: { readonly current: boolean },
): PositionSource {
  return useMemo(
    () => ({
      get value() {
        return position.value;
      },
      subscribe: (listener: (value: Duration) => void) =>
        position.subscribe((value) => {
          // The controller moves the position before it publishes the chapter that it is of.
          queueMicrotask(() => {
            if (!chapterPending.current) listener(value);
          });
        }),
    }),
    [position, chapterPending],
  );
}
