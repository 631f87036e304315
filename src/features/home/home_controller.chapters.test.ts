import { afterEach, describe, expect, it, vi } from "vitest";
import { fromSeconds } from "../../core/duration";
import { fakePlatformError } from "../../platform/fake/fake_support";
import { chapterAsset, createTestApp, type TestApp } from "../../testing/test_app";

let app: TestApp;

afterEach(async () => {
  await app?.dispose();
  vi.useRealTimers();
});

describe("choosing chapters", () => {
  it("prepares the chosen chapter from 00:00 and stores it; it plays when asked to", async () => {
    app = await createTestApp();
    await app.selectChapter("c3");
    app.expectStatus("paused");
    expect(app.state.currentChapter?.id).toBe("c3");
    expect(await app.storedProgress()).toMatchObject({ lastChapterId: "c3", lastPositionMs: 0 });
    await app.selectChapter("c2", true);
    app.expectStatus("playing");
    expect(app.voice.playing).toBe(true);
  });

  it("keeps the position when the current chapter is chosen again", async () => {
    app = await createTestApp({
      settings: { progress: { ru: { chapterId: "c2", positionMs: 7000 } } },
    });
    await app.selectChapter("c2");
    expect(app.position).toBe(fromSeconds(7));
  });

  it("ignores a choice while a chapter is being prepared", async () => {
    app = await createTestApp();
    const hold = app.platform.audioPlayers.hangLoad(chapterAsset("c2"));
    const first = app.selectChapter("c2");
    await app.settle();
    app.expectStatus("loading");
    await app.selectChapter("c3");
    hold.release();
    await first;
    expect(app.state.currentChapter?.id).toBe("c2");
    app.expectStatus("paused");
  });

  it("lets only the newest preparation publish when another path overtakes one", async () => {
    app = await createTestApp({
      durations: {
        [chapterAsset("c2")]: fromSeconds(20),
        [chapterAsset("c1", "de")]: fromSeconds(40),
      },
    });
    const hold = app.platform.audioPlayers.hangLoad(chapterAsset("c2"));
    const overtaken = app.selectChapter("c2");
    await app.settle();
    await app.home.onContentLocaleChanged("ru", "de");
    await app.settle();
    hold.release();
    await overtaken;
    expect(app.state.currentChapter?.title).toBe("Kapitel 1");
    expect(app.state.duration).toBe(fromSeconds(40));
    app.expectStatus("paused");
  });

  it.each([
    ["back from the first", "c1", -1, "c1"],
    ["forward from the last", "c3", 1, "c3"],
    ["forward", "c1", 1, "c2"],
    ["back", "c3", -1, "c2"],
  ])("steps by offset: %s", async (_case, from, offset, to) => {
    app = await createTestApp({ settings: { progress: { ru: { chapterId: from } } } });
    await app.home.selectChapterByOffset(offset);
    await app.settle();
    expect(app.state.currentChapter?.id).toBe(to);
  });

  it("keeps playing across a step while playing", async () => {
    app = await createTestApp();
    await app.play();
    await app.mediaCommand("skipToNext");
    expect(app.state.currentChapter?.id).toBe("c2");
    app.expectStatus("playing");
    await app.mediaCommand("skipToPrevious");
    expect(app.state.currentChapter?.id).toBe("c1");
    app.expectStatus("playing");
  });
});

describe("a chapter chosen while playing", () => {
  it("shows it loading until its voice sounds, then playing with its length; the loop follows the voice", async () => {
    app = await createTestApp();
    await app.play();
    await app.advance(2000);
    const start = app.voice.hangNextPlay();
    const states = app.recordStates();
    const choice = app.home.selectChapterByOffset(1);
    await app.settle();
    // Asked to play with its source, the voice buffers; the player shows the chapter loading.
    expect(app.voice.state).toEqual({ playing: true, processingState: "buffering" });
    expect(app.voice.duration).toBe(fromSeconds(60));
    expect(app.state).toMatchObject({ playbackStatus: "loading", duration: 0 });
    expect(app.background.playing).toBe(false);

    start.release();
    await choice;
    await app.settle();
    states.stop();
    expect(app.state).toMatchObject({ playbackStatus: "playing", duration: fromSeconds(60) });
    expect(app.background.playing).toBe(true);
    // Loading, then the length, the place and playing in one publication.
    const statuses = states.states.map((state) => [state.playbackStatus, state.duration]);
    expect(statuses[0]).toEqual(["loading", 0]);
    const playingAt = statuses.findIndex(([status]) => status === "playing");
    expect(statuses.slice(0, playingAt).every(([, duration]) => duration === 0)).toBe(true);
    expect(statuses[playingAt]).toEqual(["playing", fromSeconds(60)]);
    expect(app.state.currentChapter?.id).toBe("c2");
  });

  it.each([
    ["its narration fails to load", "load"],
    ["its voice fails to start", "start"],
  ] as const)("ends in the playback error when %s", async (_case, failing) => {
    app = await createTestApp();
    await app.play();
    if (failing === "load") {
      app.platform.audioPlayers.failLoad(chapterAsset("c2"), fakePlatformError("decode"));
    } else {
      app.voice.failNextPlay(fakePlatformError("notAllowed"));
    }
    await app.home.selectChapterByOffset(1);
    await app.settle();
    expect(app.state).toMatchObject({ playbackStatus: "error", playbackMessage: "load_error" });
    expect(app.state.currentChapter?.id).toBe("c2");
    expect(app.voice.playing).toBe(false);
    expect(app.background.playing).toBe(false);
  });
});

describe("switching chapters while playing", () => {
  it.each([
    ["a chapter chosen", (app: TestApp) => app.home.selectChapterByOffset(1), "c2"],
    ["the next chapter of the advance", (app: TestApp) => app.advance(1000), "c2"],
  ])(
    "%s starts its narration with its source, before the store is written or anything redraws",
    async (_case, step, next) => {
      app = await createTestApp();
      await app.play();
      await app.advance(5000);
      if (_case.includes("advance")) await app.finishVoice();
      const writes = app.settingsWrites;
      const calls = app.voice.calls.length;
      const done = step(app);
      if (!_case.includes("advance")) {
        // Nothing has waited yet: the voice has its new source and was asked to play.
        expect(app.voice.calls.slice(calls)).toEqual([
          "pause",
          `loadAsset ${chapterAsset(next)}`,
          "play",
        ]);
        expect(app.settingsWrites).toBe(writes);
      }
      await done;
      await app.settle();
      app.expectStatus("playing");
      expect(app.voice.source).toEqual({ kind: "asset", key: chapterAsset(next) });
      expect(app.voice.calls.slice(calls).filter((call) => call === "play").length).toBe(2);
      expect(await app.storedProgress()).toMatchObject({ lastChapterId: next, lastPositionMs: 0 });
    },
  );

  it("a chapter chosen while paused, or resumed at its place, loads without playing first", async () => {
    app = await createTestApp();
    await app.play();
    await app.advance(5000);
    await app.pause();
    let calls = app.voice.calls.length;
    await app.home.selectChapterByOffset(1);
    await app.settle();
    expect(app.voice.calls.slice(calls)).not.toContain("play");
    app.expectStatus("paused");
    await app.play();
    await app.advance(3000);
    calls = app.voice.calls.length;
    // The same chapter again keeps its place: it seeks before it plays.
    await app.selectChapter("c2", true);
    const played = app.voice.calls.slice(calls);
    expect(played.indexOf("play")).toBeGreaterThan(played.findIndex((c) => c.startsWith("seek")));
  });
});
