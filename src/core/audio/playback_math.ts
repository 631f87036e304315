import { type Duration, toMilliseconds } from "../duration";

/**
 * The position bounded to the duration. Zero for a position not after the start and for an
 * unknown or empty duration (there is nothing to seek into then).
 */
export function clampPosition(position: Duration, duration: Duration | undefined): Duration {
  if (position <= 0) return 0;
  if (duration === undefined || duration <= 0) return 0;
  return Math.min(position, duration);
}

/**
 * Where the position slider stands, 0..1: position over duration, both in whole milliseconds.
 * Zero while the duration is unknown or shorter than a millisecond.
 */
export function sliderValueFor(position: Duration, duration: Duration): number {
  if (duration <= 0) return 0;
  const value = toMilliseconds(position) / toMilliseconds(duration);
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}
