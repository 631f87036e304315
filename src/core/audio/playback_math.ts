import type { Duration } from "../duration";

/**
 * The position bounded to the duration. Zero for a position not after the start and for an
 * unknown or empty duration (there is nothing to seek into then).
 */
export function clampPosition(position: Duration, duration: Duration | undefined): Duration {
  if (position <= 0) return 0;
  if (duration === undefined || duration <= 0) return 0;
  return Math.min(position, duration);
}
