import { baseName, type FileSystemPort, type FileWriterPort, parentPath } from "../file_system";
import { PlatformError } from "../platform_error";
import { CallScript, fakePlatformError, type Hold, playOut } from "./fake_support";

export const fakeDocumentsDirectory = "/documents";
export const fakeTemporaryDirectory = "/temp";

export type FileOperation =
  | "documentsDirectory"
  | "temporaryDirectory"
  | "exists"
  | "directoryExists"
  | "length"
  | "createDirectory"
  | "writeFile"
  | "openWrite"
  /** FileWriterPort.write */
  | "write"
  /** FileWriterPort.close */
  | "close"
  /** FileWriterPort.abort */
  | "abort"
  | "readFile"
  | "readBlob"
  | "rename"
  | "delete"
  | "deleteDirectory"
  | "list"
  | "fileLengths";

/** One call as the file system saw it. */
export interface FileCall {
  readonly operation: FileOperation;
  readonly path: string | undefined;
  /** The target of a rename. */
  readonly to?: string;
}

export interface FileFailureOptions {
  /** Only calls on this path (for a rename: its source or its target). */
  readonly path?: string;
  /** How many matching calls fail; 1 unless given. */
  readonly times?: number | "always";
}

interface FileNode {
  readonly kind: "file";
  bytes: Uint8Array;
}

interface DirectoryNode {
  readonly kind: "directory";
  readonly children: Map<string, Node>;
}

type Node = FileNode | DirectoryNode;

const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder();

/**
 * An in-memory file tree with the two roots "/documents" and "/temp", behaving like the
 * Origin Private File System behind the web adapter: a streamed write goes to a swap buffer and
 * replaces the content only on close (abort keeps the old content); openWrite creates a missing
 * file empty at once, as getFileHandle({ create: true }) does; rename replaces an existing target
 * in one step. A file operation on a directory (or the reverse) fails with "typeMismatch".
 */
export class FakeFileSystem implements FileSystemPort {
  private readonly root: DirectoryNode = { kind: "directory", children: new Map() };
  private readonly scripts = new Map<FileOperation, CallScript<[string | undefined, string?]>>();
  private readonly writeCounts = new Map<string, number>();
  private readonly generations = new Map<string, number>();
  private persistenceRequests = 0;
  private readonly _calls: FileCall[] = [];
  private readonly openWriters = new Set<FakeFileWriter>();
  private quota: number | undefined;
  private persistent: boolean | undefined = false;

  constructor() {
    for (const rootPath of [fakeDocumentsDirectory, fakeTemporaryDirectory]) {
      this.root.children.set(baseName(rootPath), { kind: "directory", children: new Map() });
    }
  }

  // --- port ---------------------------------------------------------------------------------

  async isPersistent(): Promise<boolean | undefined> {
    return this.persistent;
  }

  async requestPersistence(): Promise<boolean> {
    this.persistenceRequests += 1;
    // A browser that cannot tell grants nothing; one that can, grants it here.
    if (this.persistent !== undefined) this.persistent = true;
    return this.persistent === true;
  }

  async holdsDocuments(): Promise<boolean> {
    const documents = this.lookup(fakeDocumentsDirectory);
    const holdsFile = (node: Node | undefined): boolean =>
      node?.kind === "file" ||
      (node?.kind === "directory" && [...node.children.values()].some(holdsFile));
    return documents?.kind === "directory" && [...documents.children.values()].some(holdsFile);
  }

  generationOf(path: string): number {
    return this.generations.get(normalize(path)) ?? 0;
  }

  /** How many times the app asked to keep the stored files. */
  get persistenceRequestCount(): number {
    return this.persistenceRequests;
  }

  /** What `isPersistent` answers: false (best effort) unless set; undefined: cannot tell. */
  setPersistent(persistent: boolean | undefined): void {
    this.persistent = persistent;
  }

  documentsDirectory(): Promise<string> {
    return this.run("documentsDirectory", undefined, () => fakeDocumentsDirectory);
  }

  temporaryDirectory(): Promise<string> {
    return this.run("temporaryDirectory", undefined, () => fakeTemporaryDirectory);
  }

  exists(path: string): Promise<boolean> {
    return this.run("exists", path, () => this.lookup(path)?.kind === "file");
  }

  directoryExists(path: string): Promise<boolean> {
    return this.run("directoryExists", path, () => this.lookup(path)?.kind === "directory");
  }

