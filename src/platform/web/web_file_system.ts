import type { FileSystemPort, FileWriterPort } from "../file_system";
import { PlatformError } from "../platform_error";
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

/** Files of the app in the Origin Private File System. */
export class WebFileSystem implements FileSystemPort {
  private persistenceRequested = false;
  private readonly generations = new Map<string, number>();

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
    return guarded(async () => (await (await this.fileHandle(path)).getFile()).size);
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
    this.requestPersistenceFor(path);
  }

  openWrite(path: string): Promise<FileWriterPort> {
    return guarded(async () => {
      const segments = segmentsOf(path);
      const name = segments.pop() ?? "";
      const parent = await this.directory(segments, false);
      const existed = await parent.getFileHandle(name).then(
        () => true,
        (error: unknown) => {
          if (hasBrowserName(error, "NotFoundError")) return false;
          throw error;
        },
      );
      const handle = await parent.getFileHandle(name, { create: true });
      // createWritable() writes to a swap file that replaces the content only on close().
      const stream = await handle.createWritable({ keepExistingData: false });
      const removeCreatedFile = existed ? undefined : () => parent.removeEntry(name);
      return new WebFileWriter(stream, removeCreatedFile, () => this.changed(path));
    });
  }

  readFile(path: string): Promise<Uint8Array> {
    return guarded(async () => {
      const file = await (await this.fileHandle(path)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    });
  }

  readBlob(path: string): Promise<Blob> {
    return guarded(async () => (await this.fileHandle(path)).getFile());
  }

  async rename(from: string, to: string): Promise<void> {
    await guarded(async () => {
      const source = await this.fileHandle(from);
      if (from === to) return;
      const targetSegments = segmentsOf(to);
      const targetName = targetSegments.pop() ?? "";
      const targetDirectory = await this.directory(targetSegments, false);
      // move() replaces an existing target in one step, also across directories (Chromium 156).
      await (source as unknown as MovableFileHandle).move(targetDirectory, targetName);
      this.changed(from);
      this.changed(to);
    });
    this.requestPersistenceFor(to);
  }

  async delete(path: string): Promise<void> {
    await guarded(async () => {
      const segments = segmentsOf(path);
      const name = segments.pop() ?? "";
      const parent = await this.directory(segments, false);
      await parent.getFileHandle(name);
      await parent.removeEntry(name);
      this.changed(path);
    });
  }

  async deleteDirectory(path: string): Promise<void> {
    await guarded(async () => {
      const segments = segmentsOf(path);
      const name = segments.pop() ?? "";
      const parent = await this.directory(segments, false);
      await parent.getDirectoryHandle(name);
      await parent.removeEntry(name, { recursive: true });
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

  private async directory(
    segments: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    if (!navigator.storage?.getDirectory) {
      throw new PlatformError("notSupported", "NotSupportedError", "No private file system here");
    }
    let handle = await navigator.storage.getDirectory();
    for (const name of segments) handle = await handle.getDirectoryHandle(name, { create });
    return handle;
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const segments = segmentsOf(path);
    const name = segments.pop() ?? "";
    if (segments.length === 0) {
      throw new PlatformError("typeMismatch", "TypeMismatchError", `${path} is a directory`);
    }
    return (await this.directory(segments, false)).getFileHandle(name);
  }

  async isPersistent(): Promise<boolean | undefined> {
    try {
      // Engines without the Storage API cannot tell.
      return (await navigator.storage?.persisted?.()) ?? undefined;
    } catch {
      return undefined;
    }
  }

  // The first saved document asks the browser to keep the storage under pressure.
  private requestPersistenceFor(path: string): void {
    if (this.persistenceRequested || !path.startsWith(`${documentsRoot}/`)) return;
    this.persistenceRequested = true;
    navigator.storage?.persist?.().catch(() => false);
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
