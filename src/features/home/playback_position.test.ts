import { describe, expect, it } from "vitest";
import { fromMilliseconds, fromSeconds } from "../../core/duration";
import { PlaybackPosition } from "./playback_position";

describe("the playback position", () => {
  it("keeps every position, and tells only when the shown second changes", () => {
    const position = new PlaybackPosition();
    const heard: number[] = [];
    const stop = position.subscribe((value) => heard.push(value));
    const second = position.subscribe(() => undefined);
    for (const milliseconds of [0, 250, 999, 1000, 1750, 1999, 4000, 3999, 0]) {
      position.set(fromMilliseconds(milliseconds));
    }
    expect(position.value).toBe(0);
    expect(heard).toEqual([1000, 4000, 3999, 0].map(fromMilliseconds));
    expect(position.listenerCount).toBe(2);
    stop();
    second();
    position.set(fromSeconds(9));
    expect(heard).toHaveLength(4);
    expect(position.listenerCount).toBe(0);
  });
});
