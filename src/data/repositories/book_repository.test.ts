import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { bookRepositoryProvider, platformProvider } from "../../composition/providers";
import { ServiceContainer } from "../../core/graph/graph";
import { FakeAssetBundle } from "../../platform/fake/fake_asset_bundle";
import { createFakePlatform } from "../../platform/fake/fake_platform";
import { fakePlatformError } from "../../platform/fake/fake_support";
import { Book, BookLoadException } from "../models/book";
import { maximumJsonDepth, parseJson } from "../models/json_value";
import { BookRepository, bookAssetKey } from "./book_repository";

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function validBook(): { [key: string]: Json } {
  return {
    bookId: "moon",
    title: { de: "Der Mond", ru: "Луна" },
    coverAsset: "assets/book/cover.png",
    chapters: [
      {
        id: "c1",
        number: 1,
        title: { de: "Anfang", ru: "Начало" },
        text: "…",
        authorAudioAsset: { de: "assets/book/de/c1.m4a", ru: "assets/book/ru/c1.m4a" },
      },
      { id: "c2", number: 2, title: "Zwei", text: "2", authorAudioAsset: "assets/book/c2.m4a" },
    ],
    backgroundTracks: [
      { id: "melody", title: "Melody", asset: "assets/book/melody.m4a" },
      { id: "none", title: "None", asset: null },
    ],
  };
}

function repositoryWith(text: string) {
  const assets = new FakeAssetBundle({ assets: { [bookAssetKey]: text } });
  return { assets, repository: new BookRepository(assets) };
}

const failed = new BookLoadException("Failed to load book.json");

