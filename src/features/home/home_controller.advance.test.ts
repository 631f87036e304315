import { afterEach, describe, expect, it, vi } from "vitest";
import { fromSeconds } from "../../core/duration";
import {
  chapterAsset,
  createTestApp,
  type TestApp,
  type TestAppOptions,
} from "../../testing/test_app";
import { advancePauseMs } from "./pause_between_chapters";

let app: TestApp;

afterEach(async () => {
  await app?.dispose();
  vi.useRealTimers();
});

/** The last chapter, played up to `secondsIn`. */
async function playingLastChapter(options: TestAppOptions = {}, secondsIn = 0): Promise<TestApp> {
  const started = await createTestApp({
    ...options,
    settings: { ...options.settings, progress: { ru: { chapterId: "c3" } } },
  });
  await started.play();
  await started.advance(secondsIn * 1000);
  return started;
}

/** Russian chapter 1 on the player; German stands at chapter 3, 7 s in, 42 s long. */
const twoLanguages: TestAppOptions = {
  settings: {
    progress: { ru: { chapterId: "c1" }, de: { chapterId: "c3", positionMs: 7000 } },
  },
  durations: {
    [chapterAsset("c1")]: fromSeconds(20),
    [chapterAsset("c2")]: fromSeconds(60),
    [chapterAsset("c3", "de")]: fromSeconds(42),
  },
};

describe("the automatic advance and the end of the story", () => {
  it("pauses the voice for a second with the background sounding, then plays the next chapter", async () => {
    app = await createTestApp();
    await app.play();
    await app.advance(59_000);
    const backgroundCalls = app.background.calls.length;
    await app.advance(1000);
    app.expectStatus("paused");
    expect(app.position).toBe(0);
    expect(app.voice.playing).toBe(false);
    expect(app.background.playing).toBe(true);
    await app.advance(999);
    expect(app.state.currentChapter?.id).toBe("c1");
    await app.advance(1);
    app.expectStatus("playing");
    expect(app.state.currentChapter?.id).toBe("c2");
    expect(app.voice.source).toEqual({ kind: "asset", key: chapterAsset("c2") });
    expect(app.background.calls.slice(backgroundCalls)).not.toContain("pause");
    expect(await app.storedProgress()).toMatchObject({ lastChapterId: "c2", lastPositionMs: 0 });
  });

  it("cancels the advance when the studio opens during the pause", async () => {
    app = await createTestApp();
    await app.play();
    await app.finishVoice();
    await app.openStudio();
    await app.advance(2000);
    expect(app.state.currentChapter?.id).toBe("c1");
    app.expectStatus("paused");
    expect(app.background.playing).toBe(false);
    expect(app.guardFlags.handlingCompletion).toBe(false);
  });

  it("ends the story on the last chapter: completed at 00:00, both players rewound", async () => {
    app = await playingLastChapter({}, 20);
    await app.finishVoice();
    app.expectStatus("completed");
    expect(app.position).toBe(0);
    expect(app.voice).toMatchObject({ playing: false, position: 0 });
    expect(app.background).toMatchObject({ playing: false, position: 0 });
    expect(await app.storedProgress()).toMatchObject({ lastChapterId: "c3", lastPositionMs: 0 });
    expect(app.handler?.playbackState).toMatchObject({ processingState: "ready", playing: false });
  });

  it("starts the story again at the first chapter when play is pressed after its end", async () => {
    app = await playingLastChapter();
    await app.finishVoice();
    await app.play();
    expect(app.state.currentChapter?.id).toBe("c1");
    expect(app.position).toBe(0);
    expect(await app.storedProgress()).toMatchObject({ lastChapterId: "c1", lastPositionMs: 0 });
  });

  it("ignores seeks after the end of the story", async () => {
    app = await playingLastChapter();
    await app.finishVoice();
    await app.seekTo(fromSeconds(10));
    await app.home.seekBy(fromSeconds(10));
    expect(app.position).toBe(0);
  });
});

