import { afterEach, describe, expect, it, vi } from "vitest";
import { fromMinutes, fromSeconds } from "../../core/duration";
import { createTestApp, type TestApp, type TestAppOptions } from "../../testing/test_app";
import { settingsRepositoryProvider } from "./home_controller";
import { endOfStoryFadeLead } from "./sleep_timer_control";

let app: TestApp;

afterEach(async () => {
  await app?.dispose();
  vi.useRealTimers();
});

const minute = 60_000;
/** Chapters long enough that a countdown never meets a chapter's end. */
const longChapters: TestAppOptions = { audioDuration: fromMinutes(60) };

function sleepFields(app: TestApp) {
  return {
    option: app.state.sleepTimerOption,
    remaining: app.state.sleepTimerRemaining,
    endOfStory: app.state.sleepTimerEndOfStoryActive,
    counting: app.home.sleepTickerRunning,
    fading: app.guardFlags.fadeInProgress,
  };
}

describe("the sleep timer's states", () => {
  const rows: readonly {
    readonly state: string;
    readonly sleepTimer: string;
    readonly act: (app: TestApp) => Promise<void>;
    readonly expected: ReturnType<typeof sleepFields>;
  }[] = [
    {
      state: "off after loading",
      sleepTimer: "off",
      act: async () => undefined,
      expected: {
        option: "off",
        remaining: undefined,
        endOfStory: false,
        counting: false,
        fading: false,
      },
    },
    {
      state: "off while playing",
      sleepTimer: "off",
      act: (app) => app.play(),
      expected: {
        option: "off",
        remaining: undefined,
        endOfStory: false,
        counting: false,
        fading: false,
      },
    },
    {
      state: "armed at its full length after a restart",
      sleepTimer: "minutes15",
      act: async () => undefined,
      expected: {
        option: "minutes15",
        remaining: fromMinutes(15),
        endOfStory: false,
        counting: false,
        fading: false,
      },
    },
    {
      state: "armed when chosen while paused",
      sleepTimer: "off",
      act: (app) => app.chooseSleepTimer("minutes5"),
      expected: {
        option: "minutes5",
        remaining: fromMinutes(5),
        endOfStory: false,
        counting: false,
        fading: false,
      },
    },
    {
      state: "counting while playing",
      sleepTimer: "minutes5",
      act: async (app) => {
        await app.play();
        await app.advance(10_000);
      },
      expected: {
        option: "minutes5",
        remaining: fromSeconds(290),
        endOfStory: false,
        counting: true,
        fading: false,
      },
    },
    {
      state: "armed again after a pause",
      sleepTimer: "minutes5",
      act: async (app) => {
        await app.play();
        await app.advance(10_500);
        await app.pause();
        await app.advance(60_000);
      },
      // The half second since the last tick is counted too; it shows with the next publication.
      expected: {
        option: "minutes5",
        remaining: fromSeconds(290),
        endOfStory: false,
        counting: false,
        fading: false,
      },
    },
    {
      state: "end of story armed",
      sleepTimer: "endOfStory",
      act: (app) => app.play(),
      expected: {
        option: "endOfStory",
        remaining: undefined,
        endOfStory: true,
        counting: false,
        fading: false,
      },
    },
    {
      state: "fading when the countdown reaches zero",
      sleepTimer: "minutes5",
      act: async (app) => {
        await app.play();
        await app.advance(5 * minute + 2000);
      },
      expected: {
        option: "minutes5",
        remaining: 0,
        endOfStory: false,
        counting: false,
        fading: true,
      },
    },
    {
      state: "spent after the fade",
      sleepTimer: "minutes5",
      act: async (app) => {
        await app.play();
        await app.advance(5 * minute + 5000);
      },
      expected: {
        option: "minutes5",
        remaining: undefined,
        endOfStory: false,
        counting: false,
        fading: false,
      },
    },
  ];

  it.each(rows)("$state", async ({ sleepTimer, act, expected }) => {
    app = await createTestApp({ ...longChapters, settings: { sleepTimer } });
    await act(app);
    expect(sleepFields(app)).toEqual(expected);
  });
});

