import { type Duration, toWholeSeconds } from "../duration";

/** A clock text "mm:ss": minutes do not wrap at 60 and may have more than two digits. */
export function formatPlaybackClock(duration: Duration): string {
  const seconds = toWholeSeconds(duration);
  const minutes = Math.trunc(seconds / 60);
  const rest = ((seconds % 60) + 60) % 60;
  return `${pad(minutes)}:${pad(rest)}`;
}

function pad(value: number): string {
  return String(value).padStart(2, "0");
}
