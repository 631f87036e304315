/*
 * Runs the book checker at three depths: `checkBookJson` on edited copies of one valid
 * `book.json`, `checkBook` on whole folders on disk, and `main` both as a function and as a
 * separate node process. The edited copies derive from text loaded once before the tests, and
 * their asset keys still resolve against the valid fixture folder. Findings are turned into
 * printed lines and compared as complete lists, so an extra, missing or reordered finding fails a
 * test just as a changed wording does.
 */
import { execFile } from "node:child_process";
import { cp, mkdtemp, readFile, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { maximumJsonDepth as readerDepthLimit } from "../src/data/models/json_value";
import {
  checkBook,
  checkBookJson,
  formatFinding,
  main,
  maximumJsonDepth,
  tooDeepPosition,
} from "./check_book.mjs";

/**
 * `..` is resolved against this module's URL, which gives the folder above `scripts`, whatever the
 * working directory is. `fileURLToPath` also undoes percent-encoding, so a checkout path with
 * spaces still works.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
const fixtures = join(root, "tests/fixtures/check-book");
/**
 * Plays two parts: the source of the text that the cases edit, and the book folder in which their
 * asset keys are looked up. Changing its chapters, tracks or line layout shifts the indexes and
 * positions expected below.
 */
const valid = join(fixtures, "valid");
/**
 * Filled by `beforeAll`, so it may be read only while tests run, not while the `cases` table is
 * being built.
 */
let validText = "";

beforeAll(async () => {
  validText = await readFile(join(valid, "assets/book/book.json"), "utf8");
});

/**
 * Derived from the formatter's own parameter, so the helper below accepts exactly what
 * `formatFinding` takes without a second declaration to keep in step.
 */
type Finding = Parameters<typeof formatFinding>[0];
/**
 * Keeps the checker's order, which the exact list comparisons depend on.
 */
const lines = (findings: readonly Finding[]) => findings.map(formatFinding);

/** A JSON number written exactly as given, such as 2.0, placed by `edited`. */
const raw = (source: string) => `RAW:${source}`;

// biome-ignore lint/suspicious/noExplicitAny: the cases edit arbitrary JSON.
type Book = any;

/** The valid fixture's book.json with one change. */
function edited(edit: (book: Book) => void): string {
  // Parsing anew hands each case its own object, so an edit can mutate or delete freely without
  // leaking into the next case.
  const book = JSON.parse(validText);
  edit(book);
  // `JSON.stringify` would write the number 2.0 as `2`, losing the spelling under test. The marker
  // therefore travels as a string, and the replacement strips its quotes: `"RAW:2.0"` becomes
  // `2.0`. The source given to `raw` must not contain a double quote, since the pattern stops at
  // the first one.
  return JSON.stringify(book, null, 2).replace(/"RAW:([^"]*)"/g, "$1");
}

/**
 * The input is a function because the table is built when the module loads, before the fixture
 * text has been read. It may return bytes instead of a string, for content that no string could
 * encode to, such as invalid UTF-8. The expected lines are the complete result, in order.
 */
type Case = readonly [name: string, input: () => string | Uint8Array, expected: readonly string[]];

