import { lazyModule } from "../../core/lazy_module";
import type { FileSystemPort, FileWriterPort } from "../file_system";
import { PlatformError } from "../platform_error";
import { fileDatabaseName } from "./file_database";
import { requestStoragePersistence, storagePersisted } from "./storage_persistence";
import { toPlatformError } from "./web_platform_error";

const databaseVersion = 1;

const rootNames: readonly string[] = ["documents", "temp"];

// Three stores: the entries (files and directories by path), the chunks of every file's content
// (by [writeId, index]) and the writes still open (by writeId).
const entryStore = "entries";
const chunkStore = "chunks";
const writeStore = "writes";

/**
 * A write left open by a page that was closed mid-take is dropped by the next page. A take lasts
 * at most five minutes; an hour keeps clear of a take still running in another tab.
 */
const abandonedWriteAgeMs = 60 * 60 * 1000;

interface FileEntry {
  readonly path: string;
  readonly kind: "file";
  /** The write whose chunks are the content; undefined for an empty file that a write created. */
  readonly writeId: string | undefined;
  readonly chunkCount: number;
  readonly size: number;
}

interface DirectoryEntry {
  readonly path: string;
  readonly kind: "directory";
}

type Entry = FileEntry | DirectoryEntry;

interface OpenWrite {
  readonly writeId: string;
  readonly path: string;
  readonly startedAt: number;
}

interface Chunk {
  readonly writeId: string;
  readonly index: number;
  readonly bytes: ArrayBuffer;
}

function notFound(path: string): PlatformError {
  return new PlatformError("notFound", "NotFoundError", `${path} was not found`);
}

/** The path without a trailing "/"; fails for paths outside the two roots. */
function checkedPath(path: string): string {
  const segments = path.split("/").filter((segment) => segment !== "");
  if (!path.startsWith("/") || !rootNames.includes(segments[0] ?? "")) {
    throw new PlatformError(
      "notFound",
      "InvalidPath",
      `${path} lies outside the app's directories`,
    );
  }
  return `/${segments.join("/")}`;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf("/"));
}

function isRoot(path: string): boolean {
  return path.lastIndexOf("/") === 0;
}

/** Every key strictly below the directory. */
function descendantsOf(directory: string): IDBKeyRange {
  return IDBKeyRange.bound(`${directory}/`, `${directory}/\uffff`);
}

function chunksOf(writeId: string): IDBKeyRange {
  return IDBKeyRange.bound([writeId, 0], [writeId, Number.MAX_SAFE_INTEGER]);
}

function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error);
  });
}

/** The content's own type, so that an engine that does not sniff untyped blobs still plays it. */
function sniffedType(first: Uint8Array | undefined): string {
  if (!first || first.length < 12) return "";
  const ascii = (from: number, to: number) => String.fromCharCode(...first.subarray(from, to));
  if (ascii(4, 8) === "ftyp") return "audio/mp4";
  if (first[0] === 0x1a && first[1] === 0x45 && first[2] === 0xdf && first[3] === 0xa3) {
    return "audio/webm";
  }
  if (ascii(0, 4) === "OggS") return "audio/ogg";
  if (ascii(0, 3) === "ID3" || (first[0] === 0xff && ((first[1] ?? 0) & 0xe0) === 0xe0)) {
    return "audio/mpeg";
  }
  if (ascii(0, 4) === "RIFF") return "audio/wav";
  return "";
}

/**
 * Files of the app in IndexedDB. A file's content is a list of chunks written under one write
 * id; a write becomes the file's content in the one transaction of close(), and a rename moves
 * the entry in one transaction, so a reader always finds the old or the new content whole.
 */
export class IndexedDbFileSystem implements FileSystemPort {
  /** The database, opened once; a failed open (storage refused) is tried again by the next call. */
  private readonly database = lazyModule(() =>
    openDatabase(this.name).then(async (database) => {
      await dropAbandonedWrites(database).catch(() => undefined);
      return database;
    }),
  );
  private readonly generations = new Map<string, number>();

