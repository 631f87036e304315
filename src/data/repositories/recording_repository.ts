import { AppException } from "../../core/errors/app_exception";
import { type FileSystemPort, joinPath, parentPath } from "../../platform/file_system";
import { normalizeLocale } from "../models/app_settings";
import { requireRecordableChapterId } from "../models/chapter";

/** Where the recordings live (the storage service): their directory and its temporary one. */
export interface RecordingStorage {
  readonly fileSystem: FileSystemPort;
  /** The recordings directory, created when missing. */
  ensureRecordingsDirectory(): Promise<string>;
  /** The directory of takes not kept yet, on the same file system, created when missing. */
  ensureRecordingsTempDirectory(): Promise<string>;
  /** A recording was kept (a take, or one restored from a backup). */
  recordingKept(): void;
}

/**
 * The parent's recordings: one file per chapter and content language in the recordings
 * directory. Holds no state; every answer comes from the file system at that moment.
 */
export class RecordingRepository {
  private readonly _storage: RecordingStorage;

  constructor(storage: RecordingStorage) {
    this._storage = storage;
  }

  private get _files(): FileSystemPort {
    return this._storage.fileSystem;
  }

  static normalizeLocale(locale: string | undefined): "de" | "ru" {
    return normalizeLocale(locale);
  }

  /** True when there is at least one chapter and every one of them is recorded. */
  static isParentModeAvailable(
    chapterIds: Iterable<string>,
    recordedIds: ReadonlySet<string>,
  ): boolean {
    const ids = [...chapterIds];
    return ids.length > 0 && ids.every((id) => recordedIds.has(id));
  }

  /**
   * Fails with FormatException "Invalid chapter id" unless every id can name a recording (only
   * the letters A-Z and a-z, digits, "_" and "-"): the rule of every file name below, asked of a
   * whole book at once, before anything is listed.
   */
  requireRecordableChapterIds(chapterIds: Iterable<string>): void {
    for (const chapterId of chapterIds) requireRecordableChapterId(chapterId);
  }

  recordingsDirectory(): Promise<string> {
    return this._storage.ensureRecordingsDirectory();
  }

  /** "c7_de_parent.m4a"; any locale but "de" gives the "ru" name. */
  fileNameForChapter(chapterId: string, locale: string | undefined): string {
    return `${requireRecordableChapterId(chapterId)}_${normalizeLocale(locale)}_parent.m4a`;
  }

  /** The name of earlier versions, without a language: "c7_parent.m4a". */
  legacyFileNameForChapter(chapterId: string): string {
    return `${requireRecordableChapterId(chapterId)}_parent.m4a`;
  }

  tempFileNameForChapter(chapterId: string, locale: string | undefined): string {
    return `${requireRecordableChapterId(chapterId)}_${normalizeLocale(locale)}_parent.tmp.m4a`;
  }

  /**
   * The path of the chapter's recording (the file need not exist). For "ru", a non-empty legacy
   * file is first moved to the new name when that one is missing or empty; if the move fails,
   * the legacy path is answered so the old recording stays usable.
   */
  async fileForChapter(chapterId: string, locale: string | undefined): Promise<string> {
    const directory = await this.recordingsDirectory();
    const normalized = normalizeLocale(locale);
    const recording = joinPath(directory, this.fileNameForChapter(chapterId, normalized));
    if (normalized !== "ru") return recording;
    if ((await this._lengthOrMissing(recording)) > 0) return recording;
    const legacy = joinPath(directory, this.legacyFileNameForChapter(chapterId));
    if ((await this._lengthOrMissing(legacy)) <= 0) return recording;
    try {
      await this._files.rename(legacy, recording);
      return recording;
    } catch {
      return legacy;
    }
  }

  /** The path of the chapter's temporary take; the file itself is not created. */
  async tempFileForChapter(chapterId: string, locale: string | undefined): Promise<string> {
    const directory = await this._storage.ensureRecordingsTempDirectory();
    return joinPath(directory, this.tempFileNameForChapter(chapterId, locale));
  }

  /** Whether the chapter has a recording of at least one byte in the locale. */
  async hasRecording(chapterId: string, locale: string | undefined): Promise<boolean> {
    const file = await this.fileForChapter(chapterId, locale);
    return (await this._lengthOrMissing(file)) >= 1;
  }

  /**
   * The recorded ones of the ids, in their order. One listing of the recordings directory
   * answers for every chapter; only a "ru" chapter that has nothing but a legacy file is asked
   * on its own, so that its file is moved to the new name as `hasRecording` does. Files that
   * belong to none of the ids are ignored.
   */
  async recordedChapterIds(
    chapterIds: Iterable<string>,
    locale: string | undefined,
  ): Promise<Set<string>> {
    const normalized = normalizeLocale(locale);
    const ids = [...chapterIds];
    const names = ids.map((id) => this.fileNameForChapter(id, normalized));
    const recorded = new Set<string>();
    if (ids.length === 0) return recorded;
    const lengths = await this._files.fileLengths(await this.recordingsDirectory());
    for (const [index, id] of ids.entries()) {
      if ((lengths.get(names[index] ?? "") ?? 0) >= 1) {
        recorded.add(id);
      } else if (
        normalized === "ru" &&
        (lengths.get(this.legacyFileNameForChapter(id)) ?? 0) > 0 &&
        (await this.hasRecording(id, normalized))
      ) {
        recorded.add(id);
      }
    }
    return recorded;
  }

  /**
   * The bytes that the parent recordings take on disk, in every language and of every chapter,
   * also of chapters that a newer book no longer has (they are kept, never deleted by an update).
   */
  async recordingsSize(): Promise<number> {
    const lengths = await this._files.fileLengths(await this.recordingsDirectory());
    let bytes = 0;
    for (const [name, length] of lengths) {
      if (name.endsWith("_parent.m4a") && !name.endsWith(".tmp.m4a")) bytes += length;
    }
    return bytes;
  }

  /** Deletes the chapter's temporary take if there is one. */
  async discardTempRecording(chapterId: string, locale: string | undefined): Promise<void> {
    const file = await this.tempFileForChapter(chapterId, locale);
    if (await this._files.exists(file)) await this._files.delete(file);
  }

  /** Makes the chapter's temporary take its recording, replacing any older one in one step. */
  async commitTempRecording(chapterId: string, locale: string | undefined): Promise<void> {
    const source = await this.tempFileForChapter(chapterId, locale);
    const target = await this.fileForChapter(chapterId, locale);
    await this.replaceFileAtomically(target, source);
  }

  /**
   * Renames a complete, non-empty source onto the target. At every moment the target is the
   * whole old file or the whole new one; a failed rename leaves both where they were.
   */
  async replaceFileAtomically(target: string, source: string): Promise<void> {
    if ((await this._lengthOrMissing(source)) <= 0) {
      throw new AppException("Temporary recording file is missing or empty");
    }
    const directory = parentPath(target);
    if (!(await this._files.directoryExists(directory))) {
      await this._files.createDirectory(directory);
    }
    try {
      await this._files.rename(source, target);
    } catch {
      throw new AppException("Failed to save recording");
    }
    this._storage.recordingKept();
  }

  /** The file's length, or -1 when there is no file. */
  private async _lengthOrMissing(path: string): Promise<number> {
    if (!(await this._files.exists(path))) return -1;
    return this._files.length(path);
  }
}
