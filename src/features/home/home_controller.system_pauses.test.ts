import { afterEach, describe, expect, it, vi } from "vitest";
import { chapterAsset, createTestApp, type TestApp } from "../../testing/test_app";

let app: TestApp;

afterEach(async () => {
  await app?.dispose();
  vi.useRealTimers();
});

describe("audio focus and headphones", () => {
  it("pauses on focus loss and does not resume when the interruption ends", async () => {
    app = await createTestApp();
    await app.play();
    await app.advance(2000);
    await app.beginInterruption();
    app.expectStatus("paused");
    expect(app.voice.playing).toBe(false);
    await app.endInterruption();
    await app.advance(1000);
    app.expectStatus("paused");
  });

  it("also pauses the background and saves when the voice's own pause is reported first", async () => {
    app = await createTestApp();
    await app.play();
    await app.advance(2500);
    app.voice.externalPause();
    await app.beginInterruption();
    expect(app.background.playing).toBe(false);
    expect(await app.storedProgress()).toMatchObject({ lastChapterId: "c1", lastPositionMs: 2500 });
  });

  it("changes nothing when an interruption begins while paused", async () => {
    app = await createTestApp();
    const writes = app.settingsWrites;
    await app.beginInterruption();
    app.expectStatus("paused");
    expect(app.settingsWrites).toBe(writes);
  });

  it("stops the background and saves when the headphones are unplugged while paused", async () => {
    app = await createTestApp({
      settings: { progress: { ru: { chapterId: "c2", positionMs: 8000 } } },
    });
    await app.unplug();
    app.expectStatus("paused");
    expect(app.background.calls).toContain("stop");
    expect(app.settingsWrites).toBe(1);
    expect(await app.storedProgress()).toMatchObject({ lastChapterId: "c2", lastPositionMs: 8000 });
  });

  it("pauses a chapter that is still loading when the headphones are unplugged", async () => {
    app = await createTestApp();
    const hold = app.platform.audioPlayers.hangLoad(chapterAsset("c2"));
    const choice = app.selectChapter("c2");
    await app.settle();
    await app.unplug();
    app.expectStatus("paused");
    hold.release();
    await choice;
  });
});