const cases: readonly Case[] = [
  [
    "a root that is not an object",
    () => "[1, 2]",
    ["error: (root): expected a JSON object, found an array"],
  ],
  [
    "a syntax error, with its line and column",
    () => validText.replace('"id": "a",', '"id": "a",,'),
    [
      "error: assets/book/book.json:7:17: expected valid JSON, found a syntax error: Quoted object key expected but got ','",
    ],
  ],
  [
    "arrays nested one level deeper than the app reads",
    // The root object is the first level.
    () => validText.replace(/^\{/, `{"extra": ${"[".repeat(256)}${"]".repeat(256)},`),
    [
      "error: assets/book/book.json:1:266: expected arrays and objects nested at most 256 levels deep (the app refuses deeper ones), found level 257",
    ],
  ],
  [
    "valid JSON nested 20 000 levels deep, without running out of stack",
    () => `${'{"a":'.repeat(20_000)}1${"}".repeat(20_000)}`,
    [
      "error: assets/book/book.json:1:1281: expected arrays and objects nested at most 256 levels deep (the app refuses deeper ones), found level 257",
    ],
  ],
  [
    "bytes that are not UTF-8",
    () => Buffer.concat([Buffer.from('{\n"bookId": "'), Buffer.from([0xff]), Buffer.from('"}')]),
    ["error: assets/book/book.json:2:12: expected UTF-8 text, found bytes that are not UTF-8"],
  ],
  [
    "a key given twice with different values",
    () => validText.replace('"bookId": "check-book-valid",', '"bookId": "x",\n  "bookId": "y",'),
    [
      'error: assets/book/book.json:3:3: expected each key once per object, found "bookId" a second time',
    ],
  ],
  [
    "a chapter number with a fraction part",
    () => edited((book) => (book.chapters[1].number = raw("2.0"))),
    ["error: chapters[1].number: expected an integer, found 2.0"],
  ],
  [
    "a chapter number with an exponent, as a string, or missing",
    () =>
      edited((book) => {
        // `1e0` equals 1, the right number for the first chapter, so this finding can come only
        // from the way the number is written, not from its value.
        book.chapters[0].number = raw("1e0");
        book.chapters[1].number = "2";
        // The copy needs an id of its own, or a repeated-id finding would join the expected list.
        book.chapters.push({ ...book.chapters[1], id: "c" });
        // Only the copy loses its number; the spread made a separate object, so the second chapter
        // keeps its string `"2"` and its own finding.
        delete book.chapters[2].number;
      }),
    [
      "error: chapters[0].number: expected an integer, found 1e0",
      'error: chapters[1].number: expected an integer, found "2"',
      "error: chapters[2].number: expected an integer, found nothing",
    ],
  ],
  [
    "chapters numbered out of order",
    () => edited((book) => (book.chapters[1].number = 5)),
    ["warning: chapters[1].number: expected 2 (chapters numbered 1 to N in order), found 5"],
  ],
  [
    "chapter ids the studio refuses, and a repeated id",
    () =>
      edited((book) => {
        book.chapters[0].id = "kapitel 1";
        book.chapters[1].id = "";
        // This copy and the two after it carry on the numbering with 3, 4 and 5, which keeps order
        // warnings out of a case about ids.
        book.chapters.push({ ...book.chapters[1], id: "b/2", number: 3 });
        book.chapters.push({ ...book.chapters[1], id: 4, number: 4 });
        // Earns two findings, one for the space and one for the repetition: an id that was already
        // refused in the first chapter still counts when later ids are compared with it.
        book.chapters.push({ ...book.chapters[1], id: "kapitel 1", number: 5 });
      }),
    [
      'error: chapters[0].id: expected an id of the letters A-Z and a-z, digits, "_" and "-" (the parent studio stores recordings under it), found "kapitel 1"',
      'error: chapters[1].id: expected an id of the letters A-Z and a-z, digits, "_" and "-" (the parent studio stores recordings under it), found an empty string ""',
      'error: chapters[2].id: expected an id of the letters A-Z and a-z, digits, "_" and "-" (the parent studio stores recordings under it), found "b/2"',
      "error: chapters[3].id: expected a string, found 4",
      'error: chapters[4].id: expected an id of the letters A-Z and a-z, digits, "_" and "-" (the parent studio stores recordings under it), found "kapitel 1"',
      'error: chapters[4].id: expected an id that no other chapter has, found "kapitel 1", the id of chapters[0]',
    ],
  ],
  [
    "localized texts without both languages",
    () =>
      edited((book) => {
        // A plain string has its own message, which points out that one text is serving both
        // languages. Other non-objects, such as the array given as a title below, get the general
        // one.
        book.title = "Prüfbuch";
        book.chapters[0].title = { de: "", ru: "Первая" };
        // The expected list has a line for the absent `de` but none for `en`, so an additional
        // language passes without a warning.
        book.chapters[0].text = { ru: "Текст.", en: "A text." };
        book.chapters[1].title = ["Zweites"];
        book.chapters[1].text = { de: 2, ru: { text: "Ещё" } };
      }),
    [
      'error: title: expected an object with non-empty "de" and "ru" texts, found the plain string "Prüfbuch", one text for both languages',
      'error: chapters[0].title.de: expected a non-empty string, found an empty string ""',
      "error: chapters[0].text.de: expected a non-empty string, found nothing",
      'error: chapters[1].title: expected a localized text (an object with non-empty "de" and "ru" texts), found an array',
      "error: chapters[1].text.de: expected a non-empty string, found 2",
      "error: chapters[1].text.ru: expected a non-empty string, found an object",
    ],
  ],
  [
    "one narration for both languages",
    () => edited((book) => (book.chapters[0].authorAudioAsset = "assets/audio/de/a.mp3")),
    [
      'error: chapters[0].authorAudioAsset: expected an object with non-empty "de" and "ru" texts, found the plain string "assets/audio/de/a.mp3", one text for both languages',
    ],
  ],
  [
    "a missing or mistyped bookId and coverAsset",
    () =>
      edited((book) => {
        delete book.bookId;
        // An explicit null is reported as `null`, while the deleted `bookId` is reported as
        // `nothing`; the two must stay distinguishable.
        book.coverAsset = null;
      }),
    [
      "error: bookId: expected a string, found nothing",
      "error: coverAsset: expected a string, found null",
    ],
  ],
  [
    "a cover asset that is audio",
    () => edited((book) => (book.coverAsset = "assets/background/hum.mp3")),
    [
      'error: coverAsset: expected an image (PNG, JPEG, GIF or WebP) in "assets/background/hum.mp3", found MPEG audio',
    ],
  ],
  [
    "no chapters, and background tracks that are no list",
    () =>
      edited((book) => {
        book.chapters = [];
        // An object shaped like a single track is still refused, because the value has to be an
        // array.
        book.backgroundTracks = { id: "melody" };
      }),
    [
      "error: chapters: expected a non-empty array of chapter objects, found an empty array",
      "error: backgroundTracks: expected a non-empty array of track objects, found an object",
    ],
  ],
  [
    "a missing chapters list and a chapter that is no object",
    () =>
      edited((book) => {
        delete book.chapters;
        // Lands at index 3, after the fixture's three tracks. An entry that is no object gets one
        // finding, with no further lines about its fields.
        book.backgroundTracks.push(null);
      }),
    [
      "error: chapters: expected a non-empty array of chapter objects, found nothing",
      "error: backgroundTracks[3]: expected a track object, found null",
    ],
  ],
  [
    "tracks with a repeated id, a missing id, a mistyped title and asset",
    () =>
      edited((book) => {
        book.backgroundTracks[1].id = "melody";
        // One entry with three faults yields three findings, in the order id, title, asset.
        // `false` is refused as an asset although null would be allowed.
        book.backgroundTracks.push({ title: 5, asset: false });
      }),
    [
      'error: backgroundTracks[1].id: expected an id that no other track has, found "melody", the id of backgroundTracks[0]',
      "error: backgroundTracks[3].id: expected a string, found nothing",
      "error: backgroundTracks[3].title: expected a string, found 5",
      "error: backgroundTracks[3].asset: expected a string or null, found false",
    ],
  ],
  [
    "asset keys that would leave the book folder or are no plain path",
    () =>
      edited((book) => {
        // The backslash in the third key appears doubled in the finding, because found strings are
        // printed with JSON escaping.
        const keys = ["", "assets//hum.mp3", "C:\\hum.mp3", "https://example.org/hum.mp3"];
        // The last key points at a file that exists in the fixture, yet it is refused for its
        // leading `./`: the spelling of a key is judged, not just where it leads.
        keys.push("assets/background/hum.mp3?v=2", "./assets/background/hum.mp3");
        // Replaces the fixture's tracks altogether, and the generated ids `t0` to `t5` are
        // distinct, so the asset key is the sole fault of each track.
        book.backgroundTracks = keys.map((asset, index) => ({
          id: `t${index}`,
          title: "T",
          asset,
        }));
      }),
    [
      'error: backgroundTracks[0].asset: expected a relative path of a file inside the book folder (such as "assets/audio/de/ch01.mp3"), found an empty string ""',
      'error: backgroundTracks[1].asset: expected a relative path of a file inside the book folder (such as "assets/audio/de/ch01.mp3"), found "assets//hum.mp3"',
      'error: backgroundTracks[2].asset: expected a relative path of a file inside the book folder (such as "assets/audio/de/ch01.mp3"), found "C:\\\\hum.mp3"',
      'error: backgroundTracks[3].asset: expected a relative path of a file inside the book folder (such as "assets/audio/de/ch01.mp3"), found "https://example.org/hum.mp3"',
      'error: backgroundTracks[4].asset: expected a relative path of a file inside the book folder (such as "assets/audio/de/ch01.mp3"), found "assets/background/hum.mp3?v=2"',
      'error: backgroundTracks[5].asset: expected a relative path of a file inside the book folder (such as "assets/audio/de/ch01.mp3"), found "./assets/background/hum.mp3"',
    ],
  ],
  [
    "an asset key that differs from the file in letter case",
    () => edited((book) => (book.chapters[0].authorAudioAsset.de = "assets/Audio/de/A.mp3")),
    [
      'error: chapters[0].authorAudioAsset.de: expected the file "assets/Audio/de/A.mp3" in the book folder, found only "assets/audio/de/a.mp3", which differs in letter case',
    ],
  ],
  [
    "keys the app ignores, and an asset on the silent track",
    () =>
      edited((book) => {
        book.cover = "assets/book/cover.png";
        // The misspelt key is added beside the track's real `asset`, which stays as it was, so the
        // warning about the unknown key stands alone.
        book.backgroundTracks[0].assett = "assets/background/hum.mp3";
        // The file exists, so the warning is purely about giving an asset to the track whose id is
        // `none`.
        book.backgroundTracks[2].asset = "assets/background/hum.mp3";
      }),
    [
      'warning: (root): expected only the keys "bookId", "title", "coverAsset", "chapters", "backgroundTracks", found "cover", which the app ignores',
      'warning: backgroundTracks[0]: expected only the keys "id", "title", "asset", found "assett", which the app ignores',
      'warning: backgroundTracks[2].asset: expected no asset on the track "none" (it never plays one), found "assets/background/hum.mp3"',
    ],
  ],
];

describe("checkBookJson", () => {
  it("finds nothing in the valid fixture", async () => {
    // The baseline for the table: since the unedited text gives no findings, whatever a case
    // reports stems from its edit.
    expect(lines(await checkBookJson(Buffer.from(validText), valid))).toEqual([]);
  });

  it.each(cases)("reports %s", async (_name, input, expected) => {
    // Called inside the test, after `beforeAll` has loaded the text.
    const value = input();
    // Strings are encoded as UTF-8, while ready-made bytes go through untouched; turning them into
    // a string first would replace the invalid byte and hide the fault.
    const bytes = typeof value === "string" ? Buffer.from(value) : value;
    expect(lines(await checkBookJson(bytes, valid))).toEqual(expected);
  });
});

describe("the nesting limit", () => {
  it("is the app reader's own", () => {
    // The checker and the app each export a limit. If the values drifted apart, the checker could
    // pass a book that the app refuses, or refuse one that it reads.
    expect(maximumJsonDepth).toBe(readerDepthLimit);
  });

  it("lets a book nested to the limit pass, and skips brackets inside strings", async () => {
    // The root object plus 255 arrays makes exactly 256 levels, one fewer than the refused case in
    // the table. The warning about `extra` shows that checking went on past the depth test.
    const deepest = validText.replace(/^\{/, `{"extra": ${"[".repeat(255)}${"]".repeat(255)},`);
    expect(lines(await checkBookJson(Buffer.from(deepest), valid))).toEqual([
      'warning: (root): expected only the keys "bookId", "title", "coverAsset", "chapters", "backgroundTracks", found "extra", which the app ignores',
    ]);
    // The 300 brackets sit inside a string and do not count, so the depth stays at 1 and the
    // result is -1, meaning that nothing is too deep.
    expect(tooDeepPosition(`["${"[".repeat(300)}\\", "\\"[["]`, 2)).toBe(-1);
    // The escaped quote must not end the string. Outside it, brackets open at offsets 0, 7 and 8,
    // and the third exceeds the limit of 2, so the zero-based offset 8 is returned. Ending the
    // string early would make the next quote open another one and swallow those brackets.
    expect(tooDeepPosition(`["\\"", [[]]]`, 2)).toBe(8);
  });
});

describe("checkBook", () => {
  // Set only by a test that needs a folder it can write to; the hook below does nothing for the
  // others.
  let scratch: string | undefined;
  afterEach(async () => {
    // Runs after a failed assertion too, so the temporary folder does not stay behind.
    if (scratch !== undefined) await rm(scratch, { recursive: true, force: true });
    scratch = undefined;
  });

  it.each(["content/sample-book", "tests/fixtures/book"])(
    "passes the shipped book %s without errors or warnings",
    async (folder) => {
      // An empty list rules out warnings as well as errors, so a new warning rule can fail here on
      // the shipped books.
      expect(lines(await checkBook(join(root, folder)))).toEqual([]);
    },
  );

  it("reports every broken asset with its place", async () => {
    // Findings follow `book.json` from the cover through chapters to tracks, then come the two
    // fixed cover files, reported under their own paths. The same `front.jpg` appears twice with
    // different faults, since it is judged as an image for the cover and as audio for the first
    // track.
    expect(lines(await checkBook(join(fixtures, "broken-assets")))).toEqual([
      'error: coverAsset: expected an image (PNG, JPEG, GIF or WebP) in "assets/book/front.jpg" that decodes, found a JPEG that is cut off before its end marker',
      'error: chapters[0].authorAudioAsset.de: expected the file "assets/audio/missing.mp3" in the book folder, found no such file',
      'error: chapters[0].authorAudioAsset.ru: expected a non-empty file "assets/audio/empty.mp3", found an empty file',
      'error: chapters[1].authorAudioAsset.de: expected a narration longer than 5 s (shorter media gets no media notification), found 2.16 s in "assets/audio/short.mp3"',
      'error: chapters[1].authorAudioAsset.ru: expected audio that decodes in "assets/audio/text.mp3", found no recognisable audio (Failed to determine audio format)',
      'error: chapters[2].authorAudioAsset.de: expected a relative path of a file inside the book folder (such as "assets/audio/de/ch01.mp3"), found "../valid/assets/audio/de/a.mp3"',
      'error: chapters[2].authorAudioAsset.ru: expected the file "assets/audio" in the book folder, found a folder',
      'error: chapters[3].authorAudioAsset.de: expected audio that decodes in "assets/audio/cut.mp3" (its header promises 30.17 s, about 30168 bytes), found a file of only 3000 bytes',
      'error: chapters[3].authorAudioAsset.ru: expected audio that decodes in "assets/audio/picture.mp3", found a PNG image',
      'error: backgroundTracks[0].asset: expected audio that decodes in "assets/book/front.jpg", found a JPEG image',
      'error: backgroundTracks[1].asset: expected a relative path of a file inside the book folder (such as "assets/audio/de/ch01.mp3"), found "/etc/hostname"',
      'error: assets/book/cover.png: expected an image (PNG, JPEG, GIF or WebP) in "assets/book/cover.png" that decodes, found a PNG whose IDAT chunk fails its checksum',
      'error: assets/book/cover_player.png: expected the file "assets/book/cover_player.png" in the book folder, found no such file',
    ]);
  });

  it("refuses a link that leads out of the book folder, and a player cover of another shape", async () => {
    scratch = await mkdtemp(join(tmpdir(), "check-book-"));
    const book = join(scratch, "book");
    // Works on a copy, because the steps below delete and overwrite files that other tests read
    // from the fixture.
    await cp(valid, book, { recursive: true });
    // The link cannot be created while a file still occupies its path, so the removal has to come
    // first.
    await rm(join(book, "assets/audio/ru/b.mp3"));
    // The link leads to the very file that was removed, so its content is good and its location
    // outside the copy is the one thing left to report.
    await symlink(join(valid, "assets/audio/ru/b.mp3"), join(book, "assets/audio/ru/b.mp3"));
    // Puts the portrait cover where the player's landscape one was: 20 / 30 is about 0.67 against
    // the expected 1.5. This is a warning, not an error, because the image itself is readable.
    await cp(join(valid, "assets/book/cover.png"), join(book, "assets/book/cover_player.png"));
    expect(lines(await checkBook(book))).toEqual([
      'error: chapters[1].authorAudioAsset.ru: expected the file "assets/audio/ru/b.mp3" inside the book folder, found a link that leads outside it',
      "warning: assets/book/cover_player.png: expected a width to height ratio of 1.5 (the player crops the cover to it), found 20 x 30 (0.67)",
    ]);
  });

  it("reports a missing folder and a folder without book.json", async () => {
    // A missing folder ends the check with a single finding, rather than one for each file that
    // could not be found in it.
    expect(lines(await checkBook(join(fixtures, "no-such-book")))).toEqual([
      "error: (folder): expected a book folder, found no such folder",
    ]);
    // This folder exists but holds no book. The absent `book.json` does not stop the check, and
    // both cover files are still looked for.
    expect(lines(await checkBook(join(valid, "assets/audio")))).toEqual([
      'error: assets/book/book.json: expected the file "assets/book/book.json" in the book folder, found no such file',
      'error: assets/book/cover.png: expected the file "assets/book/cover.png" in the book folder, found no such file',
      'error: assets/book/cover_player.png: expected the file "assets/book/cover_player.png" in the book folder, found no such file',
    ]);
  });
});

describe("the command line", () => {
  it("prints every finding and a summary, and fails on errors", async () => {
    const printed: string[] = [];
    // Left relative on purpose of the output, which repeats the folder as it was given. It
    // resolves only if the tests run from the repository root.
    const folder = "tests/fixtures/check-book/broken-schema";
    // The first folder is absolute, so its machine-dependent path is shortened to `valid` before
    // the lines are compared.
    const code = await main([join(root, "tests/fixtures/check-book/valid"), folder], (line) =>
      printed.push(line.replace(join(root, "tests/fixtures/check-book/valid"), "valid")),
    );
    // One broken book is enough for exit code 1, even though the first folder passes.
    expect(code).toBe(1);
    const prefix = `${folder}: `;
    // A book without findings prints just its summary. The broken one prints 19 findings, each
    // prefixed with its folder, then a summary whose 16 errors and 3 warnings must add up to them.
    expect(printed).toEqual([
      "valid: ok, 0 errors, 0 warnings",
      `${prefix}error: bookId: expected a string, found 42`,
      `${prefix}error: title: expected an object with non-empty "de" and "ru" texts, found the plain string "Nur ein Titel", one text for both languages`,
      `${prefix}error: coverAsset: expected a string, found nothing`,
      `${prefix}warning: chapters[0]: expected only the keys "id", "number", "title", "text", "authorAudioAsset", found "titel", which the app ignores`,
      `${prefix}error: chapters[0].number: expected an integer, found 1.0`,
      `${prefix}error: chapters[0].title.ru: expected a non-empty string, found an empty string ""`,
      `${prefix}error: chapters[0].text.ru: expected a non-empty string, found nothing`,
      `${prefix}error: chapters[0].authorAudioAsset: expected a localized text (an object with non-empty "de" and "ru" texts), found 7`,
      `${prefix}error: chapters[1].id: expected an id of the letters A-Z and a-z, digits, "_" and "-" (the parent studio stores recordings under it), found "zwei drei"`,
      `${prefix}error: chapters[1].number: expected an integer, found "2"`,
      `${prefix}error: chapters[1].authorAudioAsset.de: expected a non-empty string, found an empty string ""`,
      `${prefix}error: chapters[1].authorAudioAsset.ru: expected a non-empty string, found null`,
      `${prefix}error: chapters[2].id: expected an id that no other chapter has, found "eins", the id of chapters[0]`,
      `${prefix}warning: chapters[2].number: expected 3 (chapters numbered 1 to N in order), found 4`,
      `${prefix}error: chapters[2].authorAudioAsset: expected a localized text (an object with non-empty "de" and "ru" texts), found nothing`,
      `${prefix}error: chapters[3]: expected a chapter object, found "not a chapter"`,
      `${prefix}error: backgroundTracks[0].title: expected a string, found nothing`,
      `${prefix}error: backgroundTracks[0].asset: expected a string or null, found 3`,
      `${prefix}warning: backgroundTracks[1].asset: expected no asset on the track "none" (it never plays one), found "assets/background/none.mp3"`,
      `${prefix}FAILED, 16 errors, 3 warnings`,
    ]);
  });

  it("exits 0 for a good book and 1 for a broken one", async () => {
    // The promisified `execFile` resolves with the captured output on exit code 0 and rejects on
    // any other, with the exit code in the error's `code`. That is why the broken book is expected
    // to reject.
    const run = promisify(execFile);
    const script = join(root, "scripts/check_book.mjs");
    // Both processes at once: each start of node pays for the checker's imports.
    await Promise.all([
      expect(run("node", [script, valid])).resolves.toMatchObject({
        stdout: `${valid}: ok, 0 errors, 0 warnings\n`,
      }),
      expect(run("node", [script, join(fixtures, "broken-assets")])).rejects.toMatchObject({
        code: 1,
      }),
    ]);
  });
});
