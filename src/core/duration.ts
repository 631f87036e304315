/** A position or a length of time in whole microseconds. */
export type Duration = number;

export const zeroDuration: Duration = 0;

export function fromMicroseconds(microseconds: number): Duration {
  return Math.trunc(microseconds);
}

export function fromMilliseconds(milliseconds: number): Duration {
  return Math.trunc(milliseconds * 1000);
}

export function fromSeconds(seconds: number): Duration {
  return Math.trunc(seconds * 1_000_000);
}

export function fromMinutes(minutes: number): Duration {
  return fromSeconds(minutes * 60);
}

/** Whole milliseconds, truncated towards zero (the stored form of positions). */
export function toMilliseconds(duration: Duration): number {
  return Math.trunc(duration / 1000);
}

/** Whole seconds, truncated towards zero. */
export function toWholeSeconds(duration: Duration): number {
  return Math.trunc(duration / 1_000_000);
}

/** Seconds as a fraction, the unit of media elements and the media session. */
export function toSeconds(duration: Duration): number {
  return duration / 1_000_000;
}
