import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import {
  BlobReader,
  TextWriter,
  Uint8ArrayWriter,
  ZipReader,
  ZipWriter,
} from "@zip.js/zip.js/lib/zip-core-custom.js";
import { describe, expect, it } from "vitest";
import { fromMinutes, fromSeconds } from "../core/duration";
import {
  type BackupBookIdentity,
  BackupRefusal,
  type BackupRefusalReason,
} from "../data/models/recordings_backup_manifest";
import { RecordingRepository } from "../data/repositories/recording_repository";
import { FakeAudioProbe } from "../platform/fake/fake_audio_probe";
import { FakeFileSystem } from "../platform/fake/fake_file_system";
import { fakePlatformError } from "../platform/fake/fake_support";
import { RecordingsBackupService, RestoreInterrupted } from "./recordings_backup_service";
import { StorageService } from "./storage_service";

const book: BackupBookIdentity = {
  title: { de: "Das Testbuch", ru: "Тестовая книга" },
  chapterIds: ["c1", "c2", "c3"],
};
const backupDay = new Date(2026, 11, 20, 20, 15);
const backupPath = "/temp/backup/tovira-book-recordings-2026-12-20.zip";

/** Bytes that open like an MPEG-4 file, then `size` bytes of a seeded noise (a take's audio). */
function take(seed: number, size = 12_000): Uint8Array {
  const bytes = new Uint8Array(24 + size);
  bytes.set([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41, 0x20]);
  let state = seed;
  for (let index = 24; index < bytes.length; index += 1) {
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[index] = state >>> 24;
  }
  return bytes;
}

const recordingFile = (chapterId: string, language: "de" | "ru") =>
  `/documents/recordings/${chapterId}_${language}_parent.m4a`;

/** A device: its file system with recordings, and the backup service over it. */
function device(recordings: Readonly<Record<string, Uint8Array>> = {}) {
  const fileSystem = new FakeFileSystem();
  for (const [name, bytes] of Object.entries(recordings)) {
    fileSystem.seedFile(`/documents/recordings/${name}`, bytes);
  }
  const audioProbe = new FakeAudioProbe();
  const service = new RecordingsBackupService({
    fileSystem,
    recordings: new RecordingRepository(new StorageService(fileSystem)),
    audioProbe,
    now: () => backupDay,
  });
  /** Every file with its bytes: what a refused restore must leave as it was. */
  const snapshot = () =>
    Object.fromEntries(
      fileSystem
        .filePaths()
        .filter((path) => path.startsWith("/documents/"))
        .map((path) => [path, bytesToHex(fileSystem.fileBytes(path) ?? new Uint8Array())]),
    );
  return { fileSystem, audioProbe, service, snapshot };
}

/** A backup made on a device with the recordings. */
async function backupOf(recordings: Readonly<Record<string, Uint8Array>>): Promise<Blob> {
  const { service, fileSystem } = device(recordings);
  const created = await service.createBackup(book);
  return new Blob([(fileSystem.fileBytes(created.path) ?? new Uint8Array()) as BlobPart]);
}

/** An archive of the entries, stored, as another program (or a forger) might make it. */
async function archiveOf(entries: Readonly<Record<string, Uint8Array | string>>): Promise<Blob> {
  const chunks: Uint8Array[] = [];
  const zip = new ZipWriter(
    new WritableStream<Uint8Array>({ write: (chunk) => void chunks.push(chunk) }),
  );
  for (const [name, content] of Object.entries(entries)) {
    await zip.add(name, new Blob([content as BlobPart]).stream(), { level: 0 });
  }
  await zip.close();
  return new Blob(chunks as BlobPart[]);
}

/** The archive's entries: names, compression methods and bytes. */
async function entriesOf(archive: Blob) {
  const reader = new ZipReader(new BlobReader(archive));
  const entries = [];
  for (const entry of await reader.getEntries()) {
    if (entry.directory) continue;
    const bytes = await entry.getData(new Uint8ArrayWriter(), { checkSignature: true });
    entries.push({ name: entry.filename, method: entry.compressionMethod, bytes });
  }
  await reader.close();
  return entries;
}

async function manifestOf(archive: Blob): Promise<Record<string, unknown>> {
  const reader = new ZipReader(new BlobReader(archive));
  const entry = (await reader.getEntries()).find((each) => each.filename === "manifest.json");
  if (entry === undefined || entry.directory) throw new Error("no manifest");
  return JSON.parse(await entry.getData(new TextWriter()));
}

async function refusalOf(operation: Promise<unknown>): Promise<BackupRefusalReason | undefined> {
  try {
    await operation;
    return undefined;
  } catch (error) {
    if (error instanceof BackupRefusal) return error.reason;
    throw error;
  }
}

