import { afterEach, describe, expect, it, vi } from "vitest";
import { fromSeconds } from "../../core/duration";
import {
  createTestApp,
  recordingsOf,
  type TestApp,
  type TestAppOptions,
} from "../../testing/test_app";

let app: TestApp;

afterEach(async () => {
  await app?.dispose();
  vi.useRealTimers();
});

describe("saving progress", () => {
  type Expected = {
    readonly chapterId: string;
    readonly positionMs: number;
    readonly locale?: string;
    readonly mode?: string;
  };
  const cases: readonly {
    readonly trigger: string;
    readonly options?: TestAppOptions;
    readonly act: (app: TestApp) => Promise<void>;
    readonly saved: Expected;
  }[] = [
    {
      trigger: "ten seconds of playing",
      act: async (app) => {
        await app.play();
        await app.advance(10_100);
      },
      saved: { chapterId: "c1", positionMs: 10_000 },
    },
    ...(["pause", "media stop", "focus loss", "unplug", "studio"] as const).map((trigger) => ({
      trigger: `${trigger} while playing`,
      act: async (app: TestApp) => {
        await app.play();
        await app.advance(3500);
        if (trigger === "pause") await app.pause();
        if (trigger === "media stop") await app.mediaCommand("stop");
        if (trigger === "focus loss") await app.beginInterruption();
        if (trigger === "unplug") await app.unplug();
        if (trigger === "studio") await app.openStudio();
      },
      saved: { chapterId: "c1", positionMs: 3500 },
    })),
    {
      trigger: "a seek",
      act: (app) => app.seekTo(fromSeconds(42)),
      saved: { chapterId: "c1", positionMs: 42_000 },
    },
    {
      trigger: "the end of a slider drag",
      act: async (app) => {
        app.home.beginScrub();
        app.home.updateScrubPosition(fromSeconds(12));
        await app.home.endScrub(fromSeconds(25));
      },
      saved: { chapterId: "c1", positionMs: 25_000 },
    },
    {
      trigger: "choosing a chapter",
      act: (app) => app.selectChapter("c3"),
      saved: { chapterId: "c3", positionMs: 0 },
    },
    {
      trigger: "the automatic advance",
      act: async (app) => {
        await app.play();
        await app.finishVoice();
        await app.advance(1000);
      },
      saved: { chapterId: "c2", positionMs: 0 },
    },
    {
      trigger: "the end of the story",
      options: { settings: { progress: { ru: { chapterId: "c3", positionMs: 30_000 } } } },
      act: async (app) => {
        await app.play();
        await app.finishVoice();
      },
      saved: { chapterId: "c3", positionMs: 0 },
    },
    {
      trigger: "play after the end of the story",
      options: { settings: { progress: { ru: { chapterId: "c3" } } } },
      act: async (app) => {
        await app.play();
        await app.finishVoice();
        await app.play();
        await app.pause();
        await app.seekTo(0);
      },
      saved: { chapterId: "c1", positionMs: 0 },
    },
    {
      trigger: "a language change",
      act: async (app) => {
        await app.seekTo(fromSeconds(7));
        await app.home.onContentLocaleChanged("ru", "de");
      },
      saved: { chapterId: "c1", positionMs: 7000, locale: "ru" },
    },
    {
      trigger: "the narration-mode switch",
      options: { recordings: recordingsOf("ru") },
      act: async (app) => {
        await app.seekTo(fromSeconds(7));
        await app.setNarrationMode("parent");
      },
      saved: { chapterId: "c1", positionMs: 0, mode: "parent" },
    },
    {
      trigger: "the sleep fade at the story's end",
      options: {
        settings: { sleepTimer: "endOfStory", progress: { ru: { chapterId: "c3" } } },
      },
      act: async (app) => {
        await app.play();
        await app.advance(60_000);
      },
      saved: { chapterId: "c3", positionMs: 0 },
    },
    {
      trigger: "the timed sleep fade",
      options: { settings: { sleepTimer: "minutes5" }, audioDuration: fromSeconds(600) },
      act: async (app) => {
        await app.play();
        await app.advance(300_000 + 5_000);
      },
      saved: { chapterId: "c1", positionMs: 304_750 },
    },
  ];

  it.each(cases)("on $trigger", async ({ options, act, saved }) => {
    app = await createTestApp(options);
    await act(app);
    await app.settle();
    const progress = await app.storedProgress(saved.locale);
    expect({
      chapterId: progress.lastChapterId,
      positionMs: progress.lastPositionMs,
      ...(saved.mode === undefined ? {} : { mode: progress.narrationMode }),
    }).toEqual({
      chapterId: saved.chapterId,
      positionMs: saved.positionMs,
      ...(saved.mode === undefined ? {} : { mode: saved.mode }),
    });
  });

  it("writes at most once per ten seconds while playing, never twice in a row for one second, afresh for each chapter", async () => {
    app = await createTestApp();
    await app.play();
    let writes = app.settingsWrites;
    await app.advance(55_000);
    expect(app.settingsWrites - writes).toBe(5);
    await app.seekTo(fromSeconds(49.5));
    writes = app.settingsWrites;
    await app.advance(1000);
    expect(app.settingsWrites).toBe(writes);
    await app.advance(9500);
    await app.advance(1000);
    expect(app.state.currentChapter?.id).toBe("c2");
    await app.seekTo(fromSeconds(49.5));
    writes = app.settingsWrites;
    await app.advance(1000);
    expect(app.settingsWrites).toBe(writes + 1);
  });

  it("saves no position while playing at second 0, and ignores a refused periodic save", async () => {
    app = await createTestApp();
    await app.play();
    const before = app.settingsWrites;
    await app.advance(9_900);
    expect(app.settingsWrites).toBe(before);
    app.platform.keyValueStore.store.refuseWrites(1);
    await app.advance(500);
    app.expectStatus("playing");
    expect(app.settingsWrites).toBe(before + 1);
  });

  it("runs no timer while paused", async () => {
    app = await createTestApp({ settings: { sleepTimer: "minutes15" } });
    await app.play();
    await app.advance(2000);
    await app.pause();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("prepares the chosen chapter even when its progress cannot be stored", async () => {
    app = await createTestApp();
    app.platform.keyValueStore.store.refuseWrites(1);
    await expect(app.home.selectChapter(app.chapter("c2"), false)).rejects.toThrow(
      "Could not persist settings",
    );
    await app.settle();
    app.expectStatus("paused");
    expect(app.state.currentChapter?.id).toBe("c2");
  });
});