  length(path: string): Promise<number> {
    return this.run("length", path, () => this.fileAt(path).bytes.length);
  }

  createDirectory(path: string): Promise<void> {
    return this.run("createDirectory", path, () => {
      this.makeDirectories(path);
    });
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const copy = bytes.slice();
    return this.run("writeFile", path, () => {
      const existing = this.existingFileOrParent(path);
      this.checkQuota(copy.length - (existing?.bytes.length ?? 0));
      this.commit(path, copy);
    });
  }

  openWrite(path: string): Promise<FileWriterPort> {
    return this.run("openWrite", path, () => {
      if (this.existingFileOrParent(path) === undefined)
        this.commit(path, new Uint8Array(0), false);
      const writer = new FakeFileWriter(this, path);
      this.openWriters.add(writer);
      return writer;
    });
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.run("readFile", path, () => this.fileAt(path).bytes.slice());
  }

  readBlob(path: string): Promise<Blob> {
    return this.run("readBlob", path, () => new Blob([this.fileAt(path).bytes.slice()]));
  }

  rename(from: string, to: string): Promise<void> {
    return this.run(
      "rename",
      from,
      () => {
        const source = this.fileAt(from);
        if (normalize(from) === normalize(to)) return;
        this.existingFileOrParent(to);
        this.directoryAt(parentPath(normalize(from))).children.delete(baseName(normalize(from)));
        // One step: the target's old content is gone in the same moment the source takes its place.
        this.directoryAt(parentPath(normalize(to))).children.set(baseName(normalize(to)), source);
        this.changed(from);
        this.changed(to);
      },
      to,
    );
  }

  delete(path: string): Promise<void> {
    return this.run("delete", path, () => {
      this.fileAt(path);
      this.directoryAt(parentPath(normalize(path))).children.delete(baseName(normalize(path)));
      this.changed(path);
    });
  }

  deleteDirectory(path: string): Promise<void> {
    return this.run("deleteDirectory", path, () => {
      const normalized = normalize(path);
      if (normalized === fakeDocumentsDirectory || normalized === fakeTemporaryDirectory) {
        throw new PlatformError(
          "notAllowed",
          "NoModificationAllowedError",
          `The root ${normalized} cannot be removed`,
        );
      }
      this.directoryAt(normalized);
      const inside = this.filePaths().filter((file) => file.startsWith(`${normalized}/`));
      this.directoryAt(parentPath(normalized)).children.delete(baseName(normalized));
      for (const file of inside) this.changed(file);
    });
  }

  list(path: string): Promise<string[]> {
    return this.run("list", path, () => [...this.directoryAt(path).children.keys()].sort());
  }

