import { afterEach, describe, expect, it, vi } from "vitest";
import { fromSeconds } from "../../core/duration";
import { fakePlatformError } from "../../platform/fake/fake_support";
import {
  chapterAsset,
  createTestApp,
  recordingPath,
  recordingsOf,
  type TestApp,
  type TestAppOptions,
} from "../../testing/test_app";

let app: TestApp;

afterEach(async () => {
  await app?.dispose();
  vi.useRealTimers();
});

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

/** What the player shows and holds: its chapter, length, place, status and the voice's source. */
function player(app: TestApp) {
  return {
    title: app.state.currentChapter?.title,
    duration: app.state.duration,
    position: app.position,
    status: app.state.playbackStatus,
    source: app.voice.source,
  };
}

const germanChapter3 = {
  title: "Kapitel 3",
  duration: fromSeconds(42),
  position: fromSeconds(7),
  status: "paused",
  source: { kind: "asset", key: chapterAsset("c3", "de") },
};

describe("changing the content language", () => {
  it("does nothing for the language already in force", async () => {
    app = await createTestApp();
    const writes = app.settingsWrites;
    await app.home.onContentLocaleChanged("ru", "en");
    expect(app.settingsWrites).toBe(writes);
    expect(app.state.book?.title).toBe("Тестовая книга");
  });

  it("saves the old language's place, and leaves the player paused on the new one's", async () => {
    app = await createTestApp({
      settings: { progress: { de: { chapterId: "c3", positionMs: 4000 } } },
    });
    await app.play();
    await app.advance(2000);
    await app.home.onContentLocaleChanged("ru", "de");
    await app.settle();
    app.expectStatus("paused");
    expect(app.voice.playing).toBe(false);
    expect(app.state.currentChapter?.title).toBe("Kapitel 3");
    expect(app.position).toBe(fromSeconds(4));
    expect(await app.storedProgress("ru")).toMatchObject({
      lastChapterId: "c1",
      lastPositionMs: 2000,
    });
  });

  it("takes the first chapter at the stored position, bounded to its length, when the book lacks the stored one", async () => {
    app = await createTestApp({
      settings: { progress: { de: { chapterId: "gone", positionMs: 90_000 } } },
      durations: { [chapterAsset("c1", "de")]: fromSeconds(50) },
    });
    await app.home.onContentLocaleChanged("ru", "de");
    await app.settle();
    expect(app.state.currentChapter?.id).toBe("c1");
    expect(app.position).toBe(fromSeconds(50));
  });

  it("corrects a stored parent voice that the new language cannot offer", async () => {
    app = await createTestApp({
      settings: { progress: { de: { chapterId: "c1", mode: "parent" } } },
      recordings: recordingsOf("ru"),
    });
    await app.home.onContentLocaleChanged("ru", "de");
    await app.settle();
    expect(app.state.narrationMode).toBe("author");
    expect((await app.storedProgress("de")).narrationMode).toBe("author");
  });

  it("shows a book that fails in the new language as a playback error", async () => {
    app = await createTestApp();
    app.platform.assets.failLoad("assets/book/book.json", fakePlatformError("network"));
    app.platform.assets.put("assets/book/book.json", "{}");
    await app.home.onContentLocaleChanged("ru", "de");
    expect(app.state).toMatchObject({
      status: "ready",
      playbackStatus: "error",
      playbackMessage: "load_error",
    });
  });
});

describe("a language change while the next chapter is prepared", () => {
  it("keeps the German chapter on the player when the Russian one's preparation ends later", async () => {
    app = await createTestApp({
      ...twoLanguages,
      settings: {
        progress: {
          ru: { chapterId: "c1", mode: "parent" },
          de: { chapterId: "c3", positionMs: 7000 },
        },
      },
      recordings: recordingsOf("ru"),
    });
    expect(app.state.narrationMode).toBe("parent");
    await app.play();
    // The advance's look for the parent's recording of Russian chapter 2 takes long.
    const slow = app.platform.fileSystem.hang("exists", { path: recordingPath("c2", "ru") });
    await app.finishVoice();
    await app.advance(1000);
    expect(app.state.currentChapter?.id).toBe("c2");
    app.expectStatus("loading");
    await app.changeLanguage("de");
    expect(player(app)).toEqual(germanChapter3);
    slow.release();
    await app.settle();
    expect(player(app)).toEqual(germanChapter3);
    await app.play();
    expect(app.voice.source).toEqual(germanChapter3.source);
    expect(await app.storedProgress("de")).toMatchObject({
      lastChapterId: "c3",
      lastPositionMs: 7000,
    });
  });

  it.each([
    ["a chapter choice", (app: TestApp) => app.selectChapter("c2")],
    ["the next chapter", (app: TestApp) => app.home.selectChapterByOffset(1)],
    ["play after a failure", (app: TestApp) => app.togglePlayPause()],
  ])("lets %s that is overtaken by the change touch nothing", async (_case, prepare) => {
    app = await createTestApp(twoLanguages);
    if (_case === "play after a failure") {
      app.platform.audioPlayers.failLoad(chapterAsset("c1"), fakePlatformError("decode"));
      await app.selectChapter("c1");
      app.expectStatus("error");
    }
    const slow = app.platform.audioPlayers.hangLoad(
      _case === "play after a failure" ? chapterAsset("c1") : chapterAsset("c2"),
    );
    const overtaken = prepare(app);
    await app.settle();
    await app.changeLanguage("de");
    slow.release();
    await overtaken;
    await app.settle();
    expect(player(app)).toEqual(germanChapter3);
  });
});

describe("a language change during the pause between chapters", () => {
  it("abandons the advance, and each language keeps its own place", async () => {
    app = await createTestApp(twoLanguages);
    await app.play();
    await app.finishVoice();
    await app.advance(500);
    await app.changeLanguage("de");
    await app.advance(2000);
    expect(player(app)).toEqual(germanChapter3);
    expect(app.voice.playing).toBe(false);
    expect(await app.storedProgress("de")).toMatchObject({
      lastChapterId: "c3",
      lastPositionMs: 7000,
    });
    expect((await app.storedProgress("ru")).lastChapterId).toBe("c1");
  });
});
