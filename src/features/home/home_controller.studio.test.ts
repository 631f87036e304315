import { afterEach, describe, expect, it, vi } from "vitest";
import { fromSeconds } from "../../core/duration";
import {
  chapterAsset,
  createTestApp,
  recordingPath,
  recordingsOf,
  type TestApp,
} from "../../testing/test_app";

let app: TestApp;

afterEach(async () => {
  await app?.dispose();
  vi.useRealTimers();
});

describe("the studio", () => {
  it("pauses the player, saves, and holds every control back until it is left", async () => {
    app = await createTestApp({ recordings: recordingsOf("ru") });
    await app.play();
    await app.advance(3000);
    await app.openStudio();
    app.expectStatus("paused");
    expect(app.voice.playing).toBe(false);
    expect(app.background.playing).toBe(false);
    expect(await app.storedProgress()).toMatchObject({ lastChapterId: "c1", lastPositionMs: 3000 });

    await app.togglePlayPause();
    await app.mediaCommand("play");
    await app.seekTo(fromSeconds(10));
    await app.home.selectChapterByOffset(1);
    await app.setNarrationMode("parent");
    expect(app.state).toMatchObject({ playbackStatus: "paused", narrationMode: "author" });
    expect(app.position).toBe(fromSeconds(3));
    expect(app.state.currentChapter?.id).toBe("c1");

    await app.selectChapter("c2", true);
    app.expectStatus("paused");
    expect(app.state.currentChapter?.id).toBe("c2");

    await app.closeStudio();
    app.expectStatus("paused");
    await app.play();
  });

  it("stops a playing preview when it opens", async () => {
    app = await createTestApp({ recordings: recordingsOf("ru") });
    await app.audio.playPreviewFile(recordingPath("c1", "ru"));
    await app.settle();
    expect(app.preview.playing).toBe(true);
    await app.openStudio();
    expect(app.preview.playing).toBe(false);
  });
});

describe("the studio right after the start", () => {
  it.each([
    {
      action: "a seek",
      run: (page: TestApp) => page.home.seekTo(fromSeconds(12)),
      expected: { chapter: "c1", position: fromSeconds(12) },
    },
    {
      action: "a chapter choice",
      run: (page: TestApp) => page.home.selectChapter(page.chapter("c2"), false),
      expected: { chapter: "c2", position: 0 },
    },
  ])("$action happens at once", async ({ run, expected }) => {
    app = await createTestApp({
      durations: { [chapterAsset("c1")]: fromSeconds(60), [chapterAsset("c2")]: fromSeconds(30) },
    });
    expect(app.state.status).toBe("ready");
    await run(app);
    await app.settle();
    expect(app.state.currentChapter?.id).toBe(expected.chapter);
    expect(app.position).toBe(expected.position);
    expect(app.state.playbackStatus).toBe("paused");
    expect(app.voice.position).toBe(expected.position);
  });

  it("holds the player still at once, before its pause is done", async () => {
    app = await createTestApp();
    expect(app.home.atRest).toBe(true);
    const pause = app.home.pauseForStudio();
    // No reload into a new release now, and no play.
    expect(app.guardFlags.studioActive).toBe(true);
    app.expectToBeIn("heldByStudio");
    expect(app.home.atRest).toBe(false);
    const play = app.home.togglePlayPause();
    await Promise.all([pause, play]);
    await app.settle();
    expect(app.guardFlags.studioActive).toBe(true);
    expect(app.state.playbackStatus).toBe("paused");
    expect(app.voice.playing).toBe(false);
    await app.closeStudio();
    app.expectToBeIn("paused");
  });
});
