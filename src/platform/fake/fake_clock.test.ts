import { afterEach, describe, expect, it, vi } from "vitest";
import { Stopwatch } from "../clock";
import { FakeClock } from "./fake_clock";

afterEach(() => {
  vi.useRealTimers();
});

describe("FakeClock", () => {
  it("follows fake timers and manual steps, and a stopwatch on it measures both", () => {
    vi.useFakeTimers();
    const clock = new FakeClock();
    const stopwatch = new Stopwatch(clock);
    stopwatch.start();
    vi.advanceTimersByTime(1500);
    clock.advance(250);
    expect(stopwatch.elapsed).toBe(1_500_250);
  });

  it("never goes back when fake timers are installed after it was first read", () => {
    const clock = new FakeClock();
    const before = clock.now();
    vi.useFakeTimers();
    expect(clock.now()).toBeGreaterThanOrEqual(before);
    const installed = clock.now();
    vi.advanceTimersByTime(40);
    expect(clock.now() - installed).toBe(40_000);
  });

  it("stands still in manual mode however much wall or fake time passes", () => {
    vi.useFakeTimers();
    const clock = new FakeClock({ mode: "manual" });
    vi.advanceTimersByTime(10_000);
    clock.advance(7);
    expect(clock.now()).toBe(7);
  });
});
