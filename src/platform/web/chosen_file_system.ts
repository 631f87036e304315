import type { FileSystemPort, FileWriterPort } from "../file_system";
import { IndexedDbFileSystem } from "./indexed_db_file_system";
import { WebFileSystem } from "./web_file_system";

/** The two stores of the app's files. */
export type FileStoreKind = "privateFileSystem" | "indexedDb";

/** A file system that also counts the changes this page made to each file. */
export type TrackedFileSystem = FileSystemPort & { generationOf(path: string): number };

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
  indexedDb: Pick<IndexedDbFileSystem, "holdsDocuments">,
  writablePrivateFiles: () => Promise<boolean> = hasWritablePrivateFiles,
): Promise<FileStoreKind> {
  if (await indexedDb.holdsDocuments().catch(() => false)) return "indexedDb";
  return (await writablePrivateFiles()) ? "privateFileSystem" : "indexedDb";
}

/** The file system of the store chosen at the first call; every call goes to that one store. */
export class ChosenFileSystem implements FileSystemPort {
  private chosen: Promise<TrackedFileSystem> | undefined;
  private resolved: TrackedFileSystem | undefined;
  private resolvedKind: FileStoreKind | undefined;

  constructor(
    private readonly stores: Readonly<Record<FileStoreKind, TrackedFileSystem>>,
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
    return this.resolved?.generationOf(path) ?? 0;
  }

  private files(): Promise<TrackedFileSystem> {
    this.chosen ??= this.choose().then(
      (kind) => this.settle(kind),
      // Detection itself failing leaves the store that every engine here has.
      () => this.settle("indexedDb"),
    );
    return this.chosen;
  }

  private settle(kind: FileStoreKind): TrackedFileSystem {
    this.resolvedKind = kind;
    this.resolved = this.stores[kind];
    return this.resolved;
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
}

/** The app's file system: both stores, the one to use chosen at the first call. */
export function createChosenFileSystem(): ChosenFileSystem {
  const indexedDb = new IndexedDbFileSystem();
  return new ChosenFileSystem({ privateFileSystem: new WebFileSystem(), indexedDb }, () =>
    chooseFileStore(indexedDb),
  );
}