// Archives stream through real Web Streams: slow on a busy machine.
describe("a backup", { timeout: 20_000 }, () => {
  it("stores every recording of the book in both languages unchanged, with its manifest", async () => {
    const recordings = {
      "c1_de_parent.m4a": take(1),
      "c2_de_parent.m4a": take(2, 16_000),
      "c1_ru_parent.m4a": take(3),
      // Not of this book: stays out.
      "c9_ru_parent.m4a": take(4),
    };
    const { service, fileSystem, audioProbe } = device(recordings);
    audioProbe.setDurationForSize(recordings["c2_de_parent.m4a"].length, fromSeconds(1.5));
    const progress: string[] = [];

    const created = await service.createBackup(book, (done, total) =>
      progress.push(`${done}/${total}`),
    );

    expect(created).toMatchObject({
      path: backupPath,
      fileName: "tovira-book-recordings-2026-12-20.zip",
      recordings: 3,
      leftOut: [],
    });
    expect(progress).toEqual(["0/3", "1/3", "2/3", "3/3"]);
    const archive = await service.readBackup(created);
    const entries = await entriesOf(archive);
    expect(entries.map(({ name, method }) => [name, method])).toEqual([
      ["recordings/de/c1.m4a", 0],
      ["recordings/de/c2.m4a", 0],
      ["recordings/ru/c1.m4a", 0],
      ["manifest.json", 0],
    ]);
    expect(entries[0]?.bytes).toEqual(recordings["c1_de_parent.m4a"]);
    expect(entries[2]?.bytes).toEqual(recordings["c1_ru_parent.m4a"]);

    const manifest = await manifestOf(archive);
    expect(manifest).toMatchObject({
      format: "tovira-book-recordings",
      version: 1,
      createdAt: backupDay.toISOString(),
      book: { title: book.title, chapterIds: ["c1", "c2", "c3"] },
    });
    expect((manifest.recordings as unknown[])[1]).toEqual({
      language: "de",
      chapterId: "c2",
      file: "recordings/de/c2.m4a",
      durationMs: 1500,
      byteLength: recordings["c2_de_parent.m4a"].length,
      mimeType: "audio/mp4",
      recordedAt: null,
      sha256: bytesToHex(sha256(recordings["c2_de_parent.m4a"])),
    });
    // The recordings were streamed from their files, never read whole.
    expect(fileSystem.calls.filter((call) => call.operation === "readFile")).toEqual([]);
  });

  it("leaves out a recording that does not decode, and names it", async () => {
    const broken = new TextEncoder().encode("not audio at all");
    const { service } = device({ "c1_de_parent.m4a": take(1), "c2_ru_parent.m4a": broken });
    const created = await service.createBackup(book);
    expect(created.recordings).toBe(1);
    expect(created.leftOut).toEqual([{ language: "ru", chapterId: "c2" }]);
    const entries = await entriesOf(await service.readBackup(created));
    expect(entries.map((entry) => entry.name)).toEqual(["recordings/de/c1.m4a", "manifest.json"]);
  });

  it("leaves no half archive behind when the storage refuses a write, and replaces the last one", async () => {
    const { service, fileSystem } = device({ "c1_de_parent.m4a": take(1) });
    await service.createBackup(book);
    fileSystem.failNext("write", fakePlatformError("quotaExceeded"));
    await expect(service.createBackup(book)).rejects.toThrow();
    expect(fileSystem.hasFile(backupPath)).toBe(false);
    expect(fileSystem.openWriterCount).toBe(0);

    const again = await service.createBackup(book);
    expect((await entriesOf(await service.readBackup(again))).length).toBe(2);
  });
});