  constructor(private readonly name: string = fileDatabaseName) {}

  /** Counts the changes this page made to the file at the path: its content, a move, a deletion. */
  generationOf(path: string): number {
    return this.generations.get(path) ?? 0;
  }

  private changed(path: string): void {
    this.generations.set(path, this.generationOf(path) + 1);
  }

  async documentsDirectory(): Promise<string> {
    await this.ensureRoot("/documents");
    return "/documents";
  }

  async temporaryDirectory(): Promise<string> {
    await this.ensureRoot("/temp");
    return "/temp";
  }

  async exists(path: string): Promise<boolean> {
    return (await this.entry(checkedPath(path)))?.kind === "file";
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await this.entry(checkedPath(path)))?.kind === "directory";
  }

  async length(path: string): Promise<number> {
    return (await this.fileEntry(checkedPath(path))).size;
  }

  async createDirectory(path: string): Promise<void> {
    const target = checkedPath(path);
    await this.transaction([entryStore], "readwrite", async (transaction) => {
      const entries = transaction.objectStore(entryStore);
      const segments = target.split("/").slice(1);
      for (let count = 1; count <= segments.length; count++) {
        const directory = `/${segments.slice(0, count).join("/")}`;
        const existing = await request<Entry | undefined>(entries.get(directory));
        if (existing?.kind === "file") {
          throw new PlatformError("typeMismatch", "TypeMismatchError", `${directory} is a file`);
        }
        if (!existing) await request(entries.put({ path: directory, kind: "directory" }));
      }
    });
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const writer = await this.openWrite(path);
    try {
      await writer.write(bytes);
      await writer.close();
    } catch (error) {
      await writer.abort().catch(() => undefined);
      throw error;
    }
  }

  async openWrite(path: string): Promise<FileWriterPort> {
    const target = checkedPath(path);
    const write: OpenWrite = { writeId: crypto.randomUUID(), path: target, startedAt: Date.now() };
    const created = await this.transaction(
      [entryStore, writeStore],
      "readwrite",
      async (transaction) => {
        const entries = transaction.objectStore(entryStore);
        if (isRoot(target)) {
          throw new PlatformError("typeMismatch", "TypeMismatchError", `${target} is a directory`);
        }
        const parent = await request<Entry | undefined>(entries.get(parentOf(target)));
        if (parent?.kind !== "directory") throw notFound(parentOf(target));
        const existing = await request<Entry | undefined>(entries.get(target));
        if (existing?.kind === "directory") {
          throw new PlatformError("typeMismatch", "TypeMismatchError", `${target} is a directory`);
        }
        await request(transaction.objectStore(writeStore).put(write));
        // As with a private file, the file is there (empty) from the start of its first write.
        if (!existing) await request(entries.put(emptyFile(target)));
        return !existing;
      },
    );
    return new IndexedDbFileWriter(this, write, created);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const blob = await this.readBlob(path);
    return new Uint8Array(await blob.arrayBuffer());
  }

  async readBlob(path: string): Promise<Blob> {
    const target = checkedPath(path);
    const chunks = await this.transaction([entryStore, chunkStore], "readonly", async (tx) => {
      const entry = await request<Entry | undefined>(tx.objectStore(entryStore).get(target));
      if (entry?.kind !== "file") throw notFound(target);
      if (!entry.writeId) return [];
      return request<Chunk[]>(tx.objectStore(chunkStore).getAll(chunksOf(entry.writeId)));
    });
    const parts = chunks.map((chunk) => chunk.bytes);
    const first = parts[0] ? new Uint8Array(parts[0]) : undefined;
    return new Blob(parts, { type: sniffedType(first) });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = checkedPath(from);
    const target = checkedPath(to);
    await this.transaction([entryStore, chunkStore], "readwrite", async (transaction) => {
      const entries = transaction.objectStore(entryStore);
      const moving = await request<Entry | undefined>(entries.get(source));
      if (moving?.kind !== "file") throw notFound(source);
      if (source === target) return;
      const parent = await request<Entry | undefined>(entries.get(parentOf(target)));
      if (parent?.kind !== "directory") throw notFound(parentOf(target));
      const replaced = await request<Entry | undefined>(entries.get(target));
      if (replaced?.kind === "directory") {
        throw new PlatformError("typeMismatch", "TypeMismatchError", `${target} is a directory`);
      }
      if (replaced?.writeId) {
        await request(transaction.objectStore(chunkStore).delete(chunksOf(replaced.writeId)));
      }
      await request(entries.put({ ...moving, path: target }));
      await request(entries.delete(source));
    });
    this.changed(source);
    this.changed(target);
  }

  async delete(path: string): Promise<void> {
    const target = checkedPath(path);
    await this.transaction([entryStore, chunkStore], "readwrite", async (transaction) => {
      const entries = transaction.objectStore(entryStore);
      const entry = await request<Entry | undefined>(entries.get(target));
      if (entry?.kind !== "file") throw notFound(target);
      if (entry.writeId) {
        await request(transaction.objectStore(chunkStore).delete(chunksOf(entry.writeId)));
      }
      await request(entries.delete(target));
    });
    this.changed(target);
  }

  async deleteDirectory(path: string): Promise<void> {
    const target = checkedPath(path);
    const removedFiles = await this.transaction(
      [entryStore, chunkStore],
      "readwrite",
      async (transaction) => {
        const entries = transaction.objectStore(entryStore);
        const directory = await request<Entry | undefined>(entries.get(target));
        if (directory?.kind !== "directory") throw notFound(target);
        const inside = await request<Entry[]>(entries.getAll(descendantsOf(target)));
        const chunks = transaction.objectStore(chunkStore);
        for (const entry of inside) {
          if (entry.kind === "file" && entry.writeId) {
            await request(chunks.delete(chunksOf(entry.writeId)));
          }
        }
        await request(entries.delete(descendantsOf(target)));
        await request(entries.delete(target));
        return inside.filter((entry) => entry.kind === "file").map((entry) => entry.path);
      },
    );
    for (const file of removedFiles) this.changed(file);
  }

  async list(path: string): Promise<string[]> {
    const target = checkedPath(path);
    return this.transaction([entryStore], "readonly", async (transaction) => {
      const entries = transaction.objectStore(entryStore);
      const directory = await request<Entry | undefined>(entries.get(target));
      if (directory?.kind !== "directory") throw notFound(target);
      const keys = await request(entries.getAllKeys(descendantsOf(target)));
      return keys
        .map((key) => String(key).slice(target.length + 1))
        .filter((name) => !name.includes("/"))
        .sort();
    });
  }

  async fileLengths(path: string): Promise<ReadonlyMap<string, number>> {
    const target = checkedPath(path);
    return this.transaction([entryStore], "readonly", async (transaction) => {
      const entries = transaction.objectStore(entryStore);
      const directory = await request<Entry | undefined>(entries.get(target));
      if (directory?.kind !== "directory") throw notFound(target);
      const inside = await request<Entry[]>(entries.getAll(descendantsOf(target)));
      const lengths = new Map<string, number>();
      for (const entry of inside) {
        const name = entry.path.slice(target.length + 1);
        if (entry.kind === "file" && !name.includes("/")) lengths.set(name, entry.size);
      }
      return new Map([...lengths].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
    });
  }

  isPersistent(): Promise<boolean | undefined> {
    return storagePersisted();
  }

  requestPersistence(): Promise<boolean> {
    return requestStoragePersistence();
  }

  /** Whether any file lies in the documents directory; opens nothing when there is no database. */
  async holdsDocuments(): Promise<boolean> {
    const known = await indexedDB.databases?.().catch(() => undefined);
    if (known && !known.some((database) => database.name === this.name)) return false;
    return this.transaction([entryStore], "readonly", async (transaction) => {
      const entries = transaction.objectStore(entryStore);
      const inside = await request<Entry[]>(entries.getAll(descendantsOf("/documents")));
      return inside.some((entry) => entry.kind === "file");
    });
  }

  // Stores one chunk of an open write; the file's content is unchanged until commit().
  async appendChunk(write: OpenWrite, index: number, bytes: Uint8Array): Promise<void> {
    // A copy: the caller may reuse its buffer, and IndexedDB keeps plain ArrayBuffers everywhere.
    const copy = bytes.slice().buffer;
    await this.transaction([chunkStore, writeStore], "readwrite", async (transaction) => {
      const open = await request(transaction.objectStore(writeStore).get(write.writeId));
      if (!open) throw droppedWrite(write.path);
      const chunk: Chunk = { writeId: write.writeId, index, bytes: copy };
      await request(transaction.objectStore(chunkStore).put(chunk));
    });
  }

  // Makes the write's chunks the file's content, in one transaction.
  async commit(write: OpenWrite, chunkCount: number, size: number): Promise<void> {
    await this.transaction([entryStore, chunkStore, writeStore], "readwrite", async (tx) => {
      const writes = tx.objectStore(writeStore);
      // Another page took this write for abandoned and dropped its chunks: no cut file.
      if (!(await request(writes.get(write.writeId)))) throw droppedWrite(write.path);
      const entries = tx.objectStore(entryStore);
      const parent = await request<Entry | undefined>(entries.get(parentOf(write.path)));
      if (parent?.kind !== "directory") throw notFound(parentOf(write.path));
      const previous = await request<Entry | undefined>(entries.get(write.path));
      if (previous?.kind === "file" && previous.writeId) {
        await request(tx.objectStore(chunkStore).delete(chunksOf(previous.writeId)));
      }
      const file: FileEntry = {
        path: write.path,
        kind: "file",
        writeId: write.writeId,
        chunkCount,
        size,
      };
      await request(entries.put(file));
      await request(writes.delete(write.writeId));
    });
    this.changed(write.path);
  }

  // Drops the write's chunks; an empty file that the write created goes too.
  async discard(write: OpenWrite, removeCreatedFile: boolean): Promise<void> {
    await this.transaction([entryStore, chunkStore, writeStore], "readwrite", async (tx) => {
      await request(tx.objectStore(chunkStore).delete(chunksOf(write.writeId)));
      await request(tx.objectStore(writeStore).delete(write.writeId));
      if (!removeCreatedFile) return;
      const entries = tx.objectStore(entryStore);
      const entry = await request<Entry | undefined>(entries.get(write.path));
      if (entry?.kind === "file" && entry.writeId === undefined) {
        await request(entries.delete(write.path));
      }
    });
  }

  private async ensureRoot(root: string): Promise<void> {
    await this.transaction([entryStore], "readwrite", async (transaction) => {
      const entries = transaction.objectStore(entryStore);
      if (!(await request(entries.get(root)))) {
        await request(entries.put({ path: root, kind: "directory" }));
      }
    });
  }

  private async entry(path: string): Promise<Entry | undefined> {
    return this.transaction([entryStore], "readonly", (transaction) =>
      request<Entry | undefined>(transaction.objectStore(entryStore).get(path)),
    );
  }

  private async fileEntry(path: string): Promise<FileEntry> {
    const entry = await this.entry(path);
    if (entry?.kind !== "file") throw notFound(path);
    return entry;
  }

  /**
   * Runs the work in one transaction and answers its result once the transaction committed. The
   * work may only wait on requests of this transaction, or the transaction ends under it.
   */
  private async transaction<T>(
    stores: readonly string[],
    mode: IDBTransactionMode,
    work: (transaction: IDBTransaction) => Promise<T>,
  ): Promise<T> {
    const database = await this.open();
    let transaction: IDBTransaction;
    try {
      transaction = database.transaction([...stores], mode);
    } catch (error) {
      throw toPlatformError(error);
    }
    const committed = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      // A failed request or commit (QuotaExceededError) aborts the transaction with its error.
      transaction.onabort = () =>
        reject(
          transaction.error ?? new PlatformError("aborted", "AbortError", "Transaction aborted"),
        );
    });
    let result: T;
    try {
      result = await work(transaction);
    } catch (error) {
      try {
        transaction.abort();
      } catch {
        // Already finished by the failed request.
      }
      await committed.catch(() => undefined);
      throw toPlatformError(error);
    }
    try {
      await committed;
    } catch (error) {
      throw toPlatformError(error);
    }
    return result;
  }

  private open(): Promise<IDBDatabase> {
    return this.database.load();
  }
}

