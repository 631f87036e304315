import { useEffect, useRef, useState } from "preact/hooks";
import type { PlaybackStatus } from "./home_state";

/** How long a chapter may load before the player shows it loading (its controls disabled). */
export const loadingLookAfterMs = 400;

/**
 * The status the player draws: a load that follows playing, paused or idle keeps the look of
 * that status until it has lasted `loadingLookAfterMs`. Most loads (a chapter switch from the
 * worker's cache) end well before that: their controls do not flicker to disabled and back, and
 * the redraw that would disable them does not hold up the page while the narration loads. The
 * controller ignores the controls while a chapter loads, whatever they look like.
 */
export class LoadingLook {
  private kept: PlaybackStatus | undefined;
  private held = false;
  private shown = false;

  /** The status to draw for `status`; `holding` then says whether a wait has begun. */
  draw(status: PlaybackStatus): PlaybackStatus {
    if (status !== "loading") {
      this.kept =
        status === "playing" || status === "paused" || status === "idle" ? status : undefined;
      this.held = false;
      this.shown = false;
      return status;
    }
    if (this.shown || this.kept === undefined) return "loading";
    this.held = true;
    return this.kept;
  }

  /** A load is drawn with the status before it, until `showLoading`. */
  get holding(): boolean {
    return this.held && !this.shown;
  }

  /** The load lasted: from now on it is drawn as loading, until the status changes. */
  showLoading(): void {
    if (this.held) this.shown = true;
  }
}

/** `LoadingLook` in a component: draws the load once it has lasted. */
export function useLoadingLook(status: PlaybackStatus): PlaybackStatus {
  const look = useRef<LoadingLook | undefined>(undefined);
  look.current ??= new LoadingLook();
  const [, redraw] = useState(0);
  const drawn = look.current.draw(status);
  const holding = look.current.holding;
  useEffect(() => {
    if (!holding) return undefined;
    const timer = setTimeout(() => {
      look.current?.showLoading();
      redraw((count) => count + 1);
    }, loadingLookAfterMs);
    return () => clearTimeout(timer);
  }, [holding]);
  return drawn;
}
