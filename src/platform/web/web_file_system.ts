import { lazyModule } from "../../core/lazy_module";
import { type FileSystemPort, type FileWriterPort, joinPath } from "../file_system";
import { PlatformError } from "../platform_error";
import { requestStoragePersistence, storagePersisted } from "./storage_persistence";
import { guarded, hasBrowserName, toPlatformError } from "./web_platform_error";

/** The two roots; each is a directory of the same name in the Origin Private File System. */
export const documentsRoot = "/documents";
export const temporaryRoot = "/temp";
const rootNames: readonly string[] = ["documents", "temp"];

// Chromium shows the swap file of an open writer ("name.crswap") in directory listings.
const swapFileSuffix = ".crswap";

// Chromium 156 has FileSystemFileHandle.move(); the DOM types of TypeScript do not.
interface MovableFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

// The async iteration of directories lies outside the DOM libraries this project compiles with.
interface ListableDirectoryHandle {
  keys(): AsyncIterable<string>;
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}

function segmentsOf(path: string): string[] {
  const segments = path.split("/").filter((segment) => segment !== "");
  if (!path.startsWith("/") || !rootNames.includes(segments[0] ?? "")) {
    throw new PlatformError(
      "notFound",
      "InvalidPath",
      `${path} lies outside the app's directories`,
    );
  }
  return segments;
}

function isAbsence(error: unknown): boolean {
  return (
    error instanceof PlatformError && (error.kind === "notFound" || error.kind === "typeMismatch")
  );
}

/**
 * Files of the app in the Origin Private File System. Directory handles are resolved once and
 * kept, so that a call does not walk from the storage root again; a directory that a call names
 * as such (exists, create, list) is still asked of its parent each time, and a kept handle whose
 * directory went behind the page's back is resolved anew.
 */
export class WebFileSystem implements FileSystemPort {
  private readonly generations = new Map<string, number>();
  /** The storage root, asked once; a refused root is asked again next time. */
  private readonly storageRoot = lazyModule(() => navigator.storage.getDirectory());
  /** Directory handles by their path below the storage root ("documents/recordings"). */
  private readonly directories = new Map<string, FileSystemDirectoryHandle>();

  /** Counts the changes this page made to the file at the path: its content, a move, a deletion. */
  generationOf(path: string): number {
    return this.generations.get(path) ?? 0;
  }

  private changed(path: string): void {
    this.generations.set(path, this.generationOf(path) + 1);
  }

  async documentsDirectory(): Promise<string> {
    await guarded(() => this.directory(segmentsOf(documentsRoot), true));
    return documentsRoot;
  }

