import { afterEach, describe, expect, it, vi } from "vitest";
import { fromMinutes, fromSeconds } from "../../core/duration";
import { fakePlatformError } from "../../platform/fake/fake_support";
import {
  chapterAsset,
  createTestApp,
  type TestApp,
  type TestAppOptions,
} from "../../testing/test_app";
import type { PlaybackStatus } from "./home_state";

let app: TestApp;

afterEach(async () => {
  await app?.dispose();
  vi.useRealTimers();
});

describe("play and pause", () => {
  it("starts voice and background together and pauses both", async () => {
    app = await createTestApp();
    await app.play();
    expect(app.voice.playing).toBe(true);
    expect(app.background.playing).toBe(true);
    expect(app.background.source).toEqual({ kind: "asset", key: "assets/background/melody.mp3" });
    expect(app.handler?.playbackState).toMatchObject({ playing: true, processingState: "ready" });
    await app.advance(3000);
    expect(app.position).toBe(fromSeconds(3));
    await app.pause();
    expect(app.voice.playing).toBe(false);
    expect(app.background.playing).toBe(false);
    expect(app.handler?.playbackState.playing).toBe(false);
  });

  it("refuses a second press while the first is still being carried out", async () => {
    app = await createTestApp();
    const first = app.home.togglePlayPause();
    const second = app.home.togglePlayPause();
    await Promise.all([first, second]);
    await app.settle();
    app.expectStatus("playing");
    expect(app.guardFlags.toggleInProgress).toBe(false);
  });

  it("turns a failed start into the playback error with the audio paused, and play prepares again", async () => {
    app = await createTestApp();
    app.voice.failNextPlay(fakePlatformError("notAllowed"));
    await app.togglePlayPause();
    expect(app.state).toMatchObject({ playbackStatus: "error", playbackMessage: "load_error" });
    expect(app.voice.playing).toBe(false);
    expect(app.background.playing).toBe(false);
    await app.play();
    expect(app.voice.playing).toBe(true);
  });

  it("turns a failure of the playing voice into the playback error", async () => {
    app = await createTestApp();
    await app.play();
    await app.failVoice();
    expect(app.state).toMatchObject({ playbackStatus: "error", playbackMessage: "load_error" });
    expect(app.background.playing).toBe(false);
    expect(app.handler?.playbackState.processingState).toBe("error");
    await app.play();
  });

  it("stays playing through buffering, and pauses when the player reports ready but not playing", async () => {
    app = await createTestApp();
    await app.play();
    await app.bufferVoice();
    app.expectStatus("playing");
    await app.bufferVoice(false);
    app.voice.externalPause();
    await app.settle();
    app.expectStatus("paused");
  });
});

describe("the player's own reports", () => {
  it("prepares and plays from idle, when the first preparation never began", async () => {
    app = await createTestApp({ start: false });
    app.platform.audioSession.hangObtain();
    await app.start();
    app.expectStatus("idle");
    await app.play();
    expect(app.voice.playing).toBe(true);
  });

  it("follows a player that halts or starts by itself", async () => {
    app = await createTestApp();
    await app.play();
    app.voice.emitError(fakePlatformError("network"), { stopsPlayback: false });
    await app.settle();
    app.expectStatus("error");
    // Ready again and not playing: the error becomes a pause.
    await app.bufferVoice(true);
    await app.bufferVoice(false);
    app.expectStatus("paused");
    await app.voice.play();
    await app.settle();
    app.expectStatus("playing");
    app.voice.externalPause();
    await app.settle();
    app.expectStatus("paused");
  });
});

