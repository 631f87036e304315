import { describe, expect, it } from "vitest";
import { fromMilliseconds } from "../../core/duration";
import {
  type BackupBookIdentity,
  type BackupManifest,
  BackupRefusal,
  type BackupRefusalReason,
  backupFileName,
  checkBookIdentity,
  decodeManifest,
  encodeManifest,
  recordingEntryName,
  sniffAudioMimeType,
} from "./recordings_backup_manifest";

const book: BackupBookIdentity = {
  title: { de: "Das Testbuch", ru: "Тестовая книга" },
  chapterIds: ["c1", "c2", "c3"],
};

const hash = "a".repeat(64);

/** The manifest's JSON as a backup of this app writes it, with one recording per language. */
function manifestJson(): Record<string, unknown> {
  return {
    format: "tovira-book-recordings",
    version: 1,
    createdAt: "2026-12-20T19:30:00.000Z",
    book: { title: { de: "Das Testbuch", ru: "Тестовая книга" }, chapterIds: ["c1", "c2", "c3"] },
    recordings: [
      {
        language: "de",
        chapterId: "c1",
        file: "recordings/de/c1.m4a",
        durationMs: 183_250,
        byteLength: 2_932_000,
        mimeType: "audio/mp4",
        recordedAt: "2026-12-19T18:02:11.000Z",
        sha256: hash,
      },
      {
        language: "ru",
        chapterId: "c2",
        file: "recordings/ru/c2.webm",
        durationMs: 300_150,
        byteLength: 4_800_000,
        mimeType: "audio/webm",
        recordedAt: null,
        sha256: hash,
      },
    ],
  };
}

type Json = Record<string, unknown>;

/** The first recording with some of its fields changed (undefined: the field is left out). */
function recordingWith(fields: Json): (root: Json) => Json {
  return (root) => {
    const [first, ...others] = root.recordings as Json[];
    const changed: Json = { ...first, ...fields };
    for (const [key, value] of Object.entries(fields)) if (value === undefined) delete changed[key];
    return { ...root, recordings: [changed, ...others] };
  };
}

/** The manifest with some of its own fields changed (undefined: the field is left out). */
function rootWith(fields: Json): (root: Json) => Json {
  return (root) => {
    const changed: Json = { ...root, ...fields };
    for (const [key, value] of Object.entries(fields)) if (value === undefined) delete changed[key];
    return changed;
  };
}

const c9 = { chapterId: "c9", file: "recordings/de/c9.m4a" };
const twice = (root: Json) => {
  const [first] = root.recordings as Json[];
  return { ...root, recordings: [first, first] };
};

/** Each case changes a correct manifest; undefined as the reason: it is read. */
const cases: readonly [string, (root: Json) => unknown, BackupRefusalReason | undefined][] = [
  ["as the app writes it", (root) => root, undefined],
  ["without a recording", rootWith({ recordings: [] }), undefined],
  ["without a recording date", recordingWith({ recordedAt: undefined }), undefined],
  ["at five minutes and a moment", recordingWith({ durationMs: 302_000 }), undefined],
  ["of a chapter the book does not have", recordingWith(c9), undefined],
  ["not JSON at all", () => "PK\u0003\u0004 not json", "notBackup"],
  ["a JSON list", () => [], "notBackup"],
  ["of another format", rootWith({ format: "photo-album" }), "notBackup"],
  ["without a format", rootWith({ format: undefined }), "notBackup"],
  ["of a newer version", rootWith({ version: 2 }), "newerVersion"],
  ["of version 0", rootWith({ version: 0 }), "damaged"],
  ["of version 1.5", rootWith({ version: 1.5 }), "damaged"],
  ['of version "1"', rootWith({ version: "1" }), "damaged"],
  ["without its date", rootWith({ createdAt: undefined }), "damaged"],
  ["with a date that is none", rootWith({ createdAt: "yesterday" }), "damaged"],
  ["without its book", rootWith({ book: undefined }), "damaged"],
  [
    "with a book title in one language only",
    rootWith({ book: { title: { de: "Das Testbuch" }, chapterIds: [] } }),
    "damaged",
  ],
  [
    "with chapter ids that are no texts",
    rootWith({ book: { title: { de: "Das Testbuch", ru: "Тестовая книга" }, chapterIds: [1] } }),
    "damaged",
  ],
  ["with recordings that are no list", rootWith({ recordings: {} }), "damaged"],
  ["with a recording that is no object", rootWith({ recordings: ["c1.m4a"] }), "damaged"],
  ["in English", recordingWith({ language: "en" }), "damaged"],
  [
    "with a chapter id that leaves its folder",
    recordingWith({ chapterId: "../c1", file: "recordings/de/../c1.m4a" }),
    "damaged",
  ],
  ["with an entry name of its own", recordingWith({ file: "c1.m4a" }), "damaged"],
  [
    "with an entry name of the other language",
    recordingWith({ file: "recordings/ru/c1.m4a" }),
    "damaged",
  ],
  ["with a video", recordingWith({ mimeType: "video/mp4" }), "damaged"],
  ["with a negative duration", recordingWith({ durationMs: -1 }), "damaged"],
  ["with a fractional duration", recordingWith({ durationMs: 1.5 }), "damaged"],
  ["with a take of six minutes", recordingWith({ durationMs: 360_000 }), "invalidRecording"],
  ["with an empty take", recordingWith({ byteLength: 0 }), "invalidRecording"],
  ["with a take of 100 MB", recordingWith({ byteLength: 100_000_000 }), "invalidRecording"],
  ["with a checksum that is none", recordingWith({ sha256: "abc" }), "damaged"],
  ["with an upper-case checksum", recordingWith({ sha256: "A".repeat(64) }), "damaged"],
  ["with a recording date that is none", recordingWith({ recordedAt: "soon" }), "damaged"],
  ["with the same chapter twice in one language", twice, "damaged"],
];

