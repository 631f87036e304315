import type { Duration } from "../../core/duration";
import { Emitter } from "../../core/emitter";
import type { ClockPort } from "../clock";
import type { Unsubscribe } from "../platform_error";

/**
 * "timers": the clock follows `performance.now()`, which `vi.useFakeTimers()` fakes (so
 * `vi.advanceTimersByTime` moves it), plus every manual `advance`. "manual": only `advance`
 * moves it, and the fakes that follow it schedule no timers at all.
 */
export type FakeClockMode = "timers" | "manual";

export interface FakeClockOptions {
  readonly mode?: FakeClockMode;
}

/**
 * A monotonic clock for tests. In "timers" mode it adds up the steps of `performance.now()`;
 * when the timer source is swapped (fake timers installed or removed) it carries on from where
 * it stood instead of jumping, so install fake timers before reading it for exact figures.
 */
export class FakeClock implements ClockPort {
  readonly mode: FakeClockMode;
  private readonly advanced = new Emitter<[Duration]>();
  private followedMilliseconds = 0;
  private manualMicroseconds = 0;
  private lastRaw: number;
  private lastSource: { readonly performance: unknown; readonly now: unknown };

  constructor(options: FakeClockOptions = {}) {
    this.mode = options.mode ?? "timers";
    this.lastRaw = performance.now();
    this.lastSource = currentSource();
  }

  now(): Duration {
    if (this.mode === "timers") this.follow();
    return Math.trunc(this.followedMilliseconds * 1000) + this.manualMicroseconds;
  }

  /** Moves the clock forward by whole microseconds and tells its followers (the players). */
  advance(microseconds: Duration): void {
    if (microseconds < 0) throw new RangeError("A monotonic clock cannot go back");
    this.manualMicroseconds += Math.trunc(microseconds);
    this.advanced.emit(microseconds);
  }

  /** Called after every manual `advance`. */
  onAdvance(listener: (step: Duration) => void): Unsubscribe {
    return this.advanced.add(listener);
  }

  private follow(): void {
    const raw = performance.now();
    const source = currentSource();
    const swapped =
      source.performance !== this.lastSource.performance || source.now !== this.lastSource.now;
    if (!swapped && raw > this.lastRaw) this.followedMilliseconds += raw - this.lastRaw;
    this.lastRaw = raw;
    this.lastSource = source;
  }
}

function currentSource() {
  return { performance: globalThis.performance, now: globalThis.performance.now };
}
