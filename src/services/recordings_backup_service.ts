import { AppException } from "../core/errors/app_exception";
import {
  type BackupBookIdentity,
  type BackupLanguage,
  type BackupManifest,
  type BackupRecording,
  BackupRefusal,
  backupFileName,
  backupFormatVersion,
  backupLanguages,
  backupWorkDirectoryName,
  checkBookIdentity,
  decodeManifest,
  encodeManifest,
  manifestByteLimit,
  manifestEntryName,
  recordingEntryName,
  restorableDurationLimit,
  sniffAudioMimeType,
} from "../data/models/recordings_backup_manifest";
import type { RecordingRepository } from "../data/repositories/recording_repository";
import type { AudioProbePort } from "../platform/audio_probe";
import { type FileSystemPort, type FileWriterPort, joinPath } from "../platform/file_system";
import { RecordingsArchiveReader, RecordingsArchiveWriter } from "./recordings_archive";

export const backupMimeType = "application/zip";

/** How far a long operation has come: `done` of `total` recordings. */
export type BackupProgressListener = (done: number, total: number) => void;

/** One recording of the book on the device. */
export interface RecordingKey {
  readonly language: BackupLanguage;
  readonly chapterId: string;
}

/** A backup built in the temporary directory, ready to be shared or downloaded. */
export interface CreatedBackup {
  readonly path: string;
  readonly fileName: string;
  /** How many recordings it holds. */
  readonly recordings: number;
  /** Recordings on the device that do not decode as audio; they stayed out of the archive. */
  readonly leftOut: readonly RecordingKey[];
}

/** What a restore does with one recording of the backup. */
export type RestoreAction = "add" | "replace" | "skip" | "unplayable";

export interface PlannedRecording extends RecordingKey {
  /**
   * "skip": its chapter is not in this book. "replace": the device has a recording of it.
   * "unplayable": it is whole, but this browser cannot play it (a take recorded in a format
   * that another engine plays): it stays out, and the device keeps what it has.
   */
  readonly action: RestoreAction;
  readonly recording: BackupRecording;
}

/** A checked backup and what restoring it would do. */
export interface RestorePlan {
  readonly manifest: BackupManifest;
  readonly recordings: readonly PlannedRecording[];
}

/**
 * A restore that stopped partway (the storage refused a write): the recordings before it are
 * restored, every other chapter keeps the recording it had.
 */
export class RestoreInterrupted extends AppException {
  constructor(
    readonly restored: number,
    readonly total: number,
    readonly failure: unknown,
  ) {
    super(`Restore stopped after ${restored} of ${total} recordings: ${String(failure)}`);
    this.name = "RestoreInterrupted";
  }
}

export interface RecordingsBackupServiceOptions {
  readonly fileSystem: FileSystemPort;
  readonly recordings: RecordingRepository;
  readonly audioProbe: AudioProbePort;
  /** The wall clock, for the backup's name and date. */
  readonly now?: () => Date;
}

/**
 * Backs the parent's recordings of the book up into one zip archive and restores them from it.
 * The archive is built by streaming, one recording after another, into the temporary directory;
 * a restore checks every recording of the archive before it changes anything, and then commits
 * each one over its chapter's recording in one rename, like a studio take.
 */
export class RecordingsBackupService {
  private readonly fileSystem: FileSystemPort;
  private readonly recordings: RecordingRepository;
  private readonly audioProbe: AudioProbePort;
  private readonly now: () => Date;

  constructor(options: RecordingsBackupServiceOptions) {
    this.fileSystem = options.fileSystem;
    this.recordings = options.recordings;
    this.audioProbe = options.audioProbe;
    this.now = options.now ?? (() => new Date());
  }

  /** Removes backups built earlier: once shared or downloaded, they are not needed here. */
  async discardLeftovers(): Promise<void> {
    const directory = await this.workDirectory();
    if (await this.fileSystem.directoryExists(directory)) {
      await this.fileSystem.deleteDirectory(directory);
    }
  }

  /** The recordings of the book on the device, German first, each in the book's order. */
  async recordedKeys(book: BackupBookIdentity): Promise<RecordingKey[]> {
    const keys: RecordingKey[] = [];
    for (const language of backupLanguages) {
      const recorded = await this.recordings.recordedChapterIds(book.chapterIds, language);
      for (const chapterId of recorded) keys.push({ language, chapterId });
    }
    return keys;
  }