describe("counting playing time", () => {
  it("keeps the time left across a pause: 15 minutes, 4 played, 10 paused, 11 left", async () => {
    app = await createTestApp(longChapters);
    await app.play();
    await app.chooseSleepTimer("minutes15");
    await app.advance(4 * minute);
    await app.pause();
    await app.advance(10 * minute);
    await app.play();
    expect(app.state.sleepTimerRemaining).toBe(fromMinutes(11));
    await app.advance(11 * minute - 1000);
    app.expectStatus("playing");
    await app.advance(1000);
    expect(app.guardFlags.fadeInProgress).toBe(true);
    await app.advance(4750);
    app.expectStatus("paused");
  });

  it("starts again from the full length when the same option is chosen again", async () => {
    app = await createTestApp({ ...longChapters, settings: { sleepTimer: "minutes15" } });
    await app.play();
    await app.advance(12 * minute);
    expect(app.state.sleepTimerRemaining).toBe(fromMinutes(3));
    await app.chooseSleepTimer("minutes15");
    expect(app.state.sleepTimerRemaining).toBe(fromMinutes(15));
    expect(app.home.sleepTickerRunning).toBe(true);
  });

  it("stops counting and clears the time left at once when switched off", async () => {
    app = await createTestApp({ ...longChapters, settings: { sleepTimer: "minutes5" } });
    await app.play();
    await app.advance(30_000);
    await app.chooseSleepTimer("off");
    expect(sleepFields(app)).toMatchObject({
      option: "off",
      remaining: undefined,
      counting: false,
    });
    await app.advance(10 * minute);
    app.expectStatus("playing");
  });

  it("does not count while the voice buffers", async () => {
    app = await createTestApp({ ...longChapters, settings: { sleepTimer: "minutes5" } });
    await app.play();
    await app.advance(10_000);
    await app.bufferVoice();
    app.expectStatus("playing");
    await app.advance(20_000);
    await app.bufferVoice(false);
    await app.advance(1000);
    expect(app.state.sleepTimerRemaining).toBe(fromSeconds(289));
  });

  it("does not count while the studio is open", async () => {
    app = await createTestApp({ ...longChapters, settings: { sleepTimer: "minutes5" } });
    await app.play();
    await app.advance(10_000);
    await app.openStudio();
    await app.advance(10 * minute);
    await app.closeStudio();
    await app.play();
    expect(app.state.sleepTimerRemaining).toBe(fromSeconds(290));
  });

  it("carries a countdown across the chapters", async () => {
    app = await createTestApp({ settings: { sleepTimer: "minutes5" } });
    await app.play();
    await app.advance(61_000);
    expect(app.state.currentChapter?.id).toBe("c2");
    await app.advance(10_000);
    // 60 s of chapter 1 and 10 s of chapter 2; the pause between them does not count.
    expect(app.state.sleepTimerRemaining).toBe(fromSeconds(230));
  });
});

