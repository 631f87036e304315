import { afterEach, describe, expect, it, vi } from "vitest";
import { fromSeconds, toWholeSeconds } from "../../core/duration";
import { createTestApp, type TestApp } from "../../testing/test_app";

let app: TestApp;

afterEach(async () => {
  await app?.dispose();
  vi.useRealTimers();
});

/** The whole seconds that the clock shows from now on, each with the fake time it came at. */
function shownSeconds(target: TestApp): { second: number; at: number }[] {
  const shown: { second: number; at: number }[] = [];
  const started = Date.now();
  target.home.playbackPosition.subscribe((position) => {
    shown.push({ second: toWholeSeconds(position), at: Date.now() - started });
  });
  return shown;
}

describe("the clock after a seek", () => {
  it.each([
    ["the slider let go", "drag"],
    ["a seek", "seek"],
  ] as const)(
    "shows every second after %s while the seek's save is still written",
    async (_case, how) => {
      app = await createTestApp();
      await app.play();
      await app.advance(3000);
      const shown = shownSeconds(app);
      // The store answers the seek's save late: the voice reaches its next second before that.
      const write = app.platform.keyValueStore.store.hangNextWrite("settings_v2");
      let done: Promise<void>;
      if (how === "drag") {
        app.home.beginScrub();
        app.home.updateScrubPosition(fromSeconds(20));
        done = app.home.endScrub(fromSeconds(20));
      } else {
        done = app.home.seekTo(fromSeconds(20));
      }
      await app.advance(1300);
      write.release();
      await done;
      await app.settle();
      // The second reached during the save is shown as soon as the save is done.
      expect(shown.map((each) => each.second)).toEqual([20, 21]);
      await app.advance(1000);
      await app.advance(1000);
      expect(shown.map((each) => each.second)).toEqual([20, 21, 22, 23]);
      // No second stands for more than about one second.
      const gaps = shown.slice(1).map((each, index) => each.at - (shown[index]?.at ?? 0));
      for (const gap of gaps) expect(gap).toBeLessThanOrEqual(1300);
      expect(await app.storedProgress()).toMatchObject({
        lastChapterId: "c1",
        lastPositionMs: 20_000,
      });
    },
  );
});
