// Makes the page's type of window.adapters known to the evaluate callbacks.

import type { TestInfo } from "@playwright/test";
import { detectFacilities, noteDegraded } from "../engines/engine_facilities";
import type { EnginePage } from "../engines/engine_page";
import { expect, test } from "../engines/journey_test";
import type {} from "../pages/adapters";

// One table of cases, run against both adapters of the file-system port in every engine: the
// private file system (Chromium, Firefox) and IndexedDB (engines without writable private files,
// such as WebKit), each where the engine has it.
const stores = ["privateFileSystem", "indexedDb"] as const;

/** Opens the test page of the web adapters. */
async function openAdapters(engine: EnginePage): Promise<void> {
  await engine.goto("tests/e2e/pages/adapters.html");
  await expect.poll(() => engine.evaluate(() => document.title)).toBe("Platform adapters ready");
}

/**
 * An engine without writable private files runs the degraded case instead: the adapter refuses
 * plainly (the app then keeps its files in IndexedDB). Answers whether it did.
 */
async function refusedWithoutPrivateFiles(
  engine: EnginePage,
  store: (typeof stores)[number],
  testInfo: TestInfo,
): Promise<boolean> {
  if (store !== "privateFileSystem") return false;
  if ((await detectFacilities(engine, testInfo)).privateFiles) return false;
  noteDegraded(testInfo, engine.engine, "no writable private files: files are kept in IndexedDB");
  const refusal = await engine.evaluate(() =>
    window.adapters.failureOf(() => window.adapters.fileSystems.privateFileSystem.list("/temp")),
  );
  expect(refusal).toMatchObject({ kind: "notSupported" });
  return true;
}

test.beforeEach(async ({ engine }) => {
  await openAdapters(engine);
});