function emptyFile(path: string): FileEntry {
  return { path, kind: "file", writeId: undefined, chunkCount: 0, size: 0 };
}

function droppedWrite(path: string): PlatformError {
  return new PlatformError("aborted", "AbortError", `The write of ${path} was dropped`);
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === "undefined") {
      reject(new PlatformError("notSupported", "NotSupportedError", "No IndexedDB here"));
      return;
    }
    const opening = indexedDB.open(name, databaseVersion);
    opening.onupgradeneeded = () => {
      const database = opening.result;
      database.createObjectStore(entryStore, { keyPath: "path" });
      database.createObjectStore(chunkStore, { keyPath: ["writeId", "index"] });
      database.createObjectStore(writeStore, { keyPath: "writeId" });
    };
    opening.onsuccess = () => {
      const database = opening.result;
      // A newer version of the app in another tab upgrades the database: let it.
      database.onversionchange = () => database.close();
      resolve(database);
    };
    opening.onerror = () => reject(toPlatformError(opening.error));
    opening.onblocked = () =>
      reject(new PlatformError("invalidState", "InvalidStateError", "The file database is busy"));
  });
}

/** Drops the chunks of writes that a closed page left open, so they take no space. */
function dropAbandonedWrites(database: IDBDatabase): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction([chunkStore, writeStore], "readwrite");
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error);
    const writes = transaction.objectStore(writeStore);
    const listing = writes.getAll();
    listing.onsuccess = () => {
      const oldest = Date.now() - abandonedWriteAgeMs;
      for (const write of listing.result as OpenWrite[]) {
        if (write.startedAt > oldest) continue;
        transaction.objectStore(chunkStore).delete(chunksOf(write.writeId));
        writes.delete(write.writeId);
      }
    };
  });
}

