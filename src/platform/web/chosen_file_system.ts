import { lazyModule } from "../../core/lazy_module";
import type { FileSystemPort, FileWriterPort } from "../file_system";
import { fileDatabaseName } from "./file_database";

/** The two stores of the app's files. */
export type FileStoreKind = "privateFileSystem" | "indexedDb";

/** A store of the app's files. */
export type TrackedFileSystem = FileSystemPort;

/** Makes one store when it is chosen: the IndexedDB store's code loads only where it is used. */
export type FileStoreLoader = () => TrackedFileSystem | Promise<TrackedFileSystem>;

export { fileDatabaseName };

// FileSystemFileHandle.move() lies outside the DOM types of TypeScript.
type FileHandlePrototype = Record<string, unknown>;

/**
 * Whether the engine has a private file system with streamed, atomically committed writes and a
 * one-step move (Chromium, Firefox). Safari has the file system only in recent versions, and its
 * writable files on the main thread later still; WebKitGTK has neither by default.
 */
export async function hasWritablePrivateFiles(): Promise<boolean> {
  if (typeof navigator === "undefined" || !navigator.storage?.getDirectory) return false;
  if (typeof FileSystemFileHandle === "undefined") return false;
  const prototype = FileSystemFileHandle.prototype as unknown as FileHandlePrototype;
  if (typeof prototype.createWritable !== "function" || typeof prototype.move !== "function") {
    return false;
  }
  // Firefox's private windows have the calls but refuse the directory (SecurityError).
  return navigator.storage.getDirectory().then(
    () => true,
    () => false,
  );
}

/**
 * Where the app's files live: recordings stay in the store that already holds them, so an engine
 * that gains writable private files later keeps reading its IndexedDB; otherwise the private
 * file system where it is writable, IndexedDB elsewhere.
 */
export async function chooseFileStore(
  indexedDb: Pick<FileSystemPort, "holdsDocuments">,
  writablePrivateFiles: () => Promise<boolean> = hasWritablePrivateFiles,
): Promise<FileStoreKind> {
  if (await indexedDb.holdsDocuments().catch(() => false)) return "indexedDb";
  return (await writablePrivateFiles()) ? "privateFileSystem" : "indexedDb";
}

/** The file system of the store chosen at the first call; every call goes to that one store. */
export class ChosenFileSystem implements FileSystemPort {
  private resolvedKind: FileStoreKind | undefined;
  // A store whose code failed to load is asked for again at the next call.
  private readonly chosen = lazyModule(() =>
    this.choose().then(
      (kind) => this.settle(kind),
      // Detection itself failing leaves the store that every engine here has.
      () => this.settle("indexedDb"),
    ),
  );

  constructor(
    private readonly stores: Readonly<Record<FileStoreKind, FileStoreLoader>>,
    private readonly choose: () => Promise<FileStoreKind>,
  ) {}

  /** The chosen store, once a first call has chosen it. */
  get kind(): FileStoreKind | undefined {
    return this.resolvedKind;
  }

  /** Chooses the store (once) and answers its kind. */
  async store(): Promise<FileStoreKind> {
    await this.files();
    return this.resolvedKind ?? "indexedDb";
  }

  generationOf(path: string): number {
    // Before the first call there is no store, and this page has changed no file.
    return this.chosen.current?.generationOf(path) ?? 0;
  }

  private files(): Promise<TrackedFileSystem> {
    return this.chosen.load();
  }

  private async settle(kind: FileStoreKind): Promise<TrackedFileSystem> {
    const store = await this.stores[kind]();
    this.resolvedKind = kind;
    return store;
  }

  async documentsDirectory(): Promise<string> {
    return (await this.files()).documentsDirectory();
  }

  async temporaryDirectory(): Promise<string> {
    return (await this.files()).temporaryDirectory();
  }

  async exists(path: string): Promise<boolean> {
    return (await this.files()).exists(path);
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await this.files()).directoryExists(path);
  }

  async length(path: string): Promise<number> {
    return (await this.files()).length(path);
  }

  async createDirectory(path: string): Promise<void> {
    return (await this.files()).createDirectory(path);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return (await this.files()).writeFile(path, bytes);
  }

  async openWrite(path: string): Promise<FileWriterPort> {
    return (await this.files()).openWrite(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    return (await this.files()).readFile(path);
  }

  async readBlob(path: string): Promise<Blob> {
    return (await this.files()).readBlob(path);
  }

  async rename(from: string, to: string): Promise<void> {
    return (await this.files()).rename(from, to);
  }

  async delete(path: string): Promise<void> {
    return (await this.files()).delete(path);
  }

  async deleteDirectory(path: string): Promise<void> {
    return (await this.files()).deleteDirectory(path);
  }

  async list(path: string): Promise<string[]> {
    return (await this.files()).list(path);
  }

  async fileLengths(path: string): Promise<ReadonlyMap<string, number>> {
    return (await this.files()).fileLengths(path);
  }

  async isPersistent(): Promise<boolean | undefined> {
    return (await this.files()).isPersistent();
  }

  async requestPersistence(): Promise<boolean> {
    return (await this.files()).requestPersistence();
  }

  async holdsDocuments(): Promise<boolean> {
    return (await this.files()).holdsDocuments();
  }
}

/**
 * The private file system's store, its code loaded at the first use: the player's first screen
 * reads no file unless the parent's voice is to be prepared.
 */
export function privateFileStore(): FileStoreLoader {
  const store = lazyModule(() =>
    import("./web_file_system").then(({ WebFileSystem }) => new WebFileSystem()),
  );
  return store.load;
}

type IndexedDbStore = FileSystemPort;

/** The IndexedDB store, its code loaded at the first use. */
export function indexedDbFileStore(): () => Promise<IndexedDbStore> {
  const store = lazyModule(() =>
    import("./indexed_db_file_system").then(({ IndexedDbFileSystem }) => new IndexedDbFileSystem()),
  );
  return store.load;
}

// Where the engine lists its databases and the app's is not among them, IndexedDB holds no
// recording, and its store's code need not load to say so.
async function mayHoldRecordings(): Promise<boolean> {
  const known = await indexedDB.databases?.().catch(() => undefined);
  return !known || known.some((database) => database.name === fileDatabaseName);
}

/** The app's file system: both stores, the one to use chosen at the first call. */
export function createChosenFileSystem(): ChosenFileSystem {
  const indexedDbFiles = indexedDbFileStore();
  const indexedDb = {
    holdsDocuments: async () =>
      (await mayHoldRecordings()) && (await indexedDbFiles()).holdsDocuments(),
  };
  return new ChosenFileSystem(
    { privateFileSystem: privateFileStore(), indexedDb: indexedDbFiles },
    () => chooseFileStore(indexedDb),
  );
}
