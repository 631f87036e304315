import { describe, expect, it } from "vitest";
import {
  platformProvider,
  recordingRepositoryProvider,
  storageServiceProvider,
} from "../../composition/providers";
import { AppException, FormatException } from "../../core/errors/app_exception";
import { ServiceContainer } from "../../core/graph/graph";
import { FakeFileSystem } from "../../platform/fake/fake_file_system";
import { createFakePlatform } from "../../platform/fake/fake_platform";
import { fakePlatformError } from "../../platform/fake/fake_support";
import { StorageService } from "../../services/storage_service";
import { RecordingRepository } from "./recording_repository";

const recordings = "/documents/recordings";
const temporary = "/documents/recordings/tmp";
const bytes = (...values: number[]) => new Uint8Array(values);

function setUp(files = new FakeFileSystem()) {
  return { files, repository: new RecordingRepository(new StorageService(files)) };
}

describe("RecordingRepository names", () => {
  const { repository } = setUp();

  it.each([
    ["de", "c7_de_parent.m4a", "c7_de_parent.tmp.m4a"],
    ["ru", "c7_ru_parent.m4a", "c7_ru_parent.tmp.m4a"],
    ["en", "c7_ru_parent.m4a", "c7_ru_parent.tmp.m4a"],
    ["", "c7_ru_parent.m4a", "c7_ru_parent.tmp.m4a"],
    ["DE", "c7_ru_parent.m4a", "c7_ru_parent.tmp.m4a"],
    [undefined, "c7_ru_parent.m4a", "c7_ru_parent.tmp.m4a"],
  ])("names the files of locale %j", (locale, name, tempName) => {
    expect(repository.fileNameForChapter("c7", locale)).toBe(name);
    expect(repository.tempFileNameForChapter("c7", locale)).toBe(tempName);
    expect(RecordingRepository.normalizeLocale(locale)).toBe(name.split("_")[1]);
  });

  it("accepts letters, digits, hyphens and underscores only", () => {
    expect(repository.legacyFileNameForChapter("c7")).toBe("c7_parent.m4a");
    expect(repository.fileNameForChapter("-_-", "de")).toBe("-_-_de_parent.m4a");
    expect(repository.fileNameForChapter("Kapitel_01-b", "de")).toBe("Kapitel_01-b_de_parent.m4a");
    expect(() =>
      repository.requireRecordableChapterIds(["c7", "-_-", "Kapitel_01-b"]),
    ).not.toThrow();
  });

  const invalid = ["", "../x", "a/b", "..", "c1.m4a", "a b", "ü", "кап", "a\\b", "c1\n", "/abs"];

  it.each(invalid)(
    "refuses the chapter id %j in every name and every file operation",
    async (id) => {
      const { files, repository: onFiles } = setUp();
      const refusal = new FormatException("Invalid chapter id");
      expect(() => onFiles.fileNameForChapter(id, "de")).toThrow(refusal);
      expect(() => onFiles.legacyFileNameForChapter(id)).toThrow(refusal);
      expect(() => onFiles.tempFileNameForChapter(id, "ru")).toThrow(refusal);
      expect(() => onFiles.requireRecordableChapterIds(["c1", id, "c3"])).toThrow(refusal);
      for (const operation of [
        () => onFiles.fileForChapter(id, "ru"),
        () => onFiles.tempFileForChapter(id, "de"),
        () => onFiles.hasRecording(id, "ru"),
        () => onFiles.recordedChapterIds([id], "ru"),
        () => onFiles.discardTempRecording(id, "ru"),
        () => onFiles.commitTempRecording(id, "ru"),
      ]) {
        await expect(operation()).rejects.toEqual(refusal);
      }
      // Nothing but the two directories was touched.
      const touched = files.calls
        .filter((call) => call.path !== undefined)
        .map((call) => call.path);
      expect(touched.every((path) => path === recordings || path === temporary)).toBe(true);
    },
  );
});