describe("when the timer fires", () => {
  it("fades out, pauses at the reached position, and a later play counts the full length again", async () => {
    app = await createTestApp({ ...longChapters, settings: { sleepTimer: "minutes5" } });
    await app.play();
    await app.advance(5 * minute);
    expect(app.guardFlags.fadeInProgress).toBe(true);
    // The fade freezes the controls and the player's reports.
    await app.togglePlayPause();
    await app.seekTo(fromSeconds(1));
    await app.advance(4750);
    app.expectStatus("paused");
    expect(app.voice.playing).toBe(false);
    expect(app.background.playing).toBe(false);
    expect(app.voice.volume).toBe(1);
    expect(app.position).toBe(fromSeconds(304.75));
    expect(app.state.sleepTimerRemaining).toBeUndefined();
    expect(app.state.sleepTimerOption).toBe("minutes5");
    await app.play();
    expect(app.state.sleepTimerRemaining).toBe(fromMinutes(5));
    expect(app.home.sleepTickerRunning).toBe(true);
  });

  it("pauses on focus loss even during the fade", async () => {
    app = await createTestApp({ ...longChapters, settings: { sleepTimer: "minutes5" } });
    await app.play();
    await app.advance(5 * minute + 1000);
    await app.beginInterruption();
    app.expectStatus("paused");
    await app.advance(5000);
    app.expectStatus("paused");
    expect(app.guardFlags.fadeInProgress).toBe(false);
  });

  it("tries the fade again at the next tick of playing when it failed", async () => {
    app = await createTestApp({ ...longChapters, settings: { sleepTimer: "minutes5" } });
    const fade = vi.spyOn(app.audio, "fadeOutAndPause");
    fade.mockRejectedValueOnce(new Error("gain refused"));
    await app.play();
    await app.advance(5 * minute);
    expect(sleepFields(app)).toMatchObject({ remaining: 0, counting: false, fading: false });
    await app.pause();
    await app.play();
    await app.advance(1000);
    expect(fade).toHaveBeenCalledTimes(2);
    await app.advance(5000);
    app.expectStatus("paused");
  });
});

describe("the end of the story", () => {
  async function onLastChapter(sleepTimer: string) {
    return createTestApp({ settings: { sleepTimer, progress: { ru: { chapterId: "c3" } } } });
  }

  it("fades out over the last five seconds and completes at 00:00", async () => {
    app = await onLastChapter("endOfStory");
    await app.play();
    await app.advance(54_750);
    expect(app.guardFlags.fadeInProgress).toBe(false);
    await app.advance(250);
    expect(app.guardFlags.fadeInProgress).toBe(true);
    await app.advance(4750);
    app.expectStatus("completed");
    expect(app.position).toBe(0);
    expect(app.state.sleepTimerEndOfStoryActive).toBe(false);
    expect(app.voice.position).toBe(0);
    expect(app.background).toMatchObject({ playing: false, position: 0 });
    await app.play();
    expect(app.state.sleepTimerEndOfStoryActive).toBe(true);
  });

  it("does nothing special before the last chapter", async () => {
    app = await createTestApp({ settings: { sleepTimer: "endOfStory" } });
    await app.play();
    await app.advance(61_000);
    app.expectStatus("playing");
    expect(app.state.currentChapter?.id).toBe("c2");
    expect(app.state.sleepTimerEndOfStoryActive).toBe(true);
  });

  it("starts the fade at the next position after a seek into the last seconds", async () => {
    app = await onLastChapter("endOfStory");
    await app.play();
    await app.seekTo(fromSeconds(58));
    await app.advance(250);
    expect(app.guardFlags.fadeInProgress).toBe(true);
    await app.advance(4750);
    app.expectStatus("completed");
  });

  it("fades when the last chapter completes before the five-second check could fire", async () => {
    app = await onLastChapter("endOfStory");
    await app.play();
    await app.finishVoice();
    expect(app.guardFlags.fadeInProgress).toBe(true);
    await app.advance(4750);
    app.expectStatus("completed");
  });

  it("spends a countdown still running when the story completes", async () => {
    app = await onLastChapter("minutes30");
    await app.play();
    await app.advance(10_000);
    await app.finishVoice();
    app.expectStatus("completed");
    expect(sleepFields(app)).toMatchObject({ remaining: undefined, counting: false });
    await app.play();
    expect(app.state.sleepTimerRemaining).toBe(fromMinutes(30));
  });

  it("takes up an option changed in the settings at the next play", async () => {
    app = await createTestApp(longChapters);
    await app.play();
    await app.pause();
    const repository = await app.container.read(settingsRepositoryProvider);
    await repository.update((settings) => settings.copyWith({ sleepTimer: "minutes5" }));
    await app.play();
    expect(app.state.sleepTimerOption).toBe("minutes5");
    expect(app.state.sleepTimerRemaining).toBe(fromMinutes(5));
  });
});