  async temporaryDirectory(): Promise<string> {
    await guarded(() => this.directory(segmentsOf(temporaryRoot), true));
    return temporaryRoot;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await guarded(() => this.fileHandle(path));
      return true;
    } catch (error) {
      if (isAbsence(error)) return false;
      throw error;
    }
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      await guarded(() => this.directory(segmentsOf(path), false));
      return true;
    } catch (error) {
      if (isAbsence(error)) return false;
      throw error;
    }
  }

  length(path: string): Promise<number> {
    return guarded(async () => (await this.file(path)).size);
  }

  async createDirectory(path: string): Promise<void> {
    await guarded(() => this.directory(segmentsOf(path), true));
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const writer = await this.openWrite(path);
    try {
      await writer.write(bytes);
      await writer.close();
    } catch (error) {
      // The write failed: drop the swap file so that the old content stays.
      await writer.abort().catch(() => undefined);
      throw error;
    }
  }

  openWrite(path: string): Promise<FileWriterPort> {
    return guarded(async () => {
      const segments = segmentsOf(path);
      const name = segments.pop() ?? "";
      const { parent, existed } = await this.inDirectory(segments, async (parent) => {
        const existed = await parent.getFileHandle(name).then(
          () => true,
          (error: unknown) => {
            if (hasBrowserName(error, "NotFoundError")) return false;
            throw error;
          },
        );
        return { parent, existed };
      });
      const handle = await parent.getFileHandle(name, { create: true });
      // createWritable() writes to a swap file that replaces the content only on close().
      const stream = await handle.createWritable({ keepExistingData: false });
      const removeCreatedFile = existed ? undefined : () => parent.removeEntry(name);
      return new WebFileWriter(stream, removeCreatedFile, () => this.changed(path));
    });
  }

  readFile(path: string): Promise<Uint8Array> {
    return guarded(async () => new Uint8Array(await (await this.file(path)).arrayBuffer()));
  }

  readBlob(path: string): Promise<Blob> {
    return guarded(() => this.file(path));
  }

  async rename(from: string, to: string): Promise<void> {
    await guarded(async () => {
      const source = await this.fileHandle(from);
      if (from === to) return;
      const targetSegments = segmentsOf(to);
      const targetName = targetSegments.pop() ?? "";
      // move() replaces an existing target in one step, also across directories (Chromium 156).
      await this.inDirectory(targetSegments, (targetDirectory) =>
        (source as unknown as MovableFileHandle).move(targetDirectory, targetName),
      );
      this.changed(from);
      this.changed(to);
    });
  }

  async delete(path: string): Promise<void> {
    await guarded(async () => {
      const segments = segmentsOf(path);
      const name = segments.pop() ?? "";
      await this.inDirectory(segments, async (parent) => {
        await parent.getFileHandle(name);
        await parent.removeEntry(name);
      });
      this.changed(path);
    });
  }

  async deleteDirectory(path: string): Promise<void> {
    await guarded(async () => {
      const segments = segmentsOf(path);
      const name = segments.pop() ?? "";
      await this.inDirectory(segments, async (parent) => {
        await parent.getDirectoryHandle(name);
        await parent.removeEntry(name, { recursive: true });
      });
      this.forgetDirectories([...segments, name]);
    });
  }

  list(path: string): Promise<string[]> {
    return guarded(async () => {
      const directory = await this.directory(segmentsOf(path), false);
      const names: string[] = [];
      for await (const name of (directory as unknown as ListableDirectoryHandle).keys()) {
        if (!name.endsWith(swapFileSuffix)) names.push(name);
      }
      return names.sort();
    });
  }

  fileLengths(path: string): Promise<ReadonlyMap<string, number>> {
    return guarded(async () => {
      const directory = await this.directory(segmentsOf(path), false);
      const files: Promise<readonly [string, number]>[] = [];
      for await (const [name, handle] of (
        directory as unknown as ListableDirectoryHandle
      ).entries()) {
        if (handle.kind !== "file" || name.endsWith(swapFileSuffix)) continue;
        // The lengths are asked side by side; a file removed meanwhile is left out.
        files.push(
          (handle as FileSystemFileHandle).getFile().then(
            (file) => [name, file.size] as const,
            () => [name, -1] as const,
          ),
        );
      }
      const lengths = (await Promise.all(files)).filter(([, length]) => length >= 0);
      return new Map(lengths.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
    });
  }

  private rootHandle(): Promise<FileSystemDirectoryHandle> {
    if (!navigator.storage?.getDirectory) {
      return Promise.reject(
        new PlatformError("notSupported", "NotSupportedError", "No private file system here"),
      );
    }
    return this.storageRoot.load();
  }

  /**
   * The directory, asked of its parent (so that its existence is answered now); the parents
   * come from the kept handles, resolved anew when one of them has gone.
   */
  private async directory(
    segments: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    const parentSegments = segments.slice(0, -1);
    const name = segments[segments.length - 1];
    if (name === undefined) return this.rootHandle();
    const key = segments.join("/");
    const handle = await this.inDirectory(
      parentSegments,
      (parent) => parent.getDirectoryHandle(name, { create }),
      create,
    );
    this.directories.set(key, handle);
    return handle;
  }

  /**
   * Runs the operation on the kept handle of the directory, or on one resolved now. A kept
   * handle whose directory went (or was made anew) behind the page's back answers
   * "NotFoundError": the operation runs once more on a handle resolved now.
   */
  private async inDirectory<T>(
    segments: readonly string[],
    operation: (directory: FileSystemDirectoryHandle) => Promise<T>,
    create = false,
  ): Promise<T> {
    const kept = segments.length === 0 ? undefined : this.directories.get(segments.join("/"));
    if (kept === undefined) return operation(await this.directory(segments, create));
    try {
      return await operation(kept);
    } catch (error) {
      if (!hasBrowserName(error, "NotFoundError")) throw error;
      this.forgetDirectories(segments);
      return operation(await this.directory(segments, create));
    }
  }

  /** Drops the kept handles of the directory and of everything below it. */
  private forgetDirectories(segments: readonly string[]): void {
    const key = segments.join("/");
    for (const path of [...this.directories.keys()]) {
      if (path === key || path.startsWith(`${key}/`)) this.directories.delete(path);
    }
  }

  private async file(path: string): Promise<File> {
    const segments = segmentsOf(path);
    const name = segments.pop() ?? "";
    if (segments.length === 0) {
      throw new PlatformError("typeMismatch", "TypeMismatchError", `${path} is a directory`);
    }
    return this.inDirectory(segments, async (directory) =>
      (await directory.getFileHandle(name)).getFile(),
    );
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const segments = segmentsOf(path);
    const name = segments.pop() ?? "";
    if (segments.length === 0) {
      throw new PlatformError("typeMismatch", "TypeMismatchError", `${path} is a directory`);
    }
    return this.inDirectory(segments, (directory) => directory.getFileHandle(name));
  }

  isPersistent(): Promise<boolean | undefined> {
    return storagePersisted();
  }

  requestPersistence(): Promise<boolean> {
    return requestStoragePersistence();
  }

  async holdsDocuments(): Promise<boolean> {
    if (!(await this.directoryExists(documentsRoot))) return false;
    const holds = async (directory: string): Promise<boolean> => {
      if ((await this.fileLengths(directory)).size > 0) return true;
      for (const name of await this.list(directory)) {
        const path = joinPath(directory, name);
        if ((await this.directoryExists(path)) && (await holds(path))) return true;
      }
      return false;
    };
    return holds(documentsRoot);
  }
}