  fileLengths(path: string): Promise<ReadonlyMap<string, number>> {
    return this.run("fileLengths", path, () => {
      const files = [...this.directoryAt(path).children].flatMap(([name, node]) =>
        node.kind === "file" ? [[name, node.bytes.length] as const] : [],
      );
      return new Map(files.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
    });
  }

  // --- test helpers: failures, holds, quota ------------------------------------------------

  /** The next matching call of the operation fails with the error (nothing is changed). */
  failNext(operation: FileOperation, error: unknown, options: FileFailureOptions = {}): void {
    const { path, times = 1 } = options;
    this.script(operation).fail(error, { times, when: matcher(path) });
  }

  /** Holds the next matching call until the hold is released (then it runs) or failed. */
  hang(operation: FileOperation, options: { readonly path?: string } = {}): Hold {
    return this.script(operation).hang({ when: matcher(options.path) });
  }

  clearFailures(): void {
    this.scripts.clear();
  }

  /**
   * Bytes that files may take in all (open writers' unsaved bytes count too); a write beyond it
   * fails with "quotaExceeded" and changes nothing. undefined removes the limit.
   */
  setQuota(bytes: number | undefined): void {
    this.quota = bytes;
  }

  /** Bytes held by files and by open writers. */
  get usedBytes(): number {
    let total = 0;
    const visit = (node: Node) => {
      if (node.kind === "file") total += node.bytes.length;
      else for (const child of node.children.values()) visit(child);
    };
    visit(this.root);
    for (const writer of this.openWriters) total += writer.pendingBytes;
    return total;
  }

  // --- test helpers: contents ---------------------------------------------------------------

  /** Puts a file in place (parents created); not counted as a write. */
  seedFile(path: string, content: Uint8Array | string): this {
    this.makeDirectories(parentPath(normalize(path)));
    this.commit(
      path,
      typeof content === "string" ? textEncoder.encode(content) : content.slice(),
      false,
    );
    return this;
  }

  seedDirectory(path: string): this {
    this.makeDirectories(path);
    return this;
  }

  /** The file's bytes, or undefined when there is no file. */
  fileBytes(path: string): Uint8Array | undefined {
    const node = this.lookup(path);
    return node?.kind === "file" ? node.bytes.slice() : undefined;
  }

  fileText(path: string): string | undefined {
    const bytes = this.fileBytes(path);
    return bytes === undefined ? undefined : textDecoder.decode(bytes);
  }

  hasFile(path: string): boolean {
    return this.lookup(path)?.kind === "file";
  }

  hasDirectory(path: string): boolean {
    return this.lookup(path)?.kind === "directory";
  }

  /** Every file path, sorted. */
  filePaths(): string[] {
    const paths: string[] = [];
    const visit = (directory: DirectoryNode, prefix: string) => {
      for (const [name, node] of directory.children) {
        const path = `${prefix}/${name}`;
        if (node.kind === "file") paths.push(path);
        else visit(node, path);
      }
    };
    visit(this.root, "");
    return paths.sort();
  }

  /** How often the file's content was replaced (writeFile and closed writers). */
  writeCount(path: string): number {
    return this.writeCounts.get(normalize(path)) ?? 0;
  }

  /** Every port call in order. */
  get calls(): readonly FileCall[] {
    return this._calls;
  }

  /** Streamed writes opened and neither closed nor aborted yet. */
  get openWriterCount(): number {
    return this.openWriters.size;
  }

  // --- used by FakeFileWriter ---------------------------------------------------------------

  /** @internal */
  runWriterOperation<T>(operation: "write" | "close" | "abort", path: string, action: () => T) {
    return this.run(operation, path, action);
  }

  /** @internal */
  checkQuota(additionalBytes: number): void {
    if (this.quota === undefined || additionalBytes <= 0) return;
    if (this.usedBytes + additionalBytes > this.quota) {
      throw new PlatformError(
        "quotaExceeded",
        "QuotaExceededError",
        "The storage quota is used up",
      );
    }
  }

  /** @internal Commits a closed writer's bytes as the file's new content. */
  commitWriter(writer: FakeFileWriter, bytes: Uint8Array): void {
    this.openWriters.delete(writer);
    this.commit(writer.path, bytes);
  }

  /** @internal */
  dropWriter(writer: FakeFileWriter): void {
    this.openWriters.delete(writer);
  }

  // --- inside -------------------------------------------------------------------------------

  private script(operation: FileOperation): CallScript<[string | undefined, string?]> {
    let script = this.scripts.get(operation);
    if (script === undefined) {
      script = new CallScript();
      this.scripts.set(operation, script);
    }
    return script;
  }

  private async run<T>(
    operation: FileOperation,
    path: string | undefined,
    action: () => T,
    to?: string,
  ): Promise<T> {
    this._calls.push(to === undefined ? { operation, path } : { operation, path, to });
    await playOut(this.scripts.get(operation)?.take(path, to));
    return action();
  }

  private commit(path: string, bytes: Uint8Array, counts = true): void {
    const normalized = normalize(path);
    const directory = this.directoryAt(parentPath(normalized));
    if (directory === this.root) throw outsideRoots(normalized);
    const existing = directory.children.get(baseName(normalized));
    if (existing?.kind === "directory") throw typeMismatch(normalized, "a directory");
    if (existing?.kind === "file") existing.bytes = bytes;
    else directory.children.set(baseName(normalized), { kind: "file", bytes });
    if (counts) this.writeCounts.set(normalized, this.writeCount(normalized) + 1);
    this.changed(normalized);
  }

  private changed(path: string): void {
    const normalized = normalize(path);
    this.generations.set(normalized, this.generationOf(normalized) + 1);
  }

  private lookup(path: string): Node | undefined {
    let node: Node = this.root;
    for (const name of segments(path)) {
      if (node.kind !== "directory") return undefined;
      const child: Node | undefined = node.children.get(name);
      if (child === undefined) return undefined;
      node = child;
    }
    return node;
  }

  private fileAt(path: string): FileNode {
    const node = this.lookup(path);
    if (node === undefined) throw notFound(path);
    if (node.kind !== "file") throw typeMismatch(path, "a directory");
    return node;
  }

  private directoryAt(path: string): DirectoryNode {
    const node = this.lookup(path);
    if (node === undefined) throw notFound(path);
    if (node.kind !== "directory") throw typeMismatch(path, "a file");
    return node;
  }

  /** The file at the path if there is one; fails unless its directory exists. */
  private existingFileOrParent(path: string): FileNode | undefined {
    const normalized = normalize(path);
    const directory = this.directoryAt(parentPath(normalized));
    if (directory === this.root) throw outsideRoots(normalized);
    const existing = directory.children.get(baseName(normalized));
    if (existing?.kind === "directory") throw typeMismatch(normalized, "a directory");
    return existing;
  }

  private makeDirectories(path: string): void {
    let directory = this.root;
    for (const name of segments(path)) {
      const child: Node | undefined = directory.children.get(name);
      if (child === undefined) {
        if (directory === this.root) throw outsideRoots(path);
        const created: DirectoryNode = { kind: "directory", children: new Map() };
        directory.children.set(name, created);
        directory = created;
      } else if (child.kind === "directory") {
        directory = child;
      } else {
        throw typeMismatch(path, "a file on the way");
      }
    }
  }
}

/** A streamed write: bytes collect in a swap buffer and become the file's content on close. */
export class FakeFileWriter implements FileWriterPort {
  private chunks: Uint8Array[] = [];
  private _pendingBytes = 0;
  private state: "open" | "errored" | "closed" | "aborted" = "open";
  private error: unknown;

