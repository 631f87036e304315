import { afterEach, describe, expect, it, vi } from "vitest";
import { type Duration, fromSeconds, toMilliseconds } from "../../core/duration";
import {
  createTestApp,
  recordingsOf,
  type TestApp,
  type TestAppOptions,
} from "../../testing/test_app";

// Every chapter that plays, however it started, has the clocks of a chapter started by play:
// its place is stored at every tenth whole second, the sleep countdown counts, and with the
// end-of-story timer the last chapter fades out over its last five seconds.

let pages: TestApp[] = [];

afterEach(async () => {
  for (const page of pages) await page.dispose();
  pages = [];
  vi.useRealTimers();
});

async function open(options: TestAppOptions = {}): Promise<TestApp> {
  const app = await createTestApp(options);
  pages.push(app);
  return app;
}

const tenSeconds = fromSeconds(10);

/** The tenth whole second that the voice reaches next from where it stands. */
function nextTenth(position: Duration): Duration {
  return (Math.floor(position / tenSeconds) + 1) * tenSeconds;
}

/** Plays on to the next two tenth seconds; each one's place is stored for the chapter. */
async function expectSavesAtTenthSeconds(app: TestApp, chapterId: string): Promise<void> {
  app.expectStatus("playing");
  expect(app.state.currentChapter?.id).toBe(chapterId);
  const first = nextTenth(app.position);
  await app.advance(toMilliseconds(first - app.position) + 100);
  expect(await app.storedProgress()).toMatchObject({
    lastChapterId: chapterId,
    lastPositionMs: toMilliseconds(first),
  });
  await app.advance(10_000);
  expect(await app.storedProgress()).toMatchObject({
    lastChapterId: chapterId,
    lastPositionMs: toMilliseconds(first + tenSeconds),
  });
}

interface Start {
  readonly how: string;
  readonly options?: TestAppOptions;
  /** Plays something first, then starts the chapter; answers its id. */
  readonly start: (app: TestApp) => Promise<string>;
}

const starts: readonly Start[] = [
  {
    how: "play",
    start: async (app) => {
      await app.play();
      return "c1";
    },
  },
  {
    how: "next while playing",
    start: async (app) => {
      await app.play();
      await app.advance(3000);
      await app.home.selectChapterByOffset(1);
      await app.settle();
      return "c2";
    },
  },
  {
    how: "previous while playing",
    options: { settings: { progress: { ru: { chapterId: "c2" } } } },
    start: async (app) => {
      await app.play();
      await app.advance(3000);
      await app.home.selectChapterByOffset(-1);
      await app.settle();
      return "c1";
    },
  },
  {
    how: "the chapter list while playing",
    start: async (app) => {
      await app.play();
      await app.advance(3000);
      await app.selectChapter("c3", true);
      return "c3";
    },
  },
  {
    how: "the media session's next while playing",
    start: async (app) => {
      await app.play();
      await app.advance(3000);
      await app.mediaCommand("skipToNext");
      return "c2";
    },
  },
  {
    how: "the automatic advance",
    start: async (app) => {
      await app.play();
      await app.finishVoice();
      await app.advance(1000);
      return "c2";
    },
  },
  {
    how: "play in the pause between chapters",
    start: async (app) => {
      await app.play();
      await app.finishVoice();
      await app.advance(300);
      await app.togglePlayPause();
      return "c2";
    },
  },
  {
    how: "the voice switch while playing",
    options: { recordings: recordingsOf("ru") },
    start: async (app) => {
      await app.play();
      await app.advance(3000);
      await app.setNarrationMode("parent");
      return "c1";
    },
  },
  {
    how: "the switch back to the author's voice while playing",
    options: { recordings: recordingsOf("ru"), settings: { progress: { ru: { mode: "parent" } } } },
    start: async (app) => {
      await app.play();
      await app.advance(3000);
      await app.setNarrationMode("author");
      return "c1";
    },
  },
  {
    how: "play after the studio",
    start: async (app) => {
      await app.play();
      await app.advance(3000);
      await app.openStudio();
      await app.closeStudio();
      await app.play();
      return "c1";
    },
  },
  {
    how: "play after the end of the story",
    options: { settings: { progress: { ru: { chapterId: "c3" } } } },
    start: async (app) => {
      await app.play();
      await app.finishVoice();
      app.expectStatus("completed");
      await app.play();
      return "c1";
    },
  },
];