describe("what the player makes of the voice's reports", () => {
  /** Chapter 1 on the player with a five-minute sleep timer, brought into `status`. */
  async function inStatus(status: PlaybackStatus): Promise<TestApp> {
    const options: TestAppOptions = {
      settings: {
        sleepTimer: "minutes5",
        progress: { ru: { chapterId: status === "completed" ? "c3" : "c1" } },
      },
    };
    if (status === "idle") {
      const started = await createTestApp({ ...options, start: false });
      started.platform.audioSession.hangObtain();
      await started.start();
      return started;
    }
    const started = await createTestApp(options);
    if (status === "playing") await started.play();
    if (status === "error") {
      await started.play();
      started.voice.emitError(fakePlatformError("network"), { stopsPlayback: false });
      await started.settle();
    }
    if (status === "completed") {
      await started.play();
      await started.finishVoice();
    }
    if (status === "loading") {
      await started.play();
      started.voice.hangNextPlay();
      // Its voice buffers at the start until the report below: the choice is not awaited.
      started.home.selectChapterByOffset(1).catch(() => undefined);
      await started.settle();
    }
    started.expectStatus(status);
    return started;
  }

  /** The voice reports the state; nothing else runs before the check. */
  const reports: Record<string, (page: TestApp) => Promise<void> | void> = {
    "playing and ready": async (page) => {
      if (page.state.playbackStatus === "loading") page.voice.setBuffering(false);
      else await page.voice.play();
    },
    buffering: (page) => page.voice.setBuffering(true),
    "ready, not playing": async (page) => {
      if (page.state.playbackStatus === "idle") {
        await page.audio.loadAuthorAsset(chapterAsset("c1"), 0);
      } else if (page.voice.playing) {
        page.voice.externalPause();
      } else {
        page.voice.setBuffering(true);
        page.voice.setBuffering(false);
      }
    },
  };

  it.each([
    ["paused", "playing and ready", "playing", true],
    ["playing", "buffering", "playing", false],
    ["playing", "ready, not playing", "paused", false],
    ["error", "ready, not playing", "paused", false],
    ["idle", "ready, not playing", "idle", false],
    ["loading", "playing and ready", "loading", false],
    ["completed", "playing and ready", "completed", false],
  ] as const)(
    "from %s, a voice %s gives %s; the countdown runs: %s",
    async (from, report, to, counts) => {
      app = await inStatus(from);
      await reports[report]?.(app);
      expect(app.state.playbackStatus).toBe(to);
      expect(app.home.sleepTickerRunning).toBe(counts);
    },
  );

  it("hands the end of the voice to the advance, and takes a pause that the voice made itself", async () => {
    app = await createTestApp();
    await app.play();
    await app.finishVoice();
    app.expectToBeIn("betweenChapters");
    await app.advance(1000);
    app.expectToBeIn("playing");
    app.voice.externalPause();
    await app.settle();
    app.expectToBeIn("paused");
  });

  it("shows positions except during a drag, a load or after the story; takes each known length", async () => {
    app = await createTestApp({ durations: { [chapterAsset("c2")]: fromMinutes(2) } });
    await app.play();
    await app.advance(3000);
    expect(app.home.playbackPosition.value).toBe(fromSeconds(3));
    app.home.beginScrub();
    await app.advance(1000);
    expect(app.home.playbackPosition.value).toBe(fromSeconds(3));
    await app.home.endScrub(fromSeconds(3));
    await app.pause();
    // A chapter that loads shows its start until it is there.
    const hold = app.platform.audioPlayers.hangLoad(chapterAsset("c2"));
    const choice = app.selectChapter("c2");
    await app.advance(2000);
    expect(app.home.playbackPosition.value).toBe(0);
    hold.release();
    await choice;
    expect(app.state.duration).toBe(fromMinutes(2));
    expect(app.handler?.mediaItem?.duration).toBe(fromMinutes(2));
  });

  it("leaves the length of a chapter being prepared to its preparation, which publishes it with the status", async () => {
    app = await createTestApp({ durations: { [chapterAsset("c2")]: fromMinutes(2) } });
    await app.play();
    const start = app.voice.hangNextPlay();
    const choice = app.home.selectChapterByOffset(1);
    await app.settle();
    expect(app.state).toMatchObject({ playbackStatus: "loading", duration: 0 });
    start.release();
    await choice;
    await app.settle();
    expect(app.state).toMatchObject({ playbackStatus: "playing", duration: fromMinutes(2) });
  });
});
