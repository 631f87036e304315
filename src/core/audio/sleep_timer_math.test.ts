import { describe, expect, it } from "vitest";
import type { SleepTimerOption } from "../../data/models/app_settings";
import { fromMinutes, fromSeconds } from "../duration";
import { isTimedSleepTimer, sleepDurationFor, subtractSleepRemaining } from "./sleep_timer_math";

describe("sleep options", () => {
  it.each<[SleepTimerOption, number | undefined]>([
    ["off", undefined],
    ["minutes5", fromMinutes(5)],
    ["minutes15", fromMinutes(15)],
    ["minutes30", fromMinutes(30)],
    ["endOfStory", undefined],
  ])("%s lasts %s µs", (option, duration) => {
    expect(sleepDurationFor(option)).toBe(duration);
    expect(isTimedSleepTimer(option)).toBe(duration !== undefined);
  });
});

describe("subtractSleepRemaining", () => {
  it.each([
    ["nothing elapsed", fromSeconds(60), 0, fromSeconds(60)],
    ["a negative step changes nothing", fromSeconds(60), fromSeconds(-5), fromSeconds(60)],
    ["part of it", fromSeconds(60), fromSeconds(20), fromSeconds(40)],
    ["all of it", fromSeconds(60), fromSeconds(60), 0],
    ["more than is left", fromSeconds(60), fromSeconds(61), 0],
    ["a microsecond left", 1, 0, 1],
  ])("%s", (_case, remaining, elapsed, expected) => {
    expect(subtractSleepRemaining(remaining, elapsed)).toBe(expected);
  });
});
