import { afterEach, describe, expect, it, vi } from "vitest";
import { fromSeconds } from "../../core/duration";
import { createTestApp, recordingPath, recordingsOf, type TestApp } from "../../testing/test_app";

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
