import { describe, expect, it } from "vitest";
import { fromSeconds } from "../duration";
import { clampPosition } from "./playback_math";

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
