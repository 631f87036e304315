import { describe, expect, it } from "vitest";
import { FakeFileSystem } from "./fake_file_system";
import { fakePlatformError } from "./fake_support";

const bytes = (...values: number[]) => new Uint8Array(values);
const target = "/documents/recordings/c1_ru_parent.m4a";
const temporary = "/documents/recordings/tmp/c1_ru_parent.tmp.m4a";

describe("FakeFileSystem", () => {
  it("replaces an existing target in one rename and fails without a source", async () => {
    const files = new FakeFileSystem().seedFile(target, bytes(1)).seedFile(temporary, bytes(2, 2));
    await files.rename(temporary, target);
    expect(files.fileBytes(target)).toEqual(bytes(2, 2));
    expect(await files.exists(temporary)).toBe(false);
    await expect(files.rename(temporary, target)).rejects.toMatchObject({ kind: "notFound" });
    expect(files.fileBytes(target)).toEqual(bytes(2, 2));
  });

  it("commits a streamed write only on close, and an abort keeps the old content", async () => {
    const files = new FakeFileSystem().seedFile(target, bytes(9));
    const writer = await files.openWrite(target);
    await writer.write(bytes(1, 2));
    expect(files.fileBytes(target)).toEqual(bytes(9));
    await writer.close();
    expect(files.fileBytes(target)).toEqual(bytes(1, 2));

    const aborted = await files.openWrite(target);
    await aborted.write(bytes(3));
    await aborted.abort();
    expect(files.fileBytes(target)).toEqual(bytes(1, 2));
    expect(files.writeCount(target)).toBe(1);
    expect(files.openWriterCount).toBe(0);
  });

  it("creates a missing file empty on openWrite, and needs the directory to exist", async () => {
    const files = new FakeFileSystem();
    await expect(files.openWrite(temporary)).rejects.toMatchObject({ kind: "notFound" });
    await files.createDirectory("/documents/recordings/tmp");
    await files.openWrite(temporary);
    expect(await files.length(temporary)).toBe(0);
  });

  it("fails writes beyond the quota without changing anything, streamed writes included", async () => {
    const files = new FakeFileSystem().seedFile(target, bytes(1, 1));
    files.setQuota(4);
    await expect(files.writeFile(target, bytes(1, 2, 3, 4, 5))).rejects.toMatchObject({
      kind: "quotaExceeded",
      platformName: "QuotaExceededError",
    });
    expect(files.fileBytes(target)).toEqual(bytes(1, 1));
    await files.writeFile(target, bytes(1, 2, 3, 4));

    await files.createDirectory("/documents/recordings/tmp");
    const writer = await files.openWrite(temporary);
    await expect(writer.write(bytes(7))).rejects.toMatchObject({ kind: "quotaExceeded" });
    await expect(writer.close()).rejects.toMatchObject({ kind: "quotaExceeded" });
    expect(await files.length(temporary)).toBe(0);
  });

  it("fails the next call of an operation on a path on request, then works again", async () => {
    const files = new FakeFileSystem().seedFile(temporary, bytes(5));
    const denied = fakePlatformError("notAllowed");
    files.failNext("rename", denied, { path: target });
    await expect(files.rename(temporary, target)).rejects.toBe(denied);
    expect(files.fileBytes(temporary)).toEqual(bytes(5));
    await files.rename(temporary, target);
    expect(files.fileBytes(target)).toEqual(bytes(5));
  });

  it("lists, deletes directories recursively and refuses paths outside its roots", async () => {
    const files = new FakeFileSystem().seedFile(target, bytes(1)).seedFile(temporary, bytes(1));
    expect(await files.list("/documents/recordings")).toEqual(["c1_ru_parent.m4a", "tmp"]);
    await files.deleteDirectory("/documents/recordings");
    expect(files.filePaths()).toEqual([]);
    await expect(files.delete(target)).rejects.toMatchObject({ kind: "notFound" });
    await expect(files.createDirectory("/elsewhere/x")).rejects.toMatchObject({ kind: "notFound" });
  });
});
