import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestApp, type TestApp } from "../../testing/test_app";

let app: TestApp;

afterEach(async () => {
  await app?.dispose();
  vi.useRealTimers();
});

/** Every listener the player holds on the platform, the playback service and itself. */
function listeners(app: TestApp) {
  return {
    voice: app.voice.listenerCount,
    background: app.background.listenerCount,
    audioSession: app.platform.audioSession.session.listenerCount,
    lifecycle: app.platform.lifecycle.listenerCount,
    position: app.home.playbackPosition.listenerCount,
  };
}

describe("the player's listeners over a long evening", () => {
  it("stay as many after chapter changes, studio visits, language changes and reloads", async () => {
    app = await createTestApp();
    await app.play();
    await app.pause();
    const before = listeners(app);
    for (let round = 0; round < 5; round += 1) {
      await app.play();
      await app.advance(1500);
      await app.home.selectChapterByOffset(1);
      await app.settle();
      await app.home.selectChapterByOffset(-1);
      await app.settle();
      await app.pause();
      await app.openStudio();
      await app.closeStudio();
      await app.home.refreshRecordingStatuses();
      await app.changeLanguage(round % 2 === 0 ? "de" : "ru");
      await app.hide();
      await app.show();
    }
    await app.home.load();
    await app.settle();
    expect(listeners(app)).toEqual(before);
  });
});

describe("the player released while it starts", () => {
  it.each([
    ["the book", (app: TestApp) => app.platform.assets.hangLoad("assets/book/book.json")],
    ["the stored settings", (app: TestApp) => app.platform.keyValueStore.hangNextOpen()],
    ["the audio session", (app: TestApp) => app.platform.audioSession.hangObtain()],
  ])("listens to nothing once %s arrives after its release", async (_what, hang) => {
    app = await createTestApp({ start: false });
    const held = hang(app);
    await app.start();
    app.container.dispose();
    held.release();
    await app.settle();
    expect(app.platform.audioSession.session.listenerCount).toBe(0);
    expect(app.platform.lifecycle.listenerCount).toBe(1);
  });
});