describe("restoring a backup", { timeout: 20_000 }, () => {
  it("restores every recording byte for byte on a device that has none", async () => {
    const recordings = {
      "c1_de_parent.m4a": take(1),
      "c3_de_parent.m4a": take(2),
      "c2_ru_parent.m4a": take(3),
    };
    const archive = await backupOf(recordings);
    const { service, fileSystem } = device();

    const plan = await service.inspect(archive, book);
    expect(
      plan.recordings.map(({ language, chapterId, action }) => [language, chapterId, action]),
    ).toEqual([
      ["de", "c1", "add"],
      ["de", "c3", "add"],
      ["ru", "c2", "add"],
    ]);
    // Checking changed nothing.
    expect(fileSystem.filePaths().filter((path) => path.startsWith("/documents/"))).toEqual([]);

    expect(await service.restore(archive, plan)).toBe(3);
    expect(fileSystem.fileBytes(recordingFile("c1", "de"))).toEqual(recordings["c1_de_parent.m4a"]);
    expect(fileSystem.fileBytes(recordingFile("c3", "de"))).toEqual(recordings["c3_de_parent.m4a"]);
    expect(fileSystem.fileBytes(recordingFile("c2", "ru"))).toEqual(recordings["c2_ru_parent.m4a"]);
    // Each came in through its temporary take and one rename, as a studio take does.
    const renames = fileSystem.calls.filter((call) => call.operation === "rename");
    expect(renames.map((call) => call.to)).toEqual([
      recordingFile("c1", "de"),
      recordingFile("c3", "de"),
      recordingFile("c2", "ru"),
    ]);
    expect(fileSystem.filePaths().filter((path) => path.includes("/tmp/"))).toEqual([]);
  });

  it("names the recordings it replaces and skips those of chapters this book does not have", async () => {
    const archive = await backupOf({ "c1_de_parent.m4a": take(1), "c3_ru_parent.m4a": take(2) });
    const { service, fileSystem } = device({ "c1_de_parent.m4a": take(9) });
    const edition: BackupBookIdentity = { ...book, chapterIds: ["c1", "c2"] };

    const plan = await service.inspect(archive, edition);
    expect(plan.recordings.map(({ chapterId, action }) => [chapterId, action])).toEqual([
      ["c1", "replace"],
      ["c3", "skip"],
    ]);
    expect(await service.restore(archive, plan)).toBe(1);
    expect(fileSystem.fileBytes(recordingFile("c1", "de"))).toEqual(take(1));
    expect(fileSystem.hasFile(recordingFile("c3", "ru"))).toBe(false);
  });

  it("keeps out and names the whole recordings that this browser cannot play, and restores the others", async () => {
    // Made on a device whose browser plays them all (say, a take in AAC from an iPhone).
    const recordings = {
      "c1_de_parent.m4a": take(1),
      "c2_de_parent.m4a": take(2, 9_000),
      "c3_ru_parent.m4a": take(3),
    };
    const archive = await backupOf(recordings);
    const { service, fileSystem, audioProbe, snapshot } = device({ "c2_de_parent.m4a": take(20) });
    audioProbe.fail(fakePlatformError("decode", "Unable to decode audio data"), {
      size: recordings["c2_de_parent.m4a"].length,
    });
    const before = snapshot();

    const plan = await service.inspect(archive, book);
    expect(
      plan.recordings.map(({ chapterId, language, action }) => [chapterId, language, action]),
    ).toEqual([
      ["c1", "de", "add"],
      ["c2", "de", "unplayable"],
      ["c3", "ru", "add"],
    ]);
    // Checking changed nothing.
    expect(snapshot()).toEqual(before);

    expect(await service.restore(archive, plan)).toBe(2);
    expect(fileSystem.fileBytes(recordingFile("c1", "de"))).toEqual(recordings["c1_de_parent.m4a"]);
    expect(fileSystem.fileBytes(recordingFile("c3", "ru"))).toEqual(recordings["c3_ru_parent.m4a"]);
    // The chapter keeps the recording that plays here.
    expect(fileSystem.fileBytes(recordingFile("c2", "de"))).toEqual(take(20));
  });

  it("still refuses a recording that is not whole, whether it plays here or not", async () => {
    const archive = await backupOf({ "c1_de_parent.m4a": take(1) });
    const { service, audioProbe, snapshot } = device();
    audioProbe.fail(fakePlatformError("decode", "Unable to decode audio data"));
    const damaged = await archiveOf({
      ...Object.fromEntries(
        (await entriesOf(archive)).map((entry) => [
          entry.name,
          entry.name === "manifest.json"
            ? new TextDecoder().decode(entry.bytes)
            : entry.bytes.slice(1),
        ]),
      ),
    });
    const before = snapshot();
    expect(await refusalOf(service.inspect(damaged, book))).toBe("damaged");
    expect(snapshot()).toEqual(before);
  });

  it("stops at a refused write, leaving every chapter with its old or its new recording", async () => {
    const archive = await backupOf({
      "c1_de_parent.m4a": take(1),
      "c2_de_parent.m4a": take(2),
      "c3_de_parent.m4a": take(3),
    });
    const { service, fileSystem } = device({
      "c2_de_parent.m4a": take(20),
      "c3_de_parent.m4a": take(30),
    });
    const plan = await service.inspect(archive, book);
    fileSystem.failNext("write", fakePlatformError("quotaExceeded"), {
      path: "/documents/recordings/tmp/c2_de_parent.tmp.m4a",
    });

    const failure = await service.restore(archive, plan).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RestoreInterrupted);
    expect(failure).toMatchObject({ restored: 1, total: 3 });
    expect(fileSystem.fileBytes(recordingFile("c1", "de"))).toEqual(take(1));
    expect(fileSystem.fileBytes(recordingFile("c2", "de"))).toEqual(take(20));
    expect(fileSystem.fileBytes(recordingFile("c3", "de"))).toEqual(take(30));
    expect(fileSystem.filePaths().filter((path) => path.includes("/tmp/"))).toEqual([]);
    expect(fileSystem.openWriterCount).toBe(0);
  });

  it("keeps the old recording when the commit's rename fails", async () => {
    const archive = await backupOf({ "c1_de_parent.m4a": take(1) });
    const { service, fileSystem } = device({ "c1_de_parent.m4a": take(10) });
    const plan = await service.inspect(archive, book);
    fileSystem.failNext("rename", fakePlatformError("unknown"));
    await expect(service.restore(archive, plan)).rejects.toMatchObject({ restored: 0, total: 1 });
    expect(fileSystem.fileBytes(recordingFile("c1", "de"))).toEqual(take(10));
    expect(fileSystem.filePaths().filter((path) => path.includes("/tmp/"))).toEqual([]);
  });
});