describe("BookRepository.loadBook", () => {
  it("builds the book for the language, in file order", async () => {
    const { repository } = repositoryWith(JSON.stringify(validBook()));
    const german = await repository.loadBook("de");
    expect(german.title).toBe("Der Mond");
    expect(german.chapters.map((chapter) => [chapter.id, chapter.number, chapter.title])).toEqual([
      ["c1", 1, "Anfang"],
      ["c2", 2, "Zwei"],
    ]);
    expect(german.chapters[0]?.authorAudioAsset).toBe("assets/book/de/c1.m4a");
    expect(german.backgroundTracks.map((track) => [track.id, track.asset])).toEqual([
      ["melody", "assets/book/melody.m4a"],
      ["none", undefined],
    ]);
    expect((await repository.loadBook("ru")).chapters[0]?.title).toBe("Начало");
  });

  it.each(["ru", "DE", "de-DE", "de_AT", "en", ""])(
    "reads the locale %j as Russian",
    async (code) => {
      const { repository } = repositoryWith(JSON.stringify(validBook()));
      expect((await repository.loadBook(code)).title).toBe("Луна");
    },
  );

  it("reads the file through the bundle's cache but parses it anew every time", async () => {
    const { assets, repository } = repositoryWith(JSON.stringify(validBook()));
    const first = await repository.loadBook("ru");
    const second = await repository.loadBook("ru");
    expect(second).not.toBe(first);
    expect(second).toEqual(first);
    expect(assets.loadCount(bookAssetKey)).toBe(1);
  });

  it.each([
    ["a JSON array", "[]"],
    ["a string", '"book"'],
    ["null", "null"],
  ])("refuses a root that is %s as of the wrong type", async (_, text) => {
    const error = await repositoryWith(text)
      .repository.loadBook("ru")
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BookLoadException);
    expect(String(error)).toBe("AppException: Invalid book.json root type");
  });

  const broken: [string, (book: { [key: string]: Json }) => void][] = [
    ["no chapters", (book) => delete book.chapters],
    ["an empty chapters list", (book) => (book.chapters = [])],
    ["chapters that are an object", (book) => (book.chapters = { c1: {} })],
    ["no background tracks", (book) => delete book.backgroundTracks],
    ["an empty background tracks list", (book) => (book.backgroundTracks = [])],
    ["no bookId", (book) => delete book.bookId],
    ["a numeric bookId", (book) => (book.bookId = 7)],
    ["no coverAsset", (book) => delete book.coverAsset],
    ["no title", (book) => delete book.title],
    ["a title that is a list", (book) => (book.title = ["Luna"])],
    ["a chapter that is not an object", (book) => (book.chapters = ["c1"])],
    ["a chapter without an id", (book) => chapter(book, (c) => delete c.id)],
    ["a numeric chapter id", (book) => chapter(book, (c) => (c.id = 1))],
    ["a chapter number written as a string", (book) => chapter(book, (c) => (c.number = "1"))],
    ["a chapter without text", (book) => chapter(book, (c) => delete c.text)],
    ["a chapter without narration", (book) => chapter(book, (c) => delete c.authorAudioAsset)],
    ["a track that is not an object", (book) => (book.backgroundTracks = [null])],
    ["a track without a title", (book) => track(book, (t) => delete t.title)],
    ["a track whose asset is a number", (book) => track(book, (t) => (t.asset = 3))],
  ];

  it.each(broken)("fails the whole load for %s", async (_, breakIt) => {
    const book = validBook();
    breakIt(book);
    await expect(repositoryWith(JSON.stringify(book)).repository.loadBook("ru")).rejects.toEqual(
      failed,
    );
  });

  it("tells an integer chapter number from one written with a fraction", async () => {
    const text = JSON.stringify(validBook()).replace('"number":1', '"number":NUMBER');
    for (const [number, loads] of [
      ["3", true],
      ["3.0", false],
      ["3e0", false],
      ["2.5", false],
    ] as const) {
      const load = repositoryWith(text.replace("NUMBER", number)).repository.loadBook("de");
      if (loads) expect((await load).chapters[0]?.number).toBe(3);
      else await expect(load).rejects.toEqual(failed);
    }
  });

  it.each([
    ["text that is not JSON", "{ bookId: 1 }"],
    ["an empty file", ""],
  ])("fails with the plain message for %s", async (_, text) => {
    await expect(repositoryWith(text).repository.loadBook("de")).rejects.toEqual(failed);
  });

  it("fails with the plain message when the asset cannot be read", async () => {
    const assets = new FakeAssetBundle();
    await expect(new BookRepository(assets).loadBook("ru")).rejects.toEqual(failed);
    assets.put(bookAssetKey, JSON.stringify(validBook()));
    assets.failLoad(bookAssetKey, fakePlatformError("network"));
    await expect(new BookRepository(assets).loadBook("ru")).rejects.toEqual(failed);
  });

  it("ignores members it does not know", async () => {
    const book = { ...validBook(), extra: [1, 2], version: 3.5 };
    const { repository } = repositoryWith(JSON.stringify(book));
    expect((await repository.loadBook("ru")).chapters).toHaveLength(2);
  });

  it("reads a book nested to the reader's depth limit and refuses one a level deeper", async () => {
    // The root object is the first level, the member "extra" holds the other levels.
    const withExtra = (levels: number) =>
      JSON.stringify(validBook()).replace(
        /^\{/,
        `{"extra":${"[".repeat(levels)}${"]".repeat(levels)},`,
      );
    const deepest = repositoryWith(withExtra(maximumJsonDepth - 1)).repository;
    expect((await deepest.loadBook("ru")).chapters).toHaveLength(2);
    const tooDeep = repositoryWith(withExtra(maximumJsonDepth)).repository;
    await expect(tooDeep.loadBook("ru")).rejects.toEqual(failed);
    const farTooDeep = repositoryWith(withExtra(20_000)).repository;
    await expect(farTooDeep.loadBook("ru")).rejects.toEqual(failed);
  });

  it("reads a chapter id as it stands: which ids can name a recording is not the reader's rule", async () => {
    const book = validBook();
    const ids = ["глава-1", "c2.m4a"];
    book.chapters = (book.chapters as { [key: string]: Json }[]).map((chapter, index) => ({
      ...chapter,
      id: ids[index] ?? "",
    }));
    const { repository } = repositoryWith(JSON.stringify(book));
    for (const locale of ["de", "ru"]) {
      expect((await repository.loadBook(locale)).chapters.map((chapter) => chapter.id)).toEqual(
        ids,
      );
    }
  });

  it("loads a book, or fails with one of its two messages, whatever JSON book.json holds", async () => {
    const anyJson = fc.jsonValue() as fc.Arbitrary<Json>;
    // Books that are valid except where a member is replaced by any JSON value.
    const nearlyValid = fc
      .record({
        path: fc.constantFrom(
          ["bookId"],
          ["title"],
          ["chapters"],
          ["chapters", 0],
          ["chapters", 1, "number"],
          ["chapters", 0, "title"],
          ["chapters", 1, "id"],
          ["backgroundTracks"],
          ["backgroundTracks", 0, "asset"],
          ["backgroundTracks", 1],
        ),
        value: anyJson,
      })
      .map(({ path, value }) => {
        const book = validBook();
        let parent: Json = book;
        for (const key of path.slice(0, -1)) parent = (parent as Record<string, Json>)[key] as Json;
        (parent as Record<string, Json>)[path.at(-1) as string] = value;
        return JSON.stringify(book);
      });
    const text = fc.oneof(
      anyJson.map((value) => JSON.stringify(value)),
      nearlyValid,
      fc.string(),
    );
    await fc.assert(
      fc.asyncProperty(text, fc.constantFrom("de", "ru", "en"), async (bookText, locale) => {
        const outcome = await repositoryWith(bookText)
          .repository.loadBook(locale)
          .catch((error: unknown) => error);
        if (outcome instanceof Book) return;
        expect(outcome).toBeInstanceOf(BookLoadException);
        expect(["Invalid book.json root type", "Failed to load book.json"]).toContain(
          (outcome as BookLoadException).message,
        );
      }),
      { numRuns: 400 },
    );
  });
});