describe("reading a backup's manifest", () => {
  it.each(cases)("a manifest %s", (_case, change, reason) => {
    const changed = change(manifestJson());
    const source = typeof changed === "string" ? changed : JSON.stringify(changed);
    if (reason === undefined) {
      expect(() => decodeManifest(source)).not.toThrow();
      return;
    }
    expect(() => decodeManifest(source)).toThrow(BackupRefusal);
    try {
      decodeManifest(source);
    } catch (error) {
      expect((error as BackupRefusal).reason).toBe(reason);
    }
  });

  it("reads back what it wrote, durations in whole milliseconds", () => {
    const manifest = decodeManifest(JSON.stringify(manifestJson()));
    expect(manifest.recordings[0]).toEqual({
      language: "de",
      chapterId: "c1",
      file: "recordings/de/c1.m4a",
      duration: fromMilliseconds(183_250),
      byteLength: 2_932_000,
      mimeType: "audio/mp4",
      recordedAt: "2026-12-19T18:02:11.000Z",
      sha256: hash,
    });
    expect(manifest.recordings[1]?.recordedAt).toBeUndefined();
    const written: BackupManifest = { ...manifest };
    expect(decodeManifest(encodeManifest(written))).toEqual(manifest);
  });
});

describe("the book a backup belongs to", () => {
  const manifestOf = (title: { de: string; ru: string }) =>
    decodeManifest(JSON.stringify({ ...manifestJson(), book: { title, chapterIds: ["c1"] } }));

  it.each([
    ["both titles match", { de: "Das Testbuch", ru: "Тестовая книга" }, true],
    [
      "only the German title matches (a reworded edition)",
      { de: "Das Testbuch", ru: "Новое имя" },
      true,
    ],
    ["only the Russian title matches", { de: "Neuer Name", ru: "Тестовая книга" }, true],
    ["neither title matches", { de: "Ein anderes Buch", ru: "Другая книга" }, false],
  ])("when %s", (_case, title, accepted) => {
    const check = () => checkBookIdentity(manifestOf(title), book);
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow(expect.objectContaining({ reason: "otherBook" }));
  });
});

describe("names and kinds", () => {
  it("names the backup after the book and the local date", () => {
    expect(backupFileName(new Date(2026, 11, 20, 23, 59))).toBe(
      "tovira-book-recordings-2026-12-20.zip",
    );
    expect(backupFileName(new Date(2027, 0, 5))).toBe("tovira-book-recordings-2027-01-05.zip");
  });

  it("names a recording's entry by language, chapter and container", () => {
    expect(recordingEntryName("de", "c1", "audio/mp4")).toBe("recordings/de/c1.m4a");
    expect(recordingEntryName("ru", "c2", "audio/webm")).toBe("recordings/ru/c2.webm");
  });

  it.each([
    ["an MPEG-4 file", [0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41, 0x20], "audio/mp4"],
    ["a WebM file", [0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0], "audio/webm"],
    ["a text", [...new TextEncoder().encode("hello, world")], undefined],
    ["nothing", [], undefined],
  ])("tells %s by its first bytes", (_case, bytes, mimeType) => {
    expect(sniffAudioMimeType(new Uint8Array(bytes))).toBe(mimeType);
  });
});
