import { useEffect, useState } from "preact/hooks";
import { type Duration, toWholeSeconds } from "../core/duration";
import type { PositionSource } from "../features/home/playback_position";

/** The source's position; the component redraws only when the shown second changes. */
export function usePlaybackPosition(source: PositionSource): Duration {
  const [, redraw] = useState(0);
  const value = source.value;
  const shownSecond = toWholeSeconds(value);
  // One subscription per source; the shown second is compared once, when it starts.
  useEffect(() => {
    const unsubscribe = source.subscribe(() => redraw((version) => version + 1));
    // A change between this draw and the subscription is not lost.
    if (toWholeSeconds(source.value) !== shownSecond) redraw((version) => version + 1);
    return unsubscribe;
  }, [source]);
  return value;
}
