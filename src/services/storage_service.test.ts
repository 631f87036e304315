import { describe, expect, it } from "vitest";
import { RecordingRepository } from "../data/repositories/recording_repository";
import { FakeFileSystem } from "../platform/fake/fake_file_system";
import { fakePlatformError } from "../platform/fake/fake_support";
import { StorageService } from "./storage_service";

describe("StorageService", () => {
  it("creates the recordings directory and its tmp inside the documents directory", async () => {
    const files = new FakeFileSystem();
    const storage = new StorageService(files);
    expect(await storage.ensureRecordingsTempDirectory()).toBe("/documents/recordings/tmp");
    expect(await storage.ensureRecordingsDirectory()).toBe("/documents/recordings");
    expect(files.hasDirectory("/documents/recordings/tmp")).toBe(true);
    const creations = files.calls.filter((call) => call.operation === "createDirectory");
    expect(creations.map((call) => call.path)).toEqual([
      "/documents/recordings",
      "/documents/recordings/tmp",
    ]);
  });

  it("passes on the platform's failure to give the documents directory", async () => {
    const files = new FakeFileSystem();
    const failure = fakePlatformError("notSupported");
    files.failNext("documentsDirectory", failure);
    await expect(new StorageService(files).ensureRecordingsDirectory()).rejects.toBe(failure);
  });

  it("asks the browser to keep the stored files once, when the first recording is kept", async () => {
    const files = new FakeFileSystem();
    const recordings = new RecordingRepository(new StorageService(files));
    const take = async (chapterId: string) => {
      await files.writeFile(
        await recordings.tempFileForChapter(chapterId, "de"),
        new Uint8Array([1]),
      );
      await recordings.commitTempRecording(chapterId, "de");
    };
    await expect(recordings.commitTempRecording("c1", "de")).rejects.toThrow("missing or empty");
    expect(files.persistenceRequestCount).toBe(0);
    await take("c1");
    expect(files.persistenceRequestCount).toBe(1);
    expect(await files.isPersistent()).toBe(true);
    await take("c2");
    expect(files.persistenceRequestCount).toBe(1);
  });
});
