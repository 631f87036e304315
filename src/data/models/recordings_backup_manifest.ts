import {
  type Duration,
  fromMilliseconds,
  fromMinutes,
  fromSeconds,
  toMilliseconds,
} from "../../core/duration";
import { AppException } from "../../core/errors/app_exception";
import { isRecordableChapterId } from "./chapter";

/**
 * The manifest of a backup of the parent's recordings: "manifest.json" inside the archive, beside
 * one stored (uncompressed) entry per recording. It names the book the recordings belong to and
 * describes every recording, so that a restore can check each one before anything changes.
 */

export const backupFormatName = "tovira-book-recordings";
/** The version this app writes and the newest it reads. */
export const backupFormatVersion = 1;
export const manifestEntryName = "manifest.json";
/** The folder of the temporary directory where a backup is built before it leaves the app. */
export const backupWorkDirectoryName = "backup";
/** A manifest is a few kilobytes; anything far larger is not ours. */
export const manifestByteLimit = 1024 * 1024;
/**
 * The longest recording a restore takes: the studio's five minutes, plus the recorder's last
 * chunk and the container's rounding.
 */
export const restorableDurationLimit: Duration = fromMinutes(5) + fromSeconds(2);
/** The largest recording a restore takes: five minutes at 320 kbit/s, with room to spare. */
export const restorableByteLimit = 16 * 1024 * 1024;

export type BackupLanguage = "de" | "ru";
export const backupLanguages: readonly BackupLanguage[] = ["de", "ru"];

/** The containers a recording may have; the recorder writes MPEG-4 or WebM audio. */
export type BackupMimeType = "audio/mp4" | "audio/webm";

const sha256Pattern = /^[0-9a-f]{64}$/;

/** What a backup names as its book: its title in both languages and its chapter ids. */
export interface BackupBookIdentity {
  readonly title: { readonly de: string; readonly ru: string };
  readonly chapterIds: readonly string[];
}

/** One recording in the archive. */
export interface BackupRecording {
  readonly language: BackupLanguage;
  readonly chapterId: string;
  /** Its entry in the archive: see `recordingEntryName`. */
  readonly file: string;
  readonly duration: Duration;
  readonly byteLength: number;
  readonly mimeType: BackupMimeType;
  /** When the take was recorded (ISO 8601), where the device knew it. */
  readonly recordedAt: string | undefined;
  /** SHA-256 of the recording's bytes, in lower-case hex. */
  readonly sha256: string;
}

export interface BackupManifest {
  readonly version: number;
  /** When the backup was made (ISO 8601). */
  readonly createdAt: string;
  readonly book: BackupBookIdentity;
  readonly recordings: readonly BackupRecording[];
}

/** Why a file cannot be restored; each has its own message on the settings screen. */
export type BackupRefusalReason =
  /** The file has no bytes at all. */
  | "empty"
  /** Not an archive, or an archive that is no backup of this app. */
  | "notBackup"
  /** An archive cut short (a download or copy that did not finish). */
  | "incomplete"
  /** Bytes changed: a checksum or the manifest does not match. */
  | "damaged"
  /** A recording that does not play, or is longer than the studio allows. */
  | "invalidRecording"
  /** Written by a newer version of the app. */
  | "newerVersion"
  /** The recordings of another book. */
  | "otherBook";

/** A backup that is refused before anything changes. */
export class BackupRefusal extends AppException {
  constructor(
    readonly reason: BackupRefusalReason,
    detail: string,
  ) {
    super(`Backup refused (${reason}): ${detail}`);
    this.name = "BackupRefusal";
  }
}

/** The container of audio bytes by their opening bytes; undefined for anything else. */
export function sniffAudioMimeType(head: Uint8Array): BackupMimeType | undefined {
  // "ftyp" at byte 4: an MPEG-4 file.
  if (head[4] === 0x66 && head[5] === 0x74 && head[6] === 0x79 && head[7] === 0x70) {
    return "audio/mp4";
  }
  // The EBML header of Matroska and WebM.
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) {
    return "audio/webm";
  }
  return undefined;
}

/** "recordings/de/ch01.m4a": the only name a recording may have in the archive. */
export function recordingEntryName(
  language: BackupLanguage,
  chapterId: string,
  mimeType: BackupMimeType,
): string {
  return `recordings/${language}/${chapterId}${mimeType === "audio/webm" ? ".webm" : ".m4a"}`;
}

/** "tovira-book-recordings-2026-12-20.zip", from the device's local date. */
export function backupFileName(date: Date): string {
  const two = (value: number) => String(value).padStart(2, "0");
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return `${backupFormatName}-${day}.zip`;
}

/** The manifest as the archive holds it. */
export function encodeManifest(manifest: BackupManifest): string {
  return JSON.stringify(
    {
      format: backupFormatName,
      version: manifest.version,
      createdAt: manifest.createdAt,
      book: { title: manifest.book.title, chapterIds: manifest.book.chapterIds },
      recordings: manifest.recordings.map((recording) => ({
        language: recording.language,
        chapterId: recording.chapterId,
        file: recording.file,
        durationMs: toMilliseconds(recording.duration),
        byteLength: recording.byteLength,
        mimeType: recording.mimeType,
        recordedAt: recording.recordedAt ?? null,
        sha256: recording.sha256,
      })),
    },
    null,
    2,
  );
}

