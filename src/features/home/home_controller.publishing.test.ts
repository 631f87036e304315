import { afterEach, describe, expect, it, vi } from "vitest";
import { fromSeconds } from "../../core/duration";
import { fakePlatformError } from "../../platform/fake/fake_support";
import { chapterAsset, createTestApp, type TestApp } from "../../testing/test_app";
import type { HomeState } from "./home_state";

let app: TestApp;

afterEach(async () => {
  await app?.dispose();
  vi.useRealTimers();
});

describe("publishing", () => {
  it("never publishes a record that changes nothing", async () => {
    app = await createTestApp();
    const records = app.recordStates();
    await app.play();
    await app.advance(12_000);
    await app.seekTo(fromSeconds(30));
    await app.selectChapter("c2", true);
    await app.advance(3000);
    await app.pause();
    await app.chooseSleepTimer("minutes5");
    await app.play();
    await app.advance(2000);
    records.stop();
    const repeated = records.states.filter((state, index) =>
      index === 0 ? false : state.sameAs(records.states[index - 1] as HomeState),
    );
    expect(records.states.length).toBeGreaterThan(5);
    expect(repeated).toEqual([]);
  });
});

describe("the numbers on the clock", () => {
  it("shows no length of another chapter when a chapter's audio fails", async () => {
    app = await createTestApp({ durations: { [chapterAsset("c1")]: fromSeconds(55) } });
    expect(app.state.duration).toBe(fromSeconds(55));
    app.platform.audioPlayers.failLoad(chapterAsset("c2"), fakePlatformError("decode"));
    await app.selectChapter("c2");
    app.expectStatus("error");
    expect(app.state.duration).toBe(0);
  });

  it("keeps counting during the end-of-story fade while the voice is heard", async () => {
    app = await createTestApp({
      settings: { sleepTimer: "endOfStory", progress: { ru: { chapterId: "c3" } } },
    });
    await app.play();
    await app.advance(55_000);
    expect(app.guardFlags.fadeInProgress).toBe(true);
    const shown: number[] = [];
    const stop = app.home.playbackPosition.subscribe((position) => shown.push(position));
    await app.advance(3000);
    stop();
    expect(shown).toEqual([56, 57, 58].map(fromSeconds));
  });
});

describe("a tap on the next chapter while playing", () => {
  it("publishes the state at most twice: the chapter loading, then playing with its length", async () => {
    app = await createTestApp();
    await app.play();
    await app.advance(3000);
    const { states, stop } = app.recordStates();
    await app.home.selectChapterByOffset(1);
    await app.settle();
    await app.advance(500);
    stop();
    expect(states.length).toBeLessThanOrEqual(2);
    expect(states.map((state) => [state.currentChapter?.id, state.playbackStatus])).toEqual([
      ["c2", "loading"],
      ["c2", "playing"],
    ]);
    expect(states.at(-1)?.duration).toBe(fromSeconds(60));
    app.expectToBeIn("playing");
  });
});
