import { describe, expect, it } from "vitest";
import { isTabletLayout } from "./layout";

describe("isTabletLayout", () => {
  it.each([
    [360, 800, false],
    [599, 1000, false],
    [600, 960, true],
    [960, 600, true],
    [1000, 599, false],
    [800, 1280, true],
  ])("%d x %d gives %s", (width, height, tablet) => {
    expect(isTabletLayout({ width, height })).toBe(tablet);
  });
});