/** A streamed write into the swap file of createWritable(). */
class WebFileWriter implements FileWriterPort {
  private finished = false;

  constructor(
    private readonly stream: FileSystemWritableFileStream,
    private readonly removeCreatedFile: (() => Promise<void>) | undefined,
    private readonly onCommitted: () => void,
  ) {}

  write(bytes: Uint8Array): Promise<void> {
    if (this.finished) return Promise.reject(this.finishedError());
    // The stream takes BufferSources over an ArrayBuffer; the port's bytes may be any view.
    return guarded(() => this.stream.write(bytes as Uint8Array<ArrayBuffer>));
  }

  async close(): Promise<void> {
    if (this.finished) throw this.finishedError();
    await guarded(() => this.stream.close());
    this.finished = true;
    this.onCommitted();
  }

  async abort(): Promise<void> {
    if (this.finished) return;
    this.finished = true;
    await this.stream.abort().catch((error: unknown) => {
      // A stream that a failed write or close errored has dropped its swap file already.
      if (!hasBrowserName(error, "TypeError")) throw toPlatformError(error);
    });
    // A file that this write created goes again, so it is absent as before.
    await this.removeCreatedFile?.().catch((error: unknown) => {
      if (!hasBrowserName(error, "NotFoundError")) throw toPlatformError(error);
    });
  }

  private finishedError(): PlatformError {
    return new PlatformError("invalidState", "InvalidStateError", "The write is already finished");
  }
}