describe("RecordingRepository files", () => {
  it("creates the recordings and temporary directories on first use", async () => {
    const { files, repository } = setUp();
    expect(await repository.recordingsDirectory()).toBe(recordings);
    expect(await repository.tempFileForChapter("c1", "de")).toBe(
      `${temporary}/c1_de_parent.tmp.m4a`,
    );
    expect(files.hasDirectory(temporary)).toBe(true);
    expect(files.filePaths()).toEqual([]);
  });

  it("counts a recording only when it has at least one byte", async () => {
    const { files, repository } = setUp();
    files.seedFile(`${recordings}/c1_de_parent.m4a`, bytes(1));
    files.seedFile(`${recordings}/c2_de_parent.m4a`, bytes());
    files.seedFile(`${recordings}/c9_de_parent.m4a`, bytes(1));
    files.seedFile(`${temporary}/c3_de_parent.tmp.m4a`, bytes(1, 2));
    expect(await repository.hasRecording("c1", "de")).toBe(true);
    expect(await repository.hasRecording("c2", "de")).toBe(false);
    expect(await repository.hasRecording("c1", "ru")).toBe(false);
    const recorded = await repository.recordedChapterIds(["c3", "c2", "c1"], "de");
    expect([...recorded]).toEqual(["c1"]);
  });

  it("answers in the order of the ids, from one listing and no call per chapter", async () => {
    const { files, repository } = setUp();
    for (const id of ["a", "b", "c"]) files.seedFile(`${recordings}/${id}_de_parent.m4a`, bytes(1));
    const hold = files.hang("fileLengths", { path: recordings });
    const pending = repository.recordedChapterIds(["c", "b", "a"], "de");
    await hold.whenReached();
    hold.release();
    expect([...(await pending)]).toEqual(["c", "b", "a"]);
    const perChapter = files.calls.filter((call) => call.path?.endsWith("_parent.m4a"));
    expect(perChapter).toEqual([]);
    expect(files.calls.filter((call) => call.operation === "fileLengths")).toHaveLength(1);
  });

  it("counts sixty chapters in both languages with a handful of calls", async () => {
    const { files, repository } = setUp();
    const ids = Array.from({ length: 60 }, (_, index) => `ch${index + 1}`);
    for (const id of ids.slice(0, 30))
      files.seedFile(`${recordings}/${id}_ru_parent.m4a`, bytes(1));
    files.seedFile(`${recordings}/ch31_ru_parent.m4a`, bytes());
    files.seedFile(`${recordings}/ch40_de_parent.m4a`, bytes(1));
    files.seedDirectory(`${recordings}/ch41_ru_parent.m4a`);
    for (const locale of ["ru", "de"] as const) {
      const before = files.calls.length;
      const recorded = await repository.recordedChapterIds(ids, locale);
      expect([...recorded]).toEqual(locale === "ru" ? ids.slice(0, 30) : ["ch40"]);
      expect(files.calls.length - before).toBeLessThanOrEqual(4);
    }
  });

  // Each row: the "ru" recording and the legacy file present before, what the first
  // question answers, and which files exist after it.
  const legacyRows: [string, Uint8Array | undefined, Uint8Array | undefined, boolean, string[]][] =
    [
      ["only a legacy file: it is moved", undefined, bytes(7), true, ["c1_ru_parent.m4a"]],
      [
        "an empty recording and a legacy file: the legacy file replaces it",
        bytes(),
        bytes(7),
        true,
        ["c1_ru_parent.m4a"],
      ],
      ["an empty legacy file: left alone", undefined, bytes(), false, ["c1_parent.m4a"]],
      [
        "a recording and a legacy file: the recording wins, the legacy file stays",
        bytes(5),
        bytes(7),
        true,
        ["c1_parent.m4a", "c1_ru_parent.m4a"],
      ],
    ];

  it.each(legacyRows)("for ru with %s", async (_, current, legacy, recorded, after) => {
    const { files, repository } = setUp();
    files.seedDirectory(recordings);
    if (current) files.seedFile(`${recordings}/c1_ru_parent.m4a`, current);
    if (legacy) files.seedFile(`${recordings}/c1_parent.m4a`, legacy);
    expect(await repository.hasRecording("c1", "ru")).toBe(recorded);
    expect(await files.list(recordings)).toEqual(after);
    if (current === undefined && recorded) {
      expect(files.fileBytes(`${recordings}/c1_ru_parent.m4a`)).toEqual(bytes(7));
    }
  });

  it.each(legacyRows)(
    "counting chapters for ru with %s",
    async (_, current, legacy, recorded, after) => {
      const { files, repository } = setUp();
      files.seedDirectory(recordings);
      if (current) files.seedFile(`${recordings}/c1_ru_parent.m4a`, current);
      if (legacy) files.seedFile(`${recordings}/c1_parent.m4a`, legacy);
      const ids = await repository.recordedChapterIds(["c1"], "ru");
      expect([...ids]).toEqual(recorded ? ["c1"] : []);
      expect(await files.list(recordings)).toEqual(after);
    },
  );

  it("neither uses nor moves a legacy file for de", async () => {
    const { files, repository } = setUp();
    files.seedFile(`${recordings}/c1_parent.m4a`, bytes(7));
    expect(await repository.fileForChapter("c1", "de")).toBe(`${recordings}/c1_de_parent.m4a`);
    expect(await repository.hasRecording("c1", "de")).toBe(false);
    expect([...(await repository.recordedChapterIds(["c1"], "de"))]).toEqual([]);
    expect(files.hasFile(`${recordings}/c1_parent.m4a`)).toBe(true);
  });

  it("uses the legacy file under its old name when it cannot be moved", async () => {
    const { files, repository } = setUp();
    files.seedFile(`${recordings}/c1_parent.m4a`, bytes(7));
    files.failNext("rename", fakePlatformError("notAllowed"));
    expect(await repository.fileForChapter("c1", "en")).toBe(`${recordings}/c1_parent.m4a`);
    expect(await repository.fileForChapter("c1", "ru")).toBe(`${recordings}/c1_ru_parent.m4a`);
  });

  it("passes on the platform's failure to give the documents directory", async () => {
    const { files, repository } = setUp();
    const failure = fakePlatformError("notAllowed");
    files.failNext("documentsDirectory", failure);
    await expect(repository.hasRecording("c1", "ru")).rejects.toBe(failure);
  });

  it("recreates the directories removed while running and reports no recordings", async () => {
    const { files, repository } = setUp();
    files.seedFile(`${recordings}/c1_de_parent.m4a`, bytes(1));
    expect(await repository.hasRecording("c1", "de")).toBe(true);
    await files.deleteDirectory(recordings);
    expect([...(await repository.recordedChapterIds(["c1"], "de"))]).toEqual([]);
    await repository.tempFileForChapter("c1", "de");
    expect(files.hasDirectory(temporary)).toBe(true);
  });
});