describe("a pause by the listener or the system during the pause between chapters", () => {
  it.each([
    ["the lock screen's pause", (app: TestApp) => app.mediaCommand("pause")],
    ["the lock screen's stop", (app: TestApp) => app.mediaCommand("stop")],
    ["a focus loss", (app: TestApp) => app.beginInterruption()],
    ["an unplug", (app: TestApp) => app.unplug()],
  ])("after %s the next chapter is prepared but does not start", async (_case, pause) => {
    app = await createTestApp(twoLanguages);
    await app.play();
    await app.finishVoice();
    expect(app.background.playing).toBe(true);
    await app.advance(300);
    await pause(app);
    expect(app.background.playing).toBe(false);
    await app.advance(5000);
    expect(app.state.currentChapter?.id).toBe("c2");
    app.expectStatus("paused");
    expect([app.voice.playing, app.background.playing]).toEqual([false, false]);
    expect(app.handler?.playbackState.playing).toBe(false);
    expect((await app.storedProgress("ru")).lastChapterId).toBe("c2");
    await app.play();
    expect(app.voice.source).toEqual({ kind: "asset", key: chapterAsset("c2") });
  });

  it("a pause tapped as the voice ends leaves the next chapter prepared, not started", async () => {
    app = await createTestApp(twoLanguages);
    await app.play();
    await app.advance(5000);
    // The voice ends while the tap's pause is still under way, and after it has been carried out.
    for (const order of ["pause first", "end first"] as const) {
      if (order === "end first") {
        await app.selectChapter("c1", true);
        await app.advance(5000);
      }
      const pausing = app.home.togglePlayPause();
      if (order === "pause first") await pausing;
      app.voice.finish();
      await pausing;
      await app.settle();
      await app.advance(5000);
      expect([order, app.state.currentChapter?.id, app.state.playbackStatus]).toEqual([
        order,
        "c2",
        "paused",
      ]);
      expect([app.voice.playing, app.background.playing]).toEqual([false, false]);
      expect(await app.storedProgress("ru")).toMatchObject({
        lastChapterId: "c2",
        lastPositionMs: 0,
      });
    }
  });

  it("play in the pause between chapters starts the next chapter at once", async () => {
    app = await createTestApp(twoLanguages);
    await app.play();
    await app.finishVoice();
    await app.advance(300);
    app.expectStatus("paused");
    await app.play();
    expect(app.state.currentChapter?.id).toBe("c2");
    expect(app.voice.source).toEqual({ kind: "asset", key: chapterAsset("c2") });
    expect(app.position).toBe(0);
    // The pause's own end then starts nothing more.
    await app.advance(2000);
    expect(app.state.currentChapter?.id).toBe("c2");
    app.expectStatus("playing");
  });

  it("still goes on by itself when nothing paused it", async () => {
    app = await createTestApp(twoLanguages);
    await app.play();
    await app.finishVoice();
    await app.advance(1000);
    app.expectStatus("playing");
    expect(app.state.currentChapter?.id).toBe("c2");
  });
});