describe("the sleep timer's fade", () => {
  const tenMinutes: TestAppOptions = { audioDuration: fromMinutes(10) };

  it("fades out when a timed option has run out, and stays where the voice halted, spent", async () => {
    app = await createTestApp(tenMinutes);
    await app.play();
    await app.chooseSleepTimer("minutes5");
    expect(app.state.sleepTimerRemaining).toBe(fromMinutes(5));
    await app.advance(60_000);
    expect(app.state.sleepTimerRemaining).toBe(fromMinutes(4));
    const writes = app.settingsWrites;
    await app.advance(4 * 60_000);
    app.expectToBeIn("fading");
    await app.advance(5000);
    app.expectToBeIn("paused");
    expect(app.voice.playing).toBe(false);
    const halted = app.voice.position;
    expect(app.state).toMatchObject({
      playbackStatus: "paused",
      sleepTimerOption: "minutes5",
      sleepTimerRemaining: undefined,
    });
    expect(app.position).toBe(halted);
    expect(await app.storedProgress()).toMatchObject({
      lastChapterId: "c1",
      lastPositionMs: halted / 1000,
    });
    // The fade's save, besides the tenth-second saves on the way.
    expect(app.settingsWrites - writes).toBeGreaterThanOrEqual(1);
    expect(app.handler?.playbackState).toMatchObject({ playing: false, processingState: "ready" });
  });

  it("a timed option chosen while paused shows its full length and does not count", async () => {
    app = await createTestApp(tenMinutes);
    await app.chooseSleepTimer("minutes15");
    await app.advance(60_000);
    expect(app.state.sleepTimerRemaining).toBe(fromMinutes(15));
    expect(app.home.sleepTickerRunning).toBe(false);
  });

  it("with the end of the story, starts the fade on the last chapter so that it ends with the voice", async () => {
    app = await createTestApp({
      ...tenMinutes,
      settings: { progress: { ru: { chapterId: "c3" } } },
    });
    await app.play();
    await app.chooseSleepTimer("endOfStory");
    await app.advance(fromMinutes(10) / 1000 - endOfStoryFadeLead / 1000 - 1);
    expect(app.guardFlags.fadeInProgress).toBe(false);
    await app.advance(1);
    app.expectToBeIn("fading");
    await app.advance(5000);
    expect(app.state).toMatchObject({
      playbackStatus: "completed",
      sleepTimerEndOfStoryActive: false,
    });
    expect(app.position).toBe(0);
    expect(app.voice.position).toBe(0);
    expect(await app.storedProgress()).toMatchObject({ lastChapterId: "c3", lastPositionMs: 0 });
  });

  it("before the last chapter, the end of the story sets no fade", async () => {
    app = await createTestApp({
      ...tenMinutes,
      settings: { progress: { ru: { chapterId: "c2" } } },
    });
    await app.play();
    await app.chooseSleepTimer("endOfStory");
    await app.advance(fromSeconds(597) / 1000);
    expect(app.guardFlags.fadeInProgress).toBe(false);
  });

  it("runs one fade at a time", async () => {
    app = await createTestApp({
      settings: { sleepTimer: "minutes5", progress: { ru: { chapterId: "c3" } } },
      audioDuration: fromMinutes(10),
    });
    await app.play();
    const fades = vi.spyOn(app.audio, "fadeOutAndPause");
    // The time runs out four seconds before the end-of-story fade would be due.
    await app.chooseSleepTimer("endOfStory");
    await app.chooseSleepTimer("minutes5");
    await app.advance(5 * 60_000);
    app.expectToBeIn("fading");
    app.voice.finish();
    await app.advance(5000);
    expect(fades).toHaveBeenCalledTimes(1);
    expect(app.state.playbackStatus).toBe("paused");
  });
});