describe("a chapter that plays, however it started", () => {
  it.each(starts)("stores its place at every tenth second after $how", async (each) => {
    const app = await open(each.options);
    const chapterId = await each.start(app);
    await expectSavesAtTenthSeconds(app, chapterId);
  });

  it.each(starts)("counts the sleep timer's time after $how", async (each) => {
    const app = await open({
      ...each.options,
      settings: { ...each.options?.settings, sleepTimer: "minutes15" },
    });
    await each.start(app);
    app.expectStatus("playing");
    expect(app.home.sleepTickerRunning).toBe(true);
    const before = app.state.sleepTimerRemaining ?? 0;
    await app.advance(3000);
    expect(app.state.sleepTimerRemaining).toBe(before - fromSeconds(3));
  });
});

const lastChapterStarts: readonly Start[] = [
  {
    how: "the automatic advance",
    options: { settings: { progress: { ru: { chapterId: "c2" } } } },
    start: async (app) => {
      await app.play();
      await app.finishVoice();
      await app.advance(1000);
      return "c3";
    },
  },
  {
    how: "next while playing",
    options: { settings: { progress: { ru: { chapterId: "c2" } } } },
    start: async (app) => {
      await app.play();
      await app.advance(2000);
      await app.home.selectChapterByOffset(1);
      await app.settle();
      return "c3";
    },
  },
  {
    how: "the chapter list while playing",
    start: async (app) => {
      await app.play();
      await app.selectChapter("c3", true);
      return "c3";
    },
  },
  {
    how: "the voice switch while playing",
    options: {
      recordings: recordingsOf("ru"),
      settings: { progress: { ru: { chapterId: "c3" } } },
    },
    start: async (app) => {
      await app.play();
      await app.advance(2000);
      await app.setNarrationMode("parent");
      return "c3";
    },
  },
];

describe("the end-of-story fade on the last chapter", () => {
  it.each(lastChapterStarts)("starts five seconds before its end after $how", async (each) => {
    const app = await open({
      ...each.options,
      settings: { ...each.options?.settings, sleepTimer: "endOfStory" },
    });
    expect(await each.start(app)).toBe("c3");
    app.expectStatus("playing");
    const fadeAt = fromSeconds(55);
    await app.advance(toMilliseconds(fadeAt - app.position) - 250);
    expect(app.guardFlags.fadeInProgress).toBe(false);
    await app.advance(500);
    expect(app.guardFlags.fadeInProgress).toBe(true);
    await app.advance(4750);
    app.expectStatus("completed");
    expect(app.voice.playing).toBe(false);
  });
});

describe("the turn between two pages", () => {
  async function twoPages(): Promise<[TestApp, TestApp]> {
    const first = await open();
    const second = await open({ platform: { otherPageOf: first.platform } });
    return [first, second];
  }

  it("a page that takes the turn back at the other page's place stores it at every tenth second", async () => {
    const [first, second] = await twoPages();
    await first.play();
    await first.advance(4000);
    await second.play();
    await second.advance(3000);
    await first.play();
    second.expectStatus("paused");
    await expectSavesAtTenthSeconds(first, "c1");
  });

  it("a page that takes the turn back on the other page's chapter stores it at every tenth second", async () => {
    const [first, second] = await twoPages();
    await first.play();
    await first.advance(4000);
    await second.play();
    await second.home.selectChapterByOffset(1);
    await second.settle();
    await second.advance(3000);
    await first.play();
    second.expectStatus("paused");
    await expectSavesAtTenthSeconds(first, "c2");
  });
});