describe("Book.fromJson", () => {
  it("checks the chapters list before the background tracks", () => {
    const root = parseJson('{"bookId":"b","title":"t","coverAsset":"c"}');
    expect(() => Book.fromJson(root as never, "ru")).toThrow(
      "book.json must contain a non-empty chapters list",
    );
    const withChapters = parseJson('{"chapters":[{}],"backgroundTracks":[]}');
    expect(() => Book.fromJson(withChapters as never, "ru")).toThrow(
      "book.json must contain a non-empty backgroundTracks list",
    );
  });
});

describe("Book and BackgroundTrack", () => {
  it("finds the first of two chapters with the same id, and nothing for an unknown id", async () => {
    const book = validBook();
    (book.chapters as Json[]).push({ ...((book.chapters as Json[])[0] as object), number: 9 });
    const loaded = await repositoryWith(JSON.stringify(book)).repository.loadBook("ru");
    expect(loaded.chapterById("c1")?.number).toBe(1);
    expect(loaded.chapterById("C1")).toBeUndefined();
  });

  it.each([
    [{ id: "melody", title: "M", asset: "a.m4a" }, false],
    [{ id: "melody", title: "M", asset: null }, true],
    [{ id: "melody", title: "M" }, true],
    [{ id: "none", title: "None", asset: "a.m4a" }, true],
  ])("track %j isNone: %s", async (trackJson, isNone) => {
    const book = { ...validBook(), backgroundTracks: [trackJson] };
    const loaded = await repositoryWith(JSON.stringify(book)).repository.loadBook("ru");
    expect(loaded.backgroundTracks[0]?.isNone).toBe(isNone);
  });
});

describe("bookRepositoryProvider", () => {
  it("hands out one repository reading the platform's assets", async () => {
    const platform = createFakePlatform({
      assets: { [bookAssetKey]: JSON.stringify(validBook()) },
    });
    const container = new ServiceContainer({
      overrides: [platformProvider.overrideWithValue(platform)],
    });
    const repository = container.read(bookRepositoryProvider);
    expect(container.read(bookRepositoryProvider)).toBe(repository);
    expect((await repository.loadBook("de")).title).toBe("Der Mond");
  });
});

function chapter(book: { [key: string]: Json }, change: (c: { [key: string]: Json }) => void) {
  change((book.chapters as { [key: string]: Json }[])[0] as { [key: string]: Json });
}

function track(book: { [key: string]: Json }, change: (t: { [key: string]: Json }) => void) {
  change((book.backgroundTracks as { [key: string]: Json }[])[0] as { [key: string]: Json });
}
