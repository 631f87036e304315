/**
 * Paths are absolute, "/"-separated strings below the two roots that the directory calls return.
 * Failures are PlatformErrors ("notFound", "quotaExceeded", ...).
 */
export interface FileSystemPort {
  /** The app's private documents directory; survives restarts. */
  documentsDirectory(): Promise<string>;
  /** The app's temporary directory. */
  temporaryDirectory(): Promise<string>;
  /** Whether a file (not a directory) exists at the path. */
  exists(path: string): Promise<boolean>;
  directoryExists(path: string): Promise<boolean>;
  /** Length in bytes; fails with "notFound" when there is no file. */
  length(path: string): Promise<number>;
  /** Creates the directory and its missing parents; an existing one is fine. */
  createDirectory(path: string): Promise<void>;
  /** Replaces the file's content with the bytes and flushes; a failed write keeps the old content. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Opens a file for a streamed write; the content replaces the old one only on close(). */
  openWrite(path: string): Promise<FileWriterPort>;
  readFile(path: string): Promise<Uint8Array>;
  /** The file's content as a Blob, for playing it without copying it into memory. */
  readBlob(path: string): Promise<Blob>;
  /** Renames in one step; an existing target is replaced. Fails with "notFound" without a source. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; fails with "notFound" when there is none. */
  delete(path: string): Promise<void>;
  /** Deletes a directory with everything inside it. */
  deleteDirectory(path: string): Promise<void>;
  /** Names of the files and directories directly inside a directory. */
  list(path: string): Promise<string[]>;
  /**
   * Whether the browser keeps the stored files safe from its automatic clean-up when the device
   * runs short of space; undefined where it cannot tell.
   */
  isPersistent(): Promise<boolean | undefined>;
  /** The files directly inside a directory (not its directories), by name, with their lengths. */
  fileLengths(path: string): Promise<ReadonlyMap<string, number>>;
  /**
   * Asks the browser to keep the stored files safe from its automatic clean-up; answers whether
   * it will (false where it refuses or cannot be asked).
   */
  requestPersistence(): Promise<boolean>;
  /** Whether any file lies in the documents directory, at any depth. */
  holdsDocuments(): Promise<boolean>;
  /**
   * Counts the changes this page made to the file at the path (its content, a move onto it or
   * away from it, its deletion): a reader of an earlier version can tell that it was replaced.
   */
  generationOf(path: string): number;
}

/** A streamed write that becomes the file's content only when closed. */
export interface FileWriterPort {
  write(bytes: Uint8Array): Promise<void>;
  /** Flushes and commits: the file now holds exactly what was written. */
  close(): Promise<void>;
  /** Drops what was written; the file keeps its old content. */
  abort(): Promise<void>;
}

export function joinPath(directory: string, name: string): string {
  return directory.endsWith("/") ? `${directory}${name}` : `${directory}/${name}`;
}

export function parentPath(path: string): string {
  const index = path.lastIndexOf("/");
  return index <= 0 ? "/" : path.slice(0, index);
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}