for (const store of stores) {
  test.describe(store, () => {
    test("files are written, read, listed and deleted below the two roots", async ({
      engine,
    }, testInfo) => {
      if (await refusedWithoutPrivateFiles(engine, store, testInfo)) return;
      const report = await engine.evaluate(async (store) => {
        const { fileSystems, failureOf } = window.adapters;
        const files = fileSystems[store];
        const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
        const documents = await files.documentsDirectory();
        const temporary = await files.temporaryDirectory();
        await files.createDirectory(`${documents}/recordings/tmp`);
        await files.createDirectory(`${documents}/recordings`);
        await files.writeFile(`${documents}/recordings/a.m4a`, new TextEncoder().encode("first"));
        await files.writeFile(`${documents}/recordings/a.m4a`, new TextEncoder().encode("second!"));
        const writer = await files.openWrite(`${documents}/recordings/b.m4a`);
        await writer.write(new TextEncoder().encode("one "));
        const listedDuringWrite = await files.list(`${documents}/recordings`);
        await writer.write(new TextEncoder().encode("two"));
        await writer.close();
        const report = {
          roots: [documents, temporary],
          content: text(await files.readFile(`${documents}/recordings/a.m4a`)),
          length: await files.length(`${documents}/recordings/a.m4a`),
          blob: await (await files.readBlob(`${documents}/recordings/b.m4a`)).text(),
          listedDuringWrite,
          listed: await files.list(`${documents}/recordings`),
          lengths: Object.fromEntries(await files.fileLengths(`${documents}/recordings`)),
          exists: await files.exists(`${documents}/recordings/a.m4a`),
          existsMissing: await files.exists(`${documents}/recordings/c.m4a`),
          fileIsNoDirectory: await files.directoryExists(`${documents}/recordings/a.m4a`),
          directoryIsNoFile: await files.exists(`${documents}/recordings/tmp`),
          missingLength: await failureOf(() => files.length(`${documents}/recordings/c.m4a`)),
          missingParent: await failureOf(() =>
            files.writeFile(`${temporary}/none/x`, new Uint8Array(1)),
          ),
          outsideRoots: await failureOf(() => files.readFile("/etc/passwd")),
          writeAfterClose: await failureOf(() => writer.write(new Uint8Array(1))),
          deleteMissing: await failureOf(() => files.delete(`${documents}/recordings/c.m4a`)),
        };
        await files.delete(`${documents}/recordings/a.m4a`);
        await files.deleteDirectory(`${documents}/recordings`);
        return {
          ...report,
          afterDelete: await files.directoryExists(`${documents}/recordings`),
          documentsLeft: await files.list(documents),
        };
      }, store);
      expect(report.roots).toEqual(["/documents", "/temp"]);
      expect(report.content).toBe("second!");
      expect(report.length).toBe(7);
      expect(report.blob).toBe("one two");
      // The open writer's swap file ("b.m4a.crswap") is not listed.
      expect(report.listedDuringWrite).toEqual(["a.m4a", "b.m4a", "tmp"]);
      expect(report.listed).toEqual(["a.m4a", "b.m4a", "tmp"]);
      // The files alone, with their lengths; the directory "tmp" is no file.
      expect(report.lengths).toEqual({ "a.m4a": 7, "b.m4a": 7 });
      expect(report.exists).toBe(true);
      expect(report.existsMissing).toBe(false);
      expect(report.fileIsNoDirectory).toBe(false);
      expect(report.directoryIsNoFile).toBe(false);
      expect(report.missingLength).toMatchObject({
        kind: "notFound",
        platformName: "NotFoundError",
      });
      expect(report.missingParent).toMatchObject({ kind: "notFound" });
      expect(report.outsideRoots).toMatchObject({ kind: "notFound", platformName: "InvalidPath" });
      expect(report.writeAfterClose).toMatchObject({ kind: "invalidState" });
      expect(report.deleteMissing).toMatchObject({ kind: "notFound" });
      expect(report.afterDelete).toBe(false);
      expect(report.documentsLeft).toEqual([]);
    });

    test("a rename replaces an existing file in one step, also across directories", async ({
      engine,
    }, testInfo) => {
      if (await refusedWithoutPrivateFiles(engine, store, testInfo)) return;
      const report = await engine.evaluate(async (store) => {
        const { fileSystems, failureOf } = window.adapters;
        const files = fileSystems[store];
        const write = (path: string, text: string) =>
          files.writeFile(path, new TextEncoder().encode(text));
        const read = async (path: string) => new TextDecoder().decode(await files.readFile(path));
        await files.createDirectory("/documents/recordings/tmp");
        await write("/documents/recordings/c1_ru_parent.m4a", "old take");
        await write("/documents/recordings/tmp/c1_ru_parent.tmp.m4a", "the new take");
        // Someone asking for the target all along finds the old or the new take, never nothing.
        // (A File taken before the rename can no longer be read after it: Chromium drops it.)
        let reads = 0;
        const seen = new Set<string>();
        let reading = true;
        const reader = (async () => {
          while (reading) {
            const length = await files
              .length("/documents/recordings/c1_ru_parent.m4a")
              .then(String, (error) => `${error.kind}`);
            seen.add(length);
            reads++;
          }
        })();
        await new Promise((resolve) => setTimeout(resolve, 20));
        await files.rename(
          "/documents/recordings/tmp/c1_ru_parent.tmp.m4a",
          "/documents/recordings/c1_ru_parent.m4a",
        );
        await new Promise((resolve) => setTimeout(resolve, 20));
        reading = false;
        await reader;
        await files.temporaryDirectory();
        await write("/temp/moved.txt", "from the temporary root");
        await files.rename("/temp/moved.txt", "/documents/moved.txt");
        return {
          target: await read("/documents/recordings/c1_ru_parent.m4a"),
          sourceLeft: await files.exists("/documents/recordings/tmp/c1_ru_parent.tmp.m4a"),
          reads,
          seen: [...seen].sort(),
          acrossRoots: await read("/documents/moved.txt"),
          acrossSourceLeft: await files.exists("/temp/moved.txt"),
          missingSource: await failureOf(() => files.rename("/temp/nothing", "/temp/else")),
        };
      }, store);
      expect(report.target).toBe("the new take");
      expect(report.sourceLeft).toBe(false);
      expect(report.reads).toBeGreaterThan(2);
      expect(report.seen).toEqual(["12", "8"]);
      expect(report.acrossRoots).toBe("from the temporary root");
      expect(report.acrossSourceLeft).toBe(false);
      expect(report.missingSource).toMatchObject({
        kind: "notFound",
        platformName: "NotFoundError",
      });
    });

    test("an aborted write keeps the old content", async ({ engine }, testInfo) => {
      if (await refusedWithoutPrivateFiles(engine, store, testInfo)) return;
      const prepared = await engine.evaluate(async (store) => {
        const files = window.adapters.fileSystems[store];
        await files.temporaryDirectory();
        await files.writeFile("/temp/kept.txt", new TextEncoder().encode("old content"));
        const writer = await files.openWrite("/temp/kept.txt");
        await writer.write(new TextEncoder().encode("never committed"));
        await writer.abort();
        const fresh = await files.openWrite("/temp/fresh.txt");
        await fresh.write(new TextEncoder().encode("never committed"));
        await fresh.abort();
        return {
          afterAbort: new TextDecoder().decode(await files.readFile("/temp/kept.txt")),
          freshExists: await files.exists("/temp/fresh.txt"),
          listed: await files.list("/temp"),
        };
      }, store);
      expect(prepared.afterAbort).toBe("old content");
      // A write that created its file and was aborted leaves no empty file behind.
      expect(prepared.freshExists).toBe(false);
      expect(prepared.listed).toEqual(["kept.txt"]);
    });

    test("a page closed in the middle of a write leaves the old content, and a new file empty", async ({
      engine,
    }, testInfo) => {
      if (await refusedWithoutPrivateFiles(engine, store, testInfo)) return;
      await engine.evaluate(async (store) => {
        const files = window.adapters.fileSystems[store];
        await files.temporaryDirectory();
        await files.writeFile("/temp/take.m4a", new TextEncoder().encode("the earlier take"));
        const replacing = await files.openWrite("/temp/take.m4a");
        await replacing.write(new TextEncoder().encode("half of a new take"));
        const fresh = await files.openWrite("/temp/fresh.m4a");
        await fresh.write(new TextEncoder().encode("half of a first take"));
      }, store);
      await openAdapters(engine);
      const after = await engine.evaluate(async (store) => {
        const files = window.adapters.fileSystems[store];
        const text = async (path: string) => new TextDecoder().decode(await files.readFile(path));
        return {
          take: await text("/temp/take.m4a"),
          fresh: await files.length("/temp/fresh.m4a"),
          listed: await files.list("/temp"),
          // The next write of the same file starts afresh and commits.
          next: await (async () => {
            await files.writeFile("/temp/fresh.m4a", new TextEncoder().encode("a whole take"));
            return text("/temp/fresh.m4a");
          })(),
        };
      }, store);
      expect(after.take).toBe("the earlier take");
      expect(after.fresh).toBe(0);
      expect(after.listed.filter((name) => !name.endsWith(".crswap"))).toEqual([
        "fresh.m4a",
        "take.m4a",
      ]);
      expect(after.next).toBe("a whole take");
    });
  });
}

test("the store is chosen by what the engine has, and recordings stay where they are", async ({
  engine,
}, testInfo) => {
  const { privateFiles } = await detectFacilities(engine, testInfo);
  const chosen = await engine.evaluate(async () => {
    const { createWebPlatform, fileSystems } = window.adapters;
    type Chosen = { store(): Promise<string> };
    const first = await (createWebPlatform().fileSystem as unknown as Chosen).store();
    // A recording kept in IndexedDB (say, before the engine had writable private files).
    const kept = fileSystems.indexedDb;
    await kept.createDirectory(`${await kept.documentsDirectory()}/recordings`);
    await kept.writeFile("/documents/recordings/ch01_ru_parent.m4a", new Uint8Array([1, 2, 3]));
    const files = createWebPlatform().fileSystem;
    const second = await (files as unknown as Chosen).store();
    return { first, second, found: await files.length("/documents/recordings/ch01_ru_parent.m4a") };
  });
  const first = privateFiles ? "privateFileSystem" : "indexedDb";
  expect(chosen).toEqual({ first, second: "indexedDb", found: 3 });
});