/** A streamed write: every chunk is stored at once, and close() makes them the content. */
class IndexedDbFileWriter implements FileWriterPort {
  private finished = false;
  private chunkCount = 0;
  private size = 0;
  // A failed chunk leaves a gap: such a write can only be aborted, never committed.
  private failure: PlatformError | undefined;

  constructor(
    private readonly files: IndexedDbFileSystem,
    private readonly pending: OpenWrite,
    private readonly createdFile: boolean,
  ) {}

  async write(bytes: Uint8Array): Promise<void> {
    if (this.finished) throw this.finishedError();
    if (this.failure) throw this.failure;
    if (bytes.length === 0) return;
    const index = this.chunkCount++;
    try {
      await this.files.appendChunk(this.pending, index, bytes);
    } catch (error) {
      this.failure = toPlatformError(error);
      throw this.failure;
    }
    this.size += bytes.length;
  }

  async close(): Promise<void> {
    if (this.finished) throw this.finishedError();
    if (this.failure) throw this.failure;
    await this.files.commit(this.pending, this.chunkCount, this.size);
    this.finished = true;
  }

  async abort(): Promise<void> {
    if (this.finished) return;
    this.finished = true;
    await this.files.discard(this.pending, this.createdFile);
  }

  private finishedError(): PlatformError {
    return new PlatformError("invalidState", "InvalidStateError", "The write is already finished");
  }
}
