import { useEffect, useState } from "preact/hooks";

/** The size of the app's window in CSS pixels (logical pixels). */
export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
}

/** A screen whose shorter side has at least this many logical pixels is a tablet. */
export const tabletShortestSide = 600;

/** Whether the screen is large enough for the tablet layout (shorter side at least 600 px). */
export function isTabletLayout(screen: ScreenMetrics): boolean {
  return Math.min(screen.width, screen.height) >= tabletShortestSide;
}

let knownMetrics: ScreenMetrics | undefined;

/**
 * The window's size, read once and then kept by its resize events: reading it in a render, with
 * the new elements not laid out yet, would force the page's style and layout there and then.
 */
function currentScreenMetrics(): ScreenMetrics {
  if (knownMetrics === undefined) {
    const read = () => ({ width: window.innerWidth, height: window.innerHeight });
    knownMetrics = read();
    window.addEventListener("resize", () => {
      knownMetrics = read();
    });
  }
  return knownMetrics;
}

// Read as the code loads, while nothing of the app is in the page to be laid out.
if (typeof window !== "undefined") currentScreenMetrics();

/** The window's size, redrawing the caller when it changes (rotation, split screen). */
export function useScreenMetrics(): ScreenMetrics {
  const [metrics, setMetrics] = useState(currentScreenMetrics);
  useEffect(() => {
    const update = () =>
      setMetrics((previous) => {
        const next = currentScreenMetrics();
        return previous.width === next.width && previous.height === next.height ? previous : next;
      });
    // The size may have changed between the first draw and this effect.
    update();
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return metrics;
}
