import { expect, test } from "@playwright/test";
import { openAdapters } from "./adapters_page";

test.beforeEach(async ({ page }) => {
  await openAdapters(page);
});

test("files are written, read, listed and deleted below the two roots", async ({ page }) => {
  const report = await page.evaluate(async () => {
    const { platform, failureOf } = window.adapters;
    const files = platform.fileSystem;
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
  });
  expect(report.roots).toEqual(["/documents", "/temp"]);
  expect(report.content).toBe("second!");
  expect(report.length).toBe(7);
  expect(report.blob).toBe("one two");
  // The open writer's swap file ("b.m4a.crswap") is not listed.
  expect(report.listedDuringWrite).toEqual(["a.m4a", "b.m4a", "tmp"]);
  expect(report.listed).toEqual(["a.m4a", "b.m4a", "tmp"]);
  expect(report.exists).toBe(true);
  expect(report.existsMissing).toBe(false);
  expect(report.fileIsNoDirectory).toBe(false);
  expect(report.directoryIsNoFile).toBe(false);
  expect(report.missingLength).toMatchObject({ kind: "notFound", platformName: "NotFoundError" });
  expect(report.missingParent).toMatchObject({ kind: "notFound" });
  expect(report.outsideRoots).toMatchObject({ kind: "notFound", platformName: "InvalidPath" });
  expect(report.writeAfterClose).toMatchObject({ kind: "invalidState" });
  expect(report.deleteMissing).toMatchObject({ kind: "notFound" });
  expect(report.afterDelete).toBe(false);
  expect(report.documentsLeft).toEqual([]);
});

test("a rename replaces an existing file in one step, also across directories", async ({
  page,
}) => {
  const report = await page.evaluate(async () => {
    const { platform, failureOf } = window.adapters;
    const files = platform.fileSystem;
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
  });
  expect(report.target).toBe("the new take");
  expect(report.sourceLeft).toBe(false);
  expect(report.reads).toBeGreaterThan(2);
  expect(report.seen).toEqual(["12", "8"]);
  expect(report.acrossRoots).toBe("from the temporary root");
  expect(report.acrossSourceLeft).toBe(false);
  expect(report.missingSource).toMatchObject({ kind: "notFound", platformName: "NotFoundError" });
});

test("an aborted write and a write that fails on the quota keep the old content", async ({
  page,
}) => {
  const prepared = await page.evaluate(async () => {
    const files = window.adapters.platform.fileSystem;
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
  });
  expect(prepared.afterAbort).toBe("old content");
  // A write that created its file and was aborted leaves no empty file behind.
  expect(prepared.freshExists).toBe(false);
  expect(prepared.listed).toEqual(["kept.txt"]);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Storage.overrideQuotaForOrigin", {
    origin: new URL(page.url()).origin,
    quotaSize: 100_000,
  });
  const failed = await page.evaluate(async () => {
    const { platform, failureOf } = window.adapters;
    const files = platform.fileSystem;
    const failure = await failureOf(() =>
      files.writeFile("/temp/kept.txt", new Uint8Array(500_000)),
    );
    const writer = await files.openWrite("/temp/kept.txt");
    const streamed = await failureOf(() => writer.write(new Uint8Array(500_000)));
    await writer.abort();
    return {
      failure,
      streamed,
      content: new TextDecoder().decode(await files.readFile("/temp/kept.txt")),
      listed: await files.list("/temp"),
    };
  });
  expect(failed.failure).toMatchObject({
    kind: "quotaExceeded",
    platformName: "QuotaExceededError",
  });
  expect(failed.streamed).toMatchObject({ kind: "quotaExceeded" });
  expect(failed.content).toBe("old content");
  expect(failed.listed).toEqual(["kept.txt"]);
});

test("tells whether the browser keeps the files safe from its clean-up, as the Storage API says", async ({
  page,
}) => {
  const report = await page.evaluate(async () => ({
    told: await window.adapters.platform.fileSystem.isPersistent(),
    browser: await navigator.storage.persisted(),
  }));
  expect(typeof report.told).toBe("boolean");
  expect(report.told).toBe(report.browser);
});
