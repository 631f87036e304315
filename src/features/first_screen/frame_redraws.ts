import type { Options } from "preact";

/**
 * Has redraws wait for the next frame: the changes of one frame draw once, and a page nobody
 * can see (the screen off, the app in the background) draws nothing until it is seen again.
 * Answers a function that draws what waits now, for a reader of the page that must see the
 * state it is in (the picture of the player taken while the page is hidden).
 */
export function redrawOnFrames(options: Options): () => void {
  let waiting: (() => void) | undefined;
  options.debounceRendering = (redraw) => {
    waiting = redraw;
    requestAnimationFrame(() => {
      if (waiting === redraw) waiting = undefined;
      redraw();
    });
  };
  return () => {
    const redraw = waiting;
    waiting = undefined;
    redraw?.();
  };
}
