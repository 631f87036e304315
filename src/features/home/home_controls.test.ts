/*
 * Checks what the player does when its actions are called before the code that carries them out
 * has loaded. Each test builds an app whose playing code is a pending promise, starts actions
 * without awaiting them, and looks at the state in between. It then calls `deliver` and awaits the
 * actions; awaiting them any earlier would hang the test. The helper stores the app in the shared
 * `app`, which is disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fromSeconds } from "../../core/duration";
import { chapterAsset, createTestApp, type TestApp } from "../../testing/test_app";
import { homePlayingCodeProvider } from "./home_controller";
import * as playingParts from "./home_playing_parts";

let app: TestApp;

afterEach(async () => {
  await app?.dispose();
  vi.useRealTimers();
});

/** The app with the playing parts' code held back until `deliver` is called. */
async function appWithLateCode(): Promise<{ readonly deliver: () => void }> {
  let deliver: () => void = () => undefined;
  // The promise runs its callback at once, so `deliver` already holds the real resolver when the
  // app is created.
  const code = new Promise<typeof playingParts>((resolve) => {
    deliver = () => resolve(playingParts);
  });
  app = await createTestApp({
    durations: { [chapterAsset("c1")]: fromSeconds(60), [chapterAsset("c2")]: fromSeconds(30) },
    overrides: [homePlayingCodeProvider.overrideWithValue(() => code)],
  });
  return { deliver: () => deliver() };
}

describe("the controller's actions before their code has come", () => {
  it.each([
    {
      action: "a seek",
      // 12 s lies inside c1's 60 s, so the clamp in `seekTo` leaves it unchanged.
      run: (app: TestApp) => app.home.seekTo(fromSeconds(12)),
      expected: { chapter: "c1", position: fromSeconds(12) },
    },
    {
      action: "a chapter choice",
      run: (app: TestApp) => app.home.selectChapter(app.chapter("c2"), false),
      expected: { chapter: "c2", position: 0 },
    },
  ])("$action waits for the code and then happens", async ({ run, expected }) => {
    const { deliver } = await appWithLateCode();
    expect(app.state.status).toBe("ready");
    let done = false;
    const action = run(app).then(() => {
      done = true;
    });
    await app.settle();
    expect(done).toBe(false);
    expect(app.state.currentChapter?.id).toBe("c1");
    expect(app.position).toBe(0);

    deliver();
    await action;
    await app.settle();
    expect(app.state.currentChapter?.id).toBe(expected.chapter);
    expect(app.position).toBe(expected.position);
    expect(app.state.playbackStatus).toBe("paused");
    // The voice itself must have moved, not just the published position.
    expect(app.voice.position).toBe(expected.position);
  });

  it("the studio holds the player still at once, though its pause waits for the code", async () => {
    const { deliver } = await appWithLateCode();
    expect(app.home.atRest).toBe(true);
    const pause = app.home.pauseForStudio();
    // No reload into a new release now, and no play once the code has come.
    expect(app.guardFlags.studioActive).toBe(true);
    expect(app.home.atRest).toBe(false);
    // Requested while the studio is active, so `togglePlayPause` returns early once the code
    // arrives.
    const play = app.home.togglePlayPause();

    deliver();
    await Promise.all([pause, play]);
    await app.settle();
    expect(app.guardFlags.studioActive).toBe(true);
    expect(app.state.playbackStatus).toBe("paused");
    expect(app.voice.playing).toBe(false);
  });
});
