import { describe, expect, it } from "vitest";
import type { PlaybackStatus } from "./home_state";
import { LoadingLook } from "./loading_look";

describe("LoadingLook", () => {
  it.each([
    { before: "playing", drawn: "playing" },
    { before: "paused", drawn: "paused" },
    { before: "idle", drawn: "idle" },
    // Nothing to keep: the load is shown at once.
    { before: "completed", drawn: "loading" },
    { before: "error", drawn: "loading" },
    { before: undefined, drawn: "loading" },
  ] as const)("a load after $before is drawn as $drawn", ({ before, drawn }) => {
    const look = new LoadingLook();
    if (before !== undefined) look.draw(before);
    expect(look.draw("loading")).toBe(drawn);
    expect(look.holding).toBe(drawn !== "loading");
  });

  it("shows a load that lasted until the status changes, and keeps the next load's start again", () => {
    const look = new LoadingLook();
    const steps: PlaybackStatus[] = [];
    look.draw("playing");
    steps.push(look.draw("loading"));
    look.showLoading();
    steps.push(look.draw("loading"), look.draw("loading"));
    expect(look.holding).toBe(false);
    steps.push(look.draw("paused"), look.draw("loading"));
    expect(steps).toEqual(["playing", "loading", "loading", "paused", "paused"]);
    expect(look.holding).toBe(true);
  });

  it("ignores a late call to show a load that has ended", () => {
    const look = new LoadingLook();
    look.draw("paused");
    look.draw("loading");
    look.draw("playing");
    look.showLoading();
    expect(look.draw("loading")).toBe("playing");
  });
});
