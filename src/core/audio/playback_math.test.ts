import { describe, expect, it } from "vitest";
import { fromMicroseconds, fromMilliseconds, fromSeconds } from "../duration";
import { clampPosition, sliderValueFor } from "./playback_math";

describe("clampPosition", () => {
  it.each([
    ["zero position", 0, fromSeconds(60), 0],
    ["negative position", fromSeconds(-5), fromSeconds(60), 0],
    ["unknown duration", fromSeconds(30), undefined, 0],
    ["zero duration", fromSeconds(30), 0, 0],
    ["negative duration", fromSeconds(30), fromSeconds(-1), 0],
    ["past the end", fromSeconds(90), fromSeconds(60), fromSeconds(60)],
    ["inside", fromSeconds(30), fromSeconds(60), fromSeconds(30)],
    ["exactly the end", fromSeconds(60), fromSeconds(60), fromSeconds(60)],
  ])("%s", (_case, position, duration, expected) => {
    expect(clampPosition(position, duration)).toBe(expected);
  });
});

describe("sliderValueFor", () => {
  it.each([
    ["zero duration", fromSeconds(5), 0, 0],
    ["negative duration", fromSeconds(5), fromSeconds(-1), 0],
    ["a duration under a millisecond", fromMicroseconds(300), fromMicroseconds(900), 0],
    ["the start", 0, fromSeconds(60), 0],
    ["a quarter", fromSeconds(15), fromSeconds(60), 0.25],
    ["the end", fromSeconds(60), fromSeconds(60), 1],
    ["past the end", fromSeconds(90), fromSeconds(60), 1],
    ["before the start", fromSeconds(-3), fromSeconds(60), 0],
    // Both sides count whole milliseconds: 1.9 ms of 3.9 ms is 1 of 3.
    ["whole milliseconds", fromMicroseconds(1900), fromMicroseconds(3900), 1 / 3],
    ["in floating point", fromMilliseconds(1), fromMilliseconds(3), 1 / 3],
  ])("%s", (_case, position, duration, expected) => {
    expect(sliderValueFor(position, duration)).toBeCloseTo(expected, 12);
  });
});
