import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fromMilliseconds, fromMinutes, fromSeconds } from "../../core/duration";
import { FakeClock } from "../../platform/fake/fake_clock";
import { SleepCountdown, sleepTickMs } from "./sleep_countdown";

let ticks: number;
let countdown: SleepCountdown;

beforeEach(() => {
  vi.useFakeTimers();
  ticks = 0;
  countdown = new SleepCountdown(new FakeClock(), () => {
    ticks += 1;
  });
});

afterEach(() => {
  countdown.dispose();
  vi.useRealTimers();
});

describe("the sleep countdown", () => {
  it.each([
    ["off", undefined, false],
    ["endOfStory", undefined, true],
    ["minutes5", fromMinutes(5), false],
    ["minutes15", fromMinutes(15), false],
    ["minutes30", fromMinutes(30), false],
  ] as const)("arms %s at its preset", (option, remaining, endOfStory) => {
    countdown.applyPreset(option);
    expect(countdown.stateChanges).toMatchObject({
      sleepTimerOption: option,
      sleepTimerEndOfStoryActive: endOfStory,
      ...(remaining === undefined
        ? { clearSleepTimerRemaining: true }
        : { sleepTimerRemaining: remaining }),
    });
  });

  it("ticks once a second only while a timed option counts, and keeps what it counted", () => {
    countdown.applyPreset("endOfStory");
    countdown.start();
    expect(countdown.running).toBe(false);
    countdown.applyPreset("minutes5");
    countdown.start();
    vi.advanceTimersByTime(3 * sleepTickMs);
    expect(ticks).toBe(3);
    expect(countdown.measure()).toBe(fromMinutes(5) - fromSeconds(3));
    vi.advanceTimersByTime(1500);
    countdown.pause();
    expect(countdown.running).toBe(false);
    // The half second after the last tick is counted by the pause itself.
    expect(countdown.remaining).toBe(fromMinutes(5) - fromMilliseconds(4500));
    vi.advanceTimersByTime(10 * sleepTickMs);
    expect(ticks).toBe(4);
    expect(countdown.measure()).toBeUndefined();
  });

  it("arms a spent timer again for play, and resumes an armed one where it stopped", () => {
    countdown.applyPreset("minutes5");
    countdown.armForPlay();
    vi.advanceTimersByTime(60_000);
    countdown.pause();
    countdown.armForPlay();
    expect(countdown.running).toBe(true);
    expect(countdown.remaining).toBe(fromMinutes(4));
    countdown.pause();
    countdown.spend();
    countdown.armForPlay();
    expect(countdown.remaining).toBe(fromMinutes(5));
  });

  it("never counts below zero", () => {
    countdown.applyPreset("minutes5");
    countdown.start();
    vi.advanceTimersByTime(6 * 60_000);
    expect(countdown.measure()).toBe(0);
  });
});
