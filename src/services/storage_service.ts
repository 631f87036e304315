import type { RecordingStorage } from "../data/repositories/recording_repository";
import { type FileSystemPort, joinPath } from "../platform/file_system";

export const recordingsDirectoryName = "recordings";
export const recordingsTempDirectoryName = "tmp";

/** Hands out the recordings directory and its temporary directory, creating them on demand. */
export class StorageService implements RecordingStorage {
  constructor(readonly fileSystem: FileSystemPort) {}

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