describe("a backup that is refused, changing nothing", { timeout: 20_000 }, () => {
  async function alteredBackup(offsetInto: (bytes: Uint8Array) => number): Promise<Blob> {
    const bytes = new Uint8Array(
      await (await backupOf({ "c1_de_parent.m4a": take(1) })).arrayBuffer(),
    );
    const offset = offsetInto(bytes);
    bytes[offset] = (bytes[offset] ?? 0) ^ 0x01;
    return new Blob([bytes as BlobPart]);
  }

  const validManifest = async () => manifestOf(await backupOf({ "c1_de_parent.m4a": take(1) }));
  const forged = async (change: (manifest: Record<string, unknown>) => Record<string, unknown>) => {
    const manifest = await validManifest();
    return archiveOf({
      "recordings/de/c1.m4a": take(1),
      "manifest.json": JSON.stringify(change(manifest)),
    });
  };
  const firstRecording = (manifest: Record<string, unknown>) =>
    (manifest.recordings as Record<string, unknown>[])[0] ?? {};

  const cases: readonly [
    string,
    () => Promise<Blob>,
    BackupRefusalReason,
    ((probe: FakeAudioProbe) => void)?,
  ][] = [
    ["an empty file", async () => new Blob([]), "empty"],
    ["a plain text file", async () => new Blob(["Einkaufsliste: Milch, Brot"]), "notBackup"],
    [
      "a picture",
      async () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10])]),
      "notBackup",
    ],
    ["an archive without a manifest", () => archiveOf({ "holiday.jpg": "jpeg" }), "notBackup"],
    [
      "a truncated backup",
      async () => {
        const whole = await backupOf({ "c1_de_parent.m4a": take(1) });
        return whole.slice(0, Math.floor(whole.size * 0.6));
      },
      "incomplete",
    ],
    [
      "a backup with one byte altered inside a recording",
      () => alteredBackup(() => 2000),
      "damaged",
    ],
    [
      "a backup with one byte altered inside its manifest",
      () =>
        alteredBackup((bytes) => new TextDecoder("latin1").decode(bytes).indexOf('"sha256"') + 2),
      "damaged",
    ],
    [
      "a recording whose checksum the manifest does not name",
      () =>
        forged((manifest) => ({
          ...manifest,
          recordings: [{ ...firstRecording(manifest), sha256: "0".repeat(64) }],
        })),
      "damaged",
    ],
    [
      "a recording shorter than its manifest says",
      () =>
        forged((manifest) => ({
          ...manifest,
          recordings: [{ ...firstRecording(manifest), byteLength: 100 }],
        })),
      "damaged",
    ],
    [
      "a manifest naming a recording the archive does not hold",
      () =>
        forged((manifest) => ({
          ...manifest,
          recordings: [
            firstRecording(manifest),
            { ...firstRecording(manifest), language: "ru", file: "recordings/ru/c1.m4a" },
          ],
        })),
      "damaged",
    ],
    [
      "the recordings of another book",
      () =>
        forged((manifest) => ({
          ...manifest,
          book: { title: { de: "Ein anderes Buch", ru: "Другая книга" }, chapterIds: ["c1"] },
        })),
      "otherBook",
    ],
    [
      "a backup of a newer version",
      () => forged((manifest) => ({ ...manifest, version: 7 })),
      "newerVersion",
    ],
    [
      "a recording that decodes to six minutes",
      () => forged((manifest) => manifest),
      "invalidRecording",
      (probe) => probe.setDurationForSize(take(1).length, fromMinutes(6)),
    ],
  ];

  it.each(cases)("%s", async (_case, file, reason, prepare) => {
    const { service, snapshot, audioProbe } = device({
      "c1_de_parent.m4a": take(10),
      "c2_ru_parent.m4a": take(11),
    });
    prepare?.(audioProbe);
    const before = snapshot();
    expect(await refusalOf(service.inspect(await file(), book))).toBe(reason);
    expect(snapshot()).toEqual(before);
  });
});
