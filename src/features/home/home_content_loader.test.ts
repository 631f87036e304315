import { afterEach, describe, expect, it, vi } from "vitest";
import { sleepTimerStartRepositoryProvider } from "../../composition/providers";
import { fromMilliseconds } from "../../core/duration";
import { FormatException } from "../../core/errors/app_exception";
import {
  createTestApp,
  recordingsOf,
  type TestApp,
  type TestAppOptions,
  testBookJson,
} from "../../testing/test_app";
import { HomeContentLoader } from "./home_content_loader";
import {
  bookRepositoryProvider,
  recordingRepositoryProvider,
  settingsRepositoryProvider,
} from "./home_controller";

let app: TestApp;

afterEach(async () => {
  await app?.dispose();
  vi.useRealTimers();
});

async function loaderFor(options: TestAppOptions): Promise<HomeContentLoader> {
  app = await createTestApp({ ...options, start: false });
  const container = app.container;
  return new HomeContentLoader(
    () => container.read(settingsRepositoryProvider),
    () => container.read(bookRepositoryProvider),
    () => container.read(recordingRepositoryProvider),
    () => container.read(sleepTimerStartRepositoryProvider),
  );
}

describe("loading the content of a language", () => {
  it("restores the stored chapter, position and voice at the start without writing", async () => {
    const loader = await loaderFor({
      settings: { progress: { ru: { chapterId: "c2", positionMs: 7000, mode: "parent" } } },
      recordings: recordingsOf("ru"),
    });
    const writes = app.settingsWrites;
    const { content } = await loader.loadStart();
    expect({
      chapter: content.chapter.id,
      position: content.position,
      mode: content.narrationMode,
      recorded: [...content.recordedChapterIds].sort(),
      parent: content.parentModeAvailable,
    }).toEqual({
      chapter: "c2",
      position: fromMilliseconds(7000),
      mode: "parent",
      recorded: ["c1", "c2", "c3"],
      parent: true,
    });
    expect(app.settingsWrites).toBe(writes);
  });

  it("corrects and stores a lost chapter and a parent voice without every recording", async () => {
    const loader = await loaderFor({
      settings: { progress: { ru: { chapterId: "gone", positionMs: 7000, mode: "parent" } } },
      recordings: recordingsOf("ru", ["c1"]),
    });
    const { content } = await loader.loadStart();
    expect([content.chapter.id, content.position, content.narrationMode]).toEqual([
      "c1",
      0,
      "author",
    ]);
    expect(await app.storedProgress("ru")).toMatchObject({
      lastChapterId: "c1",
      lastPositionMs: 0,
      narrationMode: "author",
    });
  });

  it("keeps the stored position on a language's first chapter when its book lacks the stored one", async () => {
    const loader = await loaderFor({
      settings: { progress: { de: { chapterId: "gone", positionMs: 5000 } } },
    });
    const content = await loader.loadLanguage("de");
    expect([content.book.title, content.chapter.id, content.position]).toEqual([
      "Das Testbuch",
      "c1",
      fromMilliseconds(5000),
    ]);
  });

  it("counts each language's recordings on their own", async () => {
    const loader = await loaderFor({ recordings: recordingsOf("de", ["c1", "c3"]) });
    const content = await loader.loadLanguage("de");
    expect([...content.recordedChapterIds].sort()).toEqual(["c1", "c3"]);
    const russian = await loader.countRecordings(content.book, "ru");
    expect([russian.recordedChapterIds.size, russian.parentModeAvailable]).toEqual([0, false]);
  });
});

/** The test book with the second chapter's id replaced. */
function bookWithSecondId(id: string) {
  return {
    ...testBookJson,
    chapters: testBookJson.chapters.map((chapter, index) =>
      index === 1 ? { ...chapter, id } : chapter,
    ),
  };
}

const listings = (app: TestApp) =>
  app.platform.fileSystem.calls.filter((call) => call.operation === "fileLengths").length;

describe("a chapter id that cannot name a parent's recording", () => {
  const refusal = new FormatException("Invalid chapter id");

  it.each(["глава-2", "c 2", "c2.m4a", "../c2", ""])(
    "%j fails the start's and a language's load before anything is listed",
    async (id) => {
      const loader = await loaderFor({
        book: bookWithSecondId(id),
        recordings: recordingsOf("ru"),
      });
      await expect(loader.loadStart()).rejects.toEqual(refusal);
      await expect(loader.loadLanguage("de")).rejects.toEqual(refusal);
      expect(listings(app)).toBe(0);
    },
  );

  it("fails the start with that message, shown as the content's error", async () => {
    app = await createTestApp({
      book: bookWithSecondId("глава-2"),
      recordings: recordingsOf("ru"),
    });
    await app.settle();
    expect(app.state).toMatchObject({
      status: "error",
      errorMessage: "FormatException: Invalid chapter id",
      book: undefined,
    });
    expect(listings(app)).toBe(0);
  });

  it("leaves a book of recordable ids to one listing of the recordings at the start", async () => {
    app = await createTestApp({ recordings: recordingsOf("ru") });
    await app.settle();
    expect(app.state).toMatchObject({ status: "ready", recordingsCounted: true });
    expect(app.state.recordedCount).toBe(3);
    expect(listings(app)).toBe(1);
  });

  it("fails a language change to a book that holds such an id with the chapter's load error", async () => {
    app = await createTestApp();
    app.platform.assets.put("assets/book/book.json", JSON.stringify(bookWithSecondId("глава-2")));
    await app.changeLanguage("de");
    expect(app.state).toMatchObject({ status: "ready", playbackStatus: "error" });
    expect(app.state.book?.title).toBe("Тестовая книга");
  });
});