  /**
   * Builds the backup of every recording of the book. A recording that does not decode as audio
   * stays out (and is named in the answer); the others go in as they are.
   */
  async createBackup(
    book: BackupBookIdentity,
    onProgress: BackupProgressListener = () => undefined,
  ): Promise<CreatedBackup> {
    await this.discardLeftovers();
    const keys = await this.recordedKeys(book);
    const createdAt = this.now();
    const fileName = backupFileName(createdAt);
    const directory = await this.workDirectory();
    await this.fileSystem.createDirectory(directory);
    const path = joinPath(directory, fileName);
    const archive = new RecordingsArchiveWriter(await this.fileSystem.openWrite(path));
    const archived: BackupRecording[] = [];
    const leftOut: RecordingKey[] = [];
    try {
      onProgress(0, keys.length);
      for (const [index, key] of keys.entries()) {
        const recording = await this.archiveRecording(archive, key, createdAt);
        if (recording === undefined) leftOut.push(key);
        else archived.push(recording);
        onProgress(index + 1, keys.length);
      }
      const manifest: BackupManifest = {
        version: backupFormatVersion,
        createdAt: createdAt.toISOString(),
        book,
        recordings: archived,
      };
      await archive.add(manifestEntryName, new Blob([encodeManifest(manifest)]), createdAt);
      await archive.close();
    } catch (error) {
      await archive.abort().catch(() => undefined);
      // Nothing half-written stays in the storage.
      await this.discardLeftovers().catch(() => undefined);
      throw error;
    }
    return { path, fileName, recordings: archived.length, leftOut };
  }

  /** The built backup's content, read from the file system as it is needed. */
  readBackup(created: CreatedBackup): Promise<Blob> {
    return this.fileSystem.readBlob(created.path);
  }

  /**
   * Reads and checks the whole backup without changing anything: the archive, the manifest and
   * its version, the book, and every recording's bytes, checksum, decoding and length. Fails with
   * a BackupRefusal saying why the backup cannot be restored.
   */
  async inspect(
    file: Blob,
    book: BackupBookIdentity,
    onProgress: BackupProgressListener = () => undefined,
  ): Promise<RestorePlan> {
    const archive = await RecordingsArchiveReader.open(file);
    try {
      if (!archive.has(manifestEntryName)) {
        throw new BackupRefusal("notBackup", "the archive has no manifest");
      }
      if ((archive.sizeOf(manifestEntryName) ?? 0) > manifestByteLimit) {
        throw new BackupRefusal("notBackup", "the manifest is too large");
      }
      const manifest = decodeManifest(await archive.readText(manifestEntryName));
      checkBookIdentity(manifest, book);
      const chapters = new Set(book.chapterIds);
      const planned: PlannedRecording[] = [];
      onProgress(0, manifest.recordings.length);
      for (const [index, recording] of manifest.recordings.entries()) {
        const playable = await this.checkRecording(archive, recording);
        const { language, chapterId } = recording;
        let action: RestoreAction;
        if (!chapters.has(chapterId)) action = "skip";
        else if (!playable) action = "unplayable";
        else if (await this.recordings.hasRecording(chapterId, language)) action = "replace";
        else action = "add";
        planned.push({ language, chapterId, action, recording });
        onProgress(index + 1, manifest.recordings.length);
      }
      return { manifest, recordings: planned };
    } finally {
      await archive.close().catch(() => undefined);
    }
  }

  /**
   * Restores the plan's recordings that are added or replace one, one after another: each streams
   * into its chapter's temporary take and replaces the chapter's recording in one rename. Fails
   * with RestoreInterrupted when a write or a commit fails: every chapter then has either its
   * old or its restored recording, never a cut one. Answers how many were restored.
   */
  async restore(
    file: Blob,
    plan: RestorePlan,
    onProgress: BackupProgressListener = () => undefined,
  ): Promise<number> {
    const wanted = plan.recordings.filter(
      (planned) => planned.action === "add" || planned.action === "replace",
    );
    let archive: RecordingsArchiveReader;
    try {
      archive = await RecordingsArchiveReader.open(file);
    } catch (error) {
      throw new RestoreInterrupted(0, wanted.length, error);
    }
    let restored = 0;
    try {
      onProgress(0, wanted.length);
      for (const planned of wanted) {
        try {
          await this.restoreRecording(archive, planned);
        } catch (error) {
          throw new RestoreInterrupted(restored, wanted.length, error);
        }
        restored += 1;
        onProgress(restored, wanted.length);
      }
      return restored;
    } finally {
      await archive.close().catch(() => undefined);
    }
  }