type JsonRecord = Readonly<Record<string, unknown>>;

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function damaged(detail: string): BackupRefusal {
  return new BackupRefusal("damaged", detail);
}

function text(record: JsonRecord, key: string, where: string): string {
  const value = record[key];
  if (typeof value !== "string" || value === "") throw damaged(`${where}.${key} is not a text`);
  return value;
}

function count(record: JsonRecord, key: string, where: string): number {
  const value = record[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) {
    throw damaged(`${where}.${key} is not a whole number`);
  }
  return value;
}

function isoDate(value: unknown, where: string): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== "string" || Number.isNaN(Date.parse(value))) {
    throw damaged(`${where} is not a date`);
  }
  return value;
}

function decodeBook(value: unknown): BackupBookIdentity {
  if (!isRecord(value) || !isRecord(value.title)) throw damaged("book has no title");
  const chapterIds = value.chapterIds;
  if (!Array.isArray(chapterIds) || !chapterIds.every((id) => typeof id === "string")) {
    throw damaged("book.chapterIds is not a list of texts");
  }
  return {
    title: { de: text(value.title, "de", "book.title"), ru: text(value.title, "ru", "book.title") },
    chapterIds: chapterIds as string[],
  };
}

function decodeRecording(value: unknown, index: number): BackupRecording {
  const where = `recordings[${index}]`;
  if (!isRecord(value)) throw damaged(`${where} is not an object`);
  const language = value.language;
  if (language !== "de" && language !== "ru") throw damaged(`${where}.language is unknown`);
  const chapterId = text(value, "chapterId", where);
  if (!isRecordableChapterId(chapterId)) throw damaged(`${where}.chapterId is invalid`);
  const mimeType = value.mimeType;
  if (mimeType !== "audio/mp4" && mimeType !== "audio/webm") {
    throw damaged(`${where}.mimeType is not a recording's`);
  }
  const file = text(value, "file", where);
  if (file !== recordingEntryName(language, chapterId, mimeType)) {
    throw damaged(`${where}.file is not the recording's name`);
  }
  const duration = fromMilliseconds(count(value, "durationMs", where));
  if (duration > restorableDurationLimit) {
    throw new BackupRefusal("invalidRecording", `${where} is longer than the studio allows`);
  }
  const byteLength = count(value, "byteLength", where);
  if (byteLength === 0 || byteLength > restorableByteLimit) {
    throw new BackupRefusal("invalidRecording", `${where} has ${byteLength} bytes`);
  }
  const sha256 = text(value, "sha256", where);
  if (!sha256Pattern.test(sha256)) throw damaged(`${where}.sha256 is not a SHA-256`);
  return {
    language,
    chapterId,
    file,
    duration,
    byteLength,
    mimeType,
    recordedAt: isoDate(value.recordedAt, `${where}.recordedAt`),
    sha256,
  };
}

/**
 * Reads the manifest's text. A file that is not this app's manifest is "notBackup", one of a
 * newer format "newerVersion", and one whose content is out of form "damaged" (or
 * "invalidRecording" for a recording the studio could never have made).
 */
export function decodeManifest(source: string): BackupManifest {
  let root: unknown;
  try {
    root = JSON.parse(source);
  } catch {
    throw new BackupRefusal("notBackup", "the manifest is not JSON");
  }
  if (!isRecord(root) || root.format !== backupFormatName) {
    throw new BackupRefusal("notBackup", "the manifest is not a recordings backup's");
  }
  const version = root.version;
  if (typeof version !== "number" || !Number.isInteger(version) || version < 1) {
    throw damaged("version is not a format version");
  }
  if (version > backupFormatVersion) {
    throw new BackupRefusal(
      "newerVersion",
      `version ${version} is newer than ${backupFormatVersion}`,
    );
  }
  const createdAt = isoDate(root.createdAt, "createdAt");
  if (createdAt === undefined) throw damaged("createdAt is missing");
  const book = decodeBook(root.book);
  if (!Array.isArray(root.recordings)) throw damaged("recordings is not a list");
  const recordings = root.recordings.map(decodeRecording);
  const seen = new Set<string>();
  for (const recording of recordings) {
    const key = `${recording.language}/${recording.chapterId}`;
    if (seen.has(key)) throw damaged(`${key} is in the backup twice`);
    seen.add(key);
  }
  return { version, createdAt, book, recordings };
}

/**
 * Refuses the recordings of another book: a backup is this book's when its title matches this
 * book's in at least one language (a later edition may have reworded the other one).
 */
export function checkBookIdentity(manifest: BackupManifest, book: BackupBookIdentity): void {
  const title = manifest.book.title;
  if (title.de !== book.title.de && title.ru !== book.title.ru) {
    throw new BackupRefusal("otherBook", `the backup belongs to "${title.de}" / "${title.ru}"`);
  }
}
