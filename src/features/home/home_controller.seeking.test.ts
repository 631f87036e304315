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

describe("seeking", () => {
  it("goes to 00:00 while the chapter's length is unknown", async () => {
    app = await createTestApp({ audioDuration: undefined });
    await app.seekTo(fromSeconds(30));
    expect(app.position).toBe(0);
  });

  it("lands exactly on the end when asked to go beyond it, and stores the target", async () => {
    app = await createTestApp();
    await app.seekTo(fromSeconds(90));
    expect(app.position).toBe(fromSeconds(60));
    expect(app.voice.position).toBe(fromSeconds(60));
    expect((await app.storedProgress()).lastPositionMs).toBe(60_000);
  });

  it("skips back from 00:04 to 00:00 and forward by ten seconds", async () => {
    app = await createTestApp();
    await app.seekTo(fromSeconds(4));
    await app.home.seekBy(fromSeconds(-10));
    expect(app.position).toBe(0);
    await app.home.seekBy(fromSeconds(10));
    expect(app.position).toBe(fromSeconds(10));
  });

  it("ignores positions while the slider is dragged and seeks once when it is let go", async () => {
    app = await createTestApp();
    await app.play();
    app.home.beginScrub();
    app.home.updateScrubPosition(fromSeconds(40));
    app.home.updateScrubPosition(fromSeconds(80));
    expect(app.position).toBe(fromSeconds(60));
    await app.advance(2000);
    expect(app.position).toBe(fromSeconds(60));
    const seeks = app.voice.calls.filter((call) => call.startsWith("seek")).length;
    await app.home.endScrub(fromSeconds(30));
    expect(app.voice.calls.filter((call) => call.startsWith("seek")).length).toBe(seeks + 1);
    expect(app.position).toBe(fromSeconds(30));
    expect(app.guardFlags.isScrubbing).toBe(false);
    await app.advance(1000);
    expect(app.position).toBe(fromSeconds(31));
  });

  it("ends the drag even when the seek fails", async () => {
    app = await createTestApp();
    app.platform.keyValueStore.store.refuseWrites(1);
    app.home.beginScrub();
    await expect(app.home.endScrub(fromSeconds(5))).rejects.toThrow("Could not persist settings");
    expect(app.guardFlags.isScrubbing).toBe(false);
  });
});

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
