import { type FileSystemPort, joinPath } from "../file_system";
import { type ContractCase, checkEqual, checkFails } from "./contract";

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (content: Uint8Array) => new TextDecoder().decode(content);

/** Empties both roots, so that a case starts from a store with nothing in it. */
export async function emptyFileSystem(files: FileSystemPort): Promise<void> {
  for (const root of [await files.documentsDirectory(), await files.temporaryDirectory()]) {
    for (const name of await files.list(root)) {
      const path = joinPath(root, name);
      if (await files.directoryExists(path)) await files.deleteDirectory(path);
      else await files.delete(path);
    }
  }
}

/**
 * The contract of the file-system port, over fresh, empty stores that `make` gives: what the
 * recordings rely on (a write that replaces whole, a streamed write that counts only once
 * closed, a rename that replaces in one step) and the failures the app tells apart.
 */
export function fileSystemContract(make: () => Promise<FileSystemPort>): ContractCase[] {
  const cases: Array<[string, (files: FileSystemPort) => Promise<void>]> = [
    [
      "gives the two roots, empty at first",
      async (files) => {
        checkEqual(await files.documentsDirectory(), "/documents", "the documents directory");
        checkEqual(await files.temporaryDirectory(), "/temp", "the temporary directory");
        checkEqual(await files.list("/documents"), [], "the documents at first");
        checkEqual(await files.directoryExists("/temp"), true, "the temporary directory exists");
      },
    ],
    [
      "replaces a file's content whole and reads it back as bytes, a blob and a length",
      async (files) => {
        await files.writeFile("/temp/a.txt", bytes("first"));
        await files.writeFile("/temp/a.txt", bytes("second!"));
        checkEqual(text(await files.readFile("/temp/a.txt")), "second!", "the content");
        checkEqual(await (await files.readBlob("/temp/a.txt")).text(), "second!", "the blob");
        checkEqual(await files.length("/temp/a.txt"), 7, "the length");
        checkEqual(await files.exists("/temp/a.txt"), true, "the file exists");
        checkEqual(await files.directoryExists("/temp/a.txt"), false, "a file is no directory");
      },
    ],
    [
      "makes a streamed write the content only when it is closed, and drops an aborted one",
      async (files) => {
        await files.writeFile("/temp/take.m4a", bytes("old"));
        const writer = await files.openWrite("/temp/take.m4a");
        await writer.write(bytes("new "));
        await writer.write(bytes("take"));
        checkEqual(text(await files.readFile("/temp/take.m4a")), "old", "before the close");
        await writer.close();
        checkEqual(text(await files.readFile("/temp/take.m4a")), "new take", "after the close");
        await checkFails(() => writer.write(bytes("late")), "invalidState", "a write after close");
        const dropped = await files.openWrite("/temp/take.m4a");
        await dropped.write(bytes("dropped"));
        await dropped.abort();
        checkEqual(text(await files.readFile("/temp/take.m4a")), "new take", "after an abort");
      },
    ],
    [
      "creates directories with their parents, accepts an existing one, and lists by name",
      async (files) => {
        await files.createDirectory("/documents/recordings/tmp");
        await files.createDirectory("/documents/recordings");
        await files.writeFile("/documents/recordings/b.m4a", bytes("bb"));
        await files.writeFile("/documents/recordings/a.m4a", bytes("a"));
        checkEqual(
          await files.list("/documents/recordings"),
          ["a.m4a", "b.m4a", "tmp"],
          "the names, sorted",
        );
        checkEqual(
          await files.fileLengths("/documents/recordings"),
          new Map([
            ["a.m4a", 1],
            ["b.m4a", 2],
          ]),
          "the files with their lengths, no directory",
        );
        checkEqual(
          await files.exists("/documents/recordings/tmp"),
          false,
          "a directory is no file",
        );
      },
    ],
    [
      "renames onto an existing file in one step, across directories",
      async (files) => {
        await files.createDirectory("/documents/recordings/tmp");
        await files.writeFile("/documents/recordings/c1.m4a", bytes("old take"));
        await files.writeFile("/documents/recordings/tmp/c1.tmp.m4a", bytes("new take"));
        await files.rename("/documents/recordings/tmp/c1.tmp.m4a", "/documents/recordings/c1.m4a");
        checkEqual(
          text(await files.readFile("/documents/recordings/c1.m4a")),
          "new take",
          "the target's content",
        );
        checkEqual(await files.list("/documents/recordings/tmp"), [], "the source is gone");
        await checkFails(
          () => files.rename("/documents/recordings/tmp/none.m4a", "/documents/recordings/x.m4a"),
          "notFound",
          "a rename without a source",
        );
      },
    ],
    [
      "fails with notFound for a missing file, and deletes files and whole directories",
      async (files) => {
        await checkFails(() => files.length("/temp/none"), "notFound", "the length of none");
        await checkFails(() => files.readFile("/temp/none"), "notFound", "reading none");
        await checkFails(() => files.delete("/temp/none"), "notFound", "deleting none");
        await checkFails(
          () => files.writeFile("/temp/none/x", bytes("x")),
          "notFound",
          "a write into a missing directory",
        );
        checkEqual(await files.exists("/temp/none"), false, "a missing file exists");
        await files.createDirectory("/temp/work/inner");
        await files.writeFile("/temp/work/inner/x", bytes("x"));
        await files.writeFile("/temp/y", bytes("y"));
        await files.delete("/temp/y");
        await files.deleteDirectory("/temp/work");
        checkEqual(await files.list("/temp"), [], "the temporary directory after the deletions");
      },
    ],
    [
      "tells whether the documents hold a file, at any depth",
      async (files) => {
        checkEqual(await files.holdsDocuments(), false, "holding, when empty");
        await files.createDirectory("/documents/recordings/tmp");
        await files.writeFile("/temp/x", bytes("x"));
        checkEqual(await files.holdsDocuments(), false, "holding, with directories alone");
        await files.writeFile("/documents/recordings/tmp/c1.m4a", bytes("take"));
        checkEqual(await files.holdsDocuments(), true, "holding, with a file deep inside");
        await files.delete("/documents/recordings/tmp/c1.m4a");
        checkEqual(await files.holdsDocuments(), false, "holding, once it is deleted");
      },
    ],
    [
      "counts this page's changes to a file, so that an earlier reader knows it was replaced",
      async (files) => {
        const path = "/documents/c1.m4a";
        const before = files.generationOf(path);
        await files.writeFile(path, bytes("first"));
        const written = files.generationOf(path);
        await files.readFile(path);
        await files.readBlob(path);
        checkEqual(files.generationOf(path), written, "the count after reading");
        await files.writeFile("/temp/c1.m4a", bytes("second"));
        await files.rename("/temp/c1.m4a", path);
        const replaced = files.generationOf(path);
        await files.delete(path);
        const counts = [before < written, written < replaced, replaced < files.generationOf(path)];
        checkEqual(counts, [true, true, true], "a write, a rename onto it and a deletion count");
      },
    ],
    [
      "answers whether the files are kept safe, and asks for it",
      async (files) => {
        const granted = await files.requestPersistence();
        checkEqual(typeof granted, "boolean", "the answer to the request");
        const persistent = await files.isPersistent();
        checkEqual(
          persistent === undefined || typeof persistent === "boolean",
          true,
          "the answer whether they are kept",
        );
      },
    ],
  ];
  return cases.map(([name, check]) => ({ name, run: async () => check(await make()) }));
}