  // ---- inside

  private async workDirectory(): Promise<string> {
    return joinPath(await this.fileSystem.temporaryDirectory(), backupWorkDirectoryName);
  }

  /** Puts one recording into the archive; undefined when it does not decode as audio. */
  private async archiveRecording(
    archive: RecordingsArchiveWriter,
    key: RecordingKey,
    createdAt: Date,
  ): Promise<BackupRecording | undefined> {
    const path = await this.recordings.fileForChapter(key.chapterId, key.language);
    const content = await this.fileSystem.readBlob(path);
    const mimeType = sniffAudioMimeType(new Uint8Array(await content.slice(0, 12).arrayBuffer()));
    if (mimeType === undefined) return undefined;
    let duration: number;
    try {
      ({ duration } = await this.audioProbe.probe(content));
    } catch {
      return undefined;
    }
    // Files of the private file system know when their content was written: the take's date.
    const recordedAt = content instanceof File ? new Date(content.lastModified) : undefined;
    const file = recordingEntryName(key.language, key.chapterId, mimeType);
    const entry = await archive.add(file, content, recordedAt ?? createdAt);
    return {
      language: key.language,
      chapterId: key.chapterId,
      file,
      duration,
      byteLength: entry.byteLength,
      mimeType,
      recordedAt: recordedAt?.toISOString(),
      sha256: entry.sha256,
    };
  }

  /**
   * Reads one recording of the archive and checks its length, checksum and duration; answers
   * whether this browser decodes it. A whole recording that does not decode here is no damage:
   * it was made where it played.
   */
  private async checkRecording(
    archive: RecordingsArchiveReader,
    recording: BackupRecording,
  ): Promise<boolean> {
    const where = `${recording.language}/${recording.chapterId}`;
    if (archive.sizeOf(recording.file) !== recording.byteLength) {
      throw new BackupRefusal("damaged", `${where} has not the length the manifest names`);
    }
    // One recording at a time is held, for decoding: a few megabytes at most.
    const chunks: Uint8Array[] = [];
    const read = await archive.streamTo(recording.file, async (chunk) => {
      chunks.push(chunk.slice());
    });
    if (read.sha256 !== recording.sha256 || read.byteLength !== recording.byteLength) {
      throw new BackupRefusal("damaged", `${where} does not match its checksum`);
    }
    const content = new Blob(chunks as BlobPart[], { type: recording.mimeType });
    let duration: number;
    try {
      ({ duration } = await this.audioProbe.probe(content));
    } catch {
      return false;
    }
    if (duration > restorableDurationLimit) {
      throw new BackupRefusal("invalidRecording", `${where} is longer than the studio allows`);
    }
    return true;
  }

  private async restoreRecording(
    archive: RecordingsArchiveReader,
    planned: PlannedRecording,
  ): Promise<void> {
    const { chapterId, language, recording } = planned;
    const temporary = await this.recordings.tempFileForChapter(chapterId, language);
    await this.recordings.discardTempRecording(chapterId, language);
    let writer: FileWriterPort | undefined;
    try {
      const opened = await this.fileSystem.openWrite(temporary);
      writer = opened;
      const read = await archive.streamTo(recording.file, (chunk) => opened.write(chunk));
      // The file may have changed since it was checked.
      if (read.sha256 !== recording.sha256) {
        throw new BackupRefusal("damaged", `${language}/${chapterId} changed since it was checked`);
      }
      await opened.close();
      writer = undefined;
      await this.recordings.commitTempRecording(chapterId, language);
    } catch (error) {
      await writer?.abort().catch(() => undefined);
      await this.recordings.discardTempRecording(chapterId, language).catch(() => undefined);
      throw error;
    }
  }
}
