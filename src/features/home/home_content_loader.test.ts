import { afterEach, describe, expect, it, vi } from "vitest";
import { fromMilliseconds } from "../../core/duration";
import {
  createTestApp,
  recordingsOf,
  type TestApp,
  type TestAppOptions,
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