  constructor(
    private readonly fileSystem: FakeFileSystem,
    readonly path: string,
  ) {}

  get pendingBytes(): number {
    return this._pendingBytes;
  }

  write(bytes: Uint8Array): Promise<void> {
    const copy = bytes.slice();
    return this.fileSystem.runWriterOperation("write", this.path, () => {
      this.ensureOpen();
      try {
        this.fileSystem.checkQuota(copy.length);
      } catch (error) {
        // Like a WritableStream, a failed write leaves the stream errored: close fails too.
        this.fail(error);
        throw error;
      }
      this.chunks.push(copy);
      this._pendingBytes += copy.length;
    });
  }

  close(): Promise<void> {
    return this.fileSystem.runWriterOperation("close", this.path, () => {
      this.ensureOpen();
      const bytes = new Uint8Array(this._pendingBytes);
      let offset = 0;
      for (const chunk of this.chunks) {
        bytes.set(chunk, offset);
        offset += chunk.length;
      }
      this.state = "closed";
      this.release();
      this.fileSystem.commitWriter(this, bytes);
    });
  }

  abort(): Promise<void> {
    return this.fileSystem.runWriterOperation("abort", this.path, () => {
      if (this.state === "closed" || this.state === "aborted") return;
      this.state = "aborted";
      this.release();
      this.fileSystem.dropWriter(this);
    });
  }

  private ensureOpen(): void {
    if (this.state === "errored") throw this.error;
    if (this.state !== "open") {
      throw fakePlatformError("invalidState", `The writer of ${this.path} is ${this.state}`);
    }
  }

  private fail(error: unknown): void {
    this.state = "errored";
    this.error = error;
    this.release();
  }

  private release(): void {
    this.chunks = [];
    this._pendingBytes = 0;
  }
}

function normalize(path: string): string {
  if (!path.startsWith("/")) {
    throw new PlatformError("notFound", "NotFoundError", `Not an absolute path: ${path}`);
  }
  const trimmed = path.length > 1 && path.endsWith("/") ? path.slice(0, -1) : path;
  return trimmed;
}

function segments(path: string): string[] {
  return normalize(path)
    .split("/")
    .filter((segment) => segment.length > 0);
}

function matcher(path: string | undefined) {
  if (path === undefined) return undefined;
  const wanted = normalize(path);
  return (first: string | undefined, second?: string) =>
    (first !== undefined && normalize(first) === wanted) ||
    (second !== undefined && normalize(second) === wanted);
}

function notFound(path: string): PlatformError {
  return new PlatformError("notFound", "NotFoundError", `No such file or directory: ${path}`);
}

function outsideRoots(path: string): PlatformError {
  return new PlatformError(
    "notFound",
    "NotFoundError",
    `${path} lies outside the app's directories`,
  );
}

function typeMismatch(path: string, what: string): PlatformError {
  return new PlatformError("typeMismatch", "TypeMismatchError", `${path} is ${what}`);
}
