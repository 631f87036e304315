import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import {
  BlobReader,
  configure,
  type Entry,
  type FileEntry,
  TextWriter,
  ZipReader,
  ZipWriter,
} from "@zip.js/zip.js/lib/zip-core-custom.js";
import { BackupRefusal } from "../data/models/recordings_backup_manifest";
import type { FileWriterPort } from "../platform/file_system";

// Everything runs on the page's own thread: the entries are stored, there is nothing to
// compress, and the page's policy allows no workers made from code.
configure({ useWebWorkers: false });

/** Bytes that pass through, counted and hashed with SHA-256 on the way. */
class HashingCounter {
  private readonly hash = sha256.create();
  byteLength = 0;

  add(chunk: Uint8Array): void {
    this.hash.update(chunk);
    this.byteLength += chunk.length;
  }

  /** Lower-case hex; ends the hashing. */
  digest(): string {
    return bytesToHex(this.hash.digest());
  }
}

/** What went into the archive for one entry. */
export interface ArchivedEntry {
  readonly sha256: string;
  readonly byteLength: number;
}

/**
 * A zip archive written entry by entry into a streamed file write: every entry is stored as it
 * is (no compression), and no more than a chunk of it is in memory at a time.
 */
export class RecordingsArchiveWriter {
  private readonly zip: ZipWriter<unknown>;
  private finished = false;

  constructor(private readonly file: FileWriterPort) {
    const sink = new WritableStream<Uint8Array>({
      write: (chunk) => file.write(chunk),
      close: () => file.close(),
    });
    this.zip = new ZipWriter(sink, { level: 0, keepOrder: true, bufferedWrite: false });
  }

  /** Streams the content into a stored entry, hashing it on the way. */
  async add(name: string, content: Blob, lastModified: Date): Promise<ArchivedEntry> {
    const counter = new HashingCounter();
    const hashed = content.stream().pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          counter.add(chunk);
          controller.enqueue(chunk);
        },
      }),
    );
    await this.zip.add(name, hashed, { level: 0, lastModDate: lastModified });
    return { sha256: counter.digest(), byteLength: counter.byteLength };
  }

  /** Writes the central directory; the file holds the archive once this resolves. */
  async close(): Promise<void> {
    this.finished = true;
    await this.zip.close();
  }

  /** Gives the archive up: the file keeps whatever it held before. */
  async abort(): Promise<void> {
    if (this.finished) return;
    this.finished = true;
    await this.file.abort();
  }
}

// A zip archive begins with a local file header ("PK\x03\x04"), or an empty one with its end.
function looksLikeArchive(head: Uint8Array): boolean {
  return head[0] === 0x50 && head[1] === 0x4b && (head[2] === 0x03 || head[2] === 0x05);
}

/**
 * A zip archive read in place: the central directory first, then each entry on demand, in
 * slices of the file; every entry's CRC-32 is checked as it is read.
 */
export class RecordingsArchiveReader {
  private constructor(
    private readonly zip: ZipReader<unknown>,
    private readonly entries: ReadonlyMap<string, Entry>,
  ) {}

  /**
   * Opens the archive. An empty file is refused as "empty", a file that is no zip archive as
   * "notBackup", and an archive cut short (its end is missing) as "incomplete".
   */
  static async open(archive: Blob): Promise<RecordingsArchiveReader> {
    if (archive.size === 0) throw new BackupRefusal("empty", "the file is empty");
    const head = new Uint8Array(await archive.slice(0, 4).arrayBuffer());
    const zip = new ZipReader(new BlobReader(archive));
    try {
      const entries = new Map<string, Entry>();
      for (const entry of await zip.getEntries()) {
        if (entries.has(entry.filename)) {
          throw new BackupRefusal("damaged", `${entry.filename} is in the archive twice`);
        }
        entries.set(entry.filename, entry);
      }
      return new RecordingsArchiveReader(zip, entries);
    } catch (error) {
      await zip.close().catch(() => undefined);
      if (error instanceof BackupRefusal) throw error;
      throw looksLikeArchive(head)
        ? new BackupRefusal("incomplete", `the archive cannot be read: ${String(error)}`)
        : new BackupRefusal("notBackup", "the file is no zip archive");
    }
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  /** The entry's length as its directory says; undefined without the entry. */
  sizeOf(name: string): number | undefined {
    return this.entries.get(name)?.uncompressedSize;
  }

  /** The entry as text; refused as "damaged" when its checksum fails. */
  async readText(name: string): Promise<string> {
    const entry = this.fileEntry(name);
    try {
      return await entry.getData(new TextWriter(), { checkSignature: true });
    } catch (error) {
      throw new BackupRefusal("damaged", `${name} cannot be read: ${String(error)}`);
    }
  }

  /**
   * Streams the entry's bytes into `sink`, one chunk after another, hashing them. A checksum that
   * fails (or an entry that cannot be read) is refused as "damaged"; a failure of the sink
   * itself passes on as it is.
   */
  async streamTo(name: string, sink: (chunk: Uint8Array) => Promise<void>): Promise<ArchivedEntry> {
    const entry = this.fileEntry(name);
    const counter = new HashingCounter();
    let sinkFailure: { readonly error: unknown } | undefined;
    const writable = new WritableStream<Uint8Array>({
      write: async (chunk) => {
        counter.add(chunk);
        try {
          await sink(chunk);
        } catch (error) {
          sinkFailure = { error };
          throw error;
        }
      },
    });
    try {
      await entry.getData(writable, { checkSignature: true });
    } catch (error) {
      if (sinkFailure !== undefined) throw sinkFailure.error;
      throw new BackupRefusal("damaged", `${name} cannot be read: ${String(error)}`);
    }
    if (sinkFailure !== undefined) throw sinkFailure.error;
    return { sha256: counter.digest(), byteLength: counter.byteLength };
  }

  async close(): Promise<void> {
    await this.zip.close();
  }

  private fileEntry(name: string): FileEntry {
    const entry = this.entries.get(name);
    if (entry === undefined || entry.directory) {
      throw new BackupRefusal("damaged", `${name} is missing from the archive`);
    }
    return entry;
  }
}