describe("RecordingRepository commit and discard", () => {
  const target = `${recordings}/c1_de_parent.m4a`;
  const take = `${temporary}/c1_de_parent.tmp.m4a`;

  it("replaces an older recording by one rename of the complete take", async () => {
    const { files, repository } = setUp();
    files.seedFile(target, bytes(1, 1, 1)).seedFile(take, bytes(2, 2));
    await repository.commitTempRecording("c1", "de");
    expect(files.fileBytes(target)).toEqual(bytes(2, 2));
    expect(files.hasFile(take)).toBe(false);
    const changes = files.calls.filter((call) =>
      ["rename", "delete", "writeFile", "openWrite"].includes(call.operation),
    );
    expect(changes).toEqual([{ operation: "rename", path: take, to: target }]);
  });

  it("commits a Russian take over a legacy recording, which is gone afterwards", async () => {
    const { files, repository } = setUp();
    files.seedFile(`${recordings}/c1_parent.m4a`, bytes(9));
    files.seedFile(`${temporary}/c1_ru_parent.tmp.m4a`, bytes(3));
    await repository.commitTempRecording("c1", "en");
    expect(await files.list(recordings)).toEqual(["c1_ru_parent.m4a", "tmp"]);
    expect(files.fileBytes(`${recordings}/c1_ru_parent.m4a`)).toEqual(bytes(3));
  });

  it.each([
    ["was never written", undefined],
    ["is empty", bytes()],
  ])("refuses to commit a take that %s and keeps the recording", async (_, content) => {
    const { files, repository } = setUp();
    files.seedFile(target, bytes(1));
    if (content) files.seedFile(take, content);
    await expect(repository.commitTempRecording("c1", "de")).rejects.toEqual(
      new AppException("Temporary recording file is missing or empty"),
    );
    expect(files.fileBytes(target)).toEqual(bytes(1));
    expect(files.calls.some((call) => call.operation === "rename")).toBe(false);
  });

  it("keeps the old recording and the take when the rename fails", async () => {
    const { files, repository } = setUp();
    files.seedFile(target, bytes(1)).seedFile(take, bytes(2));
    files.failNext("rename", fakePlatformError("quotaExceeded"));
    const error = await repository.commitTempRecording("c1", "de").catch((e: unknown) => e);
    expect(error).toEqual(new AppException("Failed to save recording"));
    expect(String(error)).toBe("AppException: Failed to save recording");
    expect(files.fileBytes(target)).toEqual(bytes(1));
    expect(files.fileBytes(take)).toEqual(bytes(2));
  });

  it("creates a missing target directory before the rename", async () => {
    const { files, repository } = setUp();
    files.seedFile("/documents/elsewhere.m4a", bytes(4));
    await repository.replaceFileAtomically(
      "/documents/new/deep/c1.m4a",
      "/documents/elsewhere.m4a",
    );
    expect(files.fileBytes("/documents/new/deep/c1.m4a")).toEqual(bytes(4));
  });

  it("discards a take if there is one, and passes on a failing deletion", async () => {
    const { files, repository } = setUp();
    await repository.discardTempRecording("c1", "de");
    files.seedFile(take, bytes(1));
    const denied = fakePlatformError("notAllowed");
    files.failNext("delete", denied);
    await expect(repository.discardTempRecording("c1", "de")).rejects.toBe(denied);
    await repository.discardTempRecording("c1", "de");
    expect(files.hasFile(take)).toBe(false);
  });
});

describe("RecordingRepository.isParentModeAvailable", () => {
  it.each([
    [[], [], false],
    [[], ["c1"], false],
    [["c1", "c2"], ["c1"], false],
    [["c1", "c2"], ["c2", "c1", "c3"], true],
  ])("chapters %j, recorded %j: %s", (ids, recorded, available) => {
    expect(RecordingRepository.isParentModeAvailable(ids, new Set(recorded))).toBe(available);
  });
});

describe("recordingRepositoryProvider", () => {
  it("builds one repository on the one storage service over the platform's files", async () => {
    const platform = createFakePlatform();
    const files = platform.fileSystem;
    const container = new ServiceContainer({
      overrides: [platformProvider.overrideWithValue(platform)],
    });
    const repository = container.read(recordingRepositoryProvider);
    expect(container.read(recordingRepositoryProvider)).toBe(repository);
    expect(container.read(storageServiceProvider).fileSystem).toBe(files);
    await repository.tempFileForChapter("c1", "de");
    expect(files.hasDirectory(temporary)).toBe(true);
  });
});
