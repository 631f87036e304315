import type { RecordingStorage } from "../data/repositories/recording_repository";
import { type FileSystemPort, joinPath } from "../platform/file_system";

export const recordingsDirectoryName = "recordings";
export const recordingsTempDirectoryName = "tmp";

/** Hands out the recordings directory and its temporary directory, creating them on demand. */
export class StorageService implements RecordingStorage {
  private persistenceAsked = false;

  constructor(readonly fileSystem: FileSystemPort) {}

  /**
   * The first recording kept asks the browser to keep the stored files through its clean-up: a
   * parent's voice must not go when the device runs short of space (Safari also clears a site's
   * storage after seven days without a visit unless it is kept).
   */
  recordingKept(): void {
    if (this.persistenceAsked) return;
    this.persistenceAsked = true;
    // A refusal changes nothing: the recordings stay, kept as well as the browser keeps them.
    this.fileSystem.requestPersistence().catch(() => false);
  }

  /** The documents directory's "recordings", created (with its parents) when missing. */
  async ensureRecordingsDirectory(): Promise<string> {
    const documents = await this.fileSystem.documentsDirectory();
    return this._ensureDirectory(joinPath(documents, recordingsDirectoryName));
  }

  /** "tmp" inside the recordings directory: on the same file system, so a rename can commit. */
  async ensureRecordingsTempDirectory(): Promise<string> {
    const recordings = await this.ensureRecordingsDirectory();
    return this._ensureDirectory(joinPath(recordings, recordingsTempDirectoryName));
  }

  private async _ensureDirectory(path: string): Promise<string> {
    if (!(await this.fileSystem.directoryExists(path))) await this.fileSystem.createDirectory(path);
    return path;
  }
}
