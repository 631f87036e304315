import type { Duration } from "../../core/duration";
import type { ClockPort } from "../clock";

/** performance.now(): monotonic, in microseconds since the page started. */
export class WebClock implements ClockPort {
  now(): Duration {
    return Math.trunc(performance.now() * 1000);
  }
}