describe("the end of a chapter", () => {
  /** The voice of `chapterId` playing over the background, 5 s in. */
  async function playingChapter(chapterId: string): Promise<TestApp> {
    const started = await createTestApp({ settings: { progress: { ru: { chapterId } } } });
    await started.play();
    await started.advance(5000);
    return started;
  }

  it("pauses the voice alone for a second, then prepares the next chapter playing", async () => {
    app = await playingChapter("c1");
    app.voice.finish();
    await app.settle();
    app.expectToBeIn("betweenChapters");
    expect(app.guardFlags.handlingCompletion).toBe(true);
    expect([app.voice.playing, app.background.playing]).toEqual([false, true]);
    expect(app.state.playbackStatus).toBe("paused");
    expect(app.position).toBe(0);
    await app.advance(advancePauseMs - 1);
    expect(app.state.currentChapter?.id).toBe("c1");
    await app.advance(1);
    expect(app.state.currentChapter?.id).toBe("c2");
    app.expectToBeIn("playing");
    expect(app.voice.source).toEqual({ kind: "asset", key: chapterAsset("c2") });
    expect(app.guardFlags.handlingCompletion).toBe(false);
  });

  it("after a pause within that second, prepares the next chapter without playing it", async () => {
    app = await playingChapter("c1");
    await app.finishVoice();
    await app.mediaCommand("pause");
    expect(app.background.playing).toBe(false);
    await app.advance(advancePauseMs);
    expect(app.state.currentChapter?.id).toBe("c2");
    app.expectToBeIn("paused");
    expect(app.voice.source).toEqual({ kind: "asset", key: chapterAsset("c2") });
    expect(app.voice.playing).toBe(false);
    // A pause now is no longer one in the pause between chapters: nothing changes.
    await app.mediaCommand("pause");
    app.expectToBeIn("paused");
    expect(app.state.currentChapter?.id).toBe("c2");
  });

  it.each([
    ["another chapter was chosen meanwhile", (page: TestApp) => page.selectChapter("c3")],
    ["the studio opened", (page: TestApp) => page.openStudio()],
  ])("is abandoned when %s", async (_case, meanwhile) => {
    app = await playingChapter("c1");
    await app.finishVoice();
    await meanwhile(app);
    await app.advance(advancePauseMs);
    expect(app.state.currentChapter?.id).not.toBe("c2");
    expect(app.voice.playing).toBe(false);
    expect(app.guardFlags.handlingCompletion).toBe(false);
  });

  it("is abandoned when the player is released", async () => {
    app = await playingChapter("c1");
    await app.finishVoice();
    const loads = app.voice.calls.filter((call) => call.startsWith("load")).length;
    await app.dispose();
    await app.advance(advancePauseMs);
    expect(app.voice.calls.filter((call) => call.startsWith("load")).length).toBe(loads);
  });

  it("after the last chapter, completes the story at zero with both players rewound", async () => {
    app = await playingChapter("c3");
    const writes = app.settingsWrites;
    await app.finishVoice();
    app.expectToBeIn("completed");
    expect(app.state).toMatchObject({ playbackStatus: "completed" });
    expect([app.voice.position, app.background.position]).toEqual([0, 0]);
    expect([app.voice.playing, app.background.playing]).toEqual([false, false]);
    expect(app.settingsWrites).toBe(writes + 1);
    expect(await app.storedProgress()).toMatchObject({ lastChapterId: "c3", lastPositionMs: 0 });
  });

  it("is not handled twice at once, nor while a chapter loads", async () => {
    app = await playingChapter("c1");
    app.voice.finish();
    app.voice.finish();
    await app.advance(advancePauseMs);
    await app.settle();
    // One advance: the second chapter, not the third.
    expect(app.state.currentChapter?.id).toBe("c2");
    // Chosen while playing, the next chapter loads until its voice sounds.
    const start = app.voice.hangNextPlay();
    const choice = app.selectChapter("c3", true);
    await app.settle();
    app.expectToBeIn("preparing");
    expect(app.state.playbackStatus).toBe("loading");
    app.voice.finish();
    await app.advance(advancePauseMs);
    expect(app.state.currentChapter?.id).toBe("c3");
    start.release();
    await choice;
    await app.settle();
    expect(app.state.currentChapter?.id).toBe("c3");
    app.expectToBeIn("playing");
  });
});

describe("a pause tapped as the story ends", () => {
  it("leaves the story completed and stored at its start, with nothing paused over it", async () => {
    app = await createTestApp({ settings: { progress: { ru: { chapterId: "c3" } } } });
    await app.play();
    await app.advance(59_000);
    // The voice reaches its end while the pause is being carried out.
    const pause = app.home.togglePlayPause();
    app.voice.finish();
    await pause;
    await app.advance(3000);
    app.expectToBeIn("completed");
    expect(app.state.playbackStatus).toBe("completed");
    expect([app.position, app.voice.position]).toEqual([0, 0]);
    expect(await app.storedProgress()).toMatchObject({ lastChapterId: "c3", lastPositionMs: 0 });
    expect(app.handler?.playbackState).toMatchObject({ playing: false, processingState: "ready" });
  });
});

describe("a pause between chapters that a choice overtook", () => {
  it("leaves the next chapter end its own pause: that one goes on to the next chapter", async () => {
    app = await createTestApp({ audioDuration: fromSeconds(30) });
    await app.play();
    await app.finishVoice();
    app.expectToBeIn("betweenChapters");
    // Chosen again within the second, chapter 1 plays, and soon ends once more.
    await app.selectChapter("c1", true);
    app.expectToBeIn("playing");
    await app.finishVoice();
    app.expectToBeIn("betweenChapters");
    // The first pause runs out first; the second one is the player's.
    await app.advance(advancePauseMs);
    expect(app.state.currentChapter?.id).toBe("c2");
    app.expectToBeIn("playing");
    expect(app.voice.playing).toBe(true);
  });

  it("hands a later focus loss to the chapter that plays, which pauses and stores its place", async () => {
    app = await createTestApp();
    await app.play();
    await app.finishVoice();
    await app.selectChapter("c3", true);
    await app.advance(400);
    await app.beginInterruption();
    app.expectToBeIn("paused");
    expect(app.voice.playing).toBe(false);
    expect(await app.storedProgress()).toMatchObject({ lastChapterId: "c3", lastPositionMs: 400 });
  });
});
