import type { Duration } from "../core/duration";

/** A monotonic clock for stopwatches. */
export interface ClockPort {
  /** Microseconds since an arbitrary origin; never goes backwards. */
  now(): Duration;
}

/** Measures elapsed time on a clock; stopped until start(). */
export class Stopwatch {
  private startedAt: Duration | undefined;
  private accumulated: Duration = 0;

  constructor(private readonly clock: ClockPort) {}

  get isRunning(): boolean {
    return this.startedAt !== undefined;
  }

  get elapsed(): Duration {
    const running = this.startedAt === undefined ? 0 : this.clock.now() - this.startedAt;
    return this.accumulated + running;
  }

  start(): void {
    if (this.startedAt === undefined) this.startedAt = this.clock.now();
  }

  stop(): void {
    if (this.startedAt === undefined) return;
    this.accumulated += this.clock.now() - this.startedAt;
    this.startedAt = undefined;
  }

  reset(): void {
    this.accumulated = 0;
    if (this.startedAt !== undefined) this.startedAt = this.clock.now();
  }
}
