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

function currentScreenMetrics(): ScreenMetrics {
  return { width: window.innerWidth, height: window.innerHeight };
}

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
