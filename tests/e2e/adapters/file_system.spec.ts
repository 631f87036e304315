import { expect, test } from "@playwright/test";
import { openAdapters } from "./adapters_page";

// The table of cases that both adapters of the file-system port pass, in every engine, is
// tests/e2e/journeys/file_system.spec.ts. A full storage can be imposed only through Chromium's
// DevTools protocol: that case runs here.

test.beforeEach(async ({ page }) => {
  await openAdapters(page);
});

// Chromium's quota override reaches the private file system but not IndexedDB (whose values it
// also compresses), so only the private file system is shown failing on a full storage here.
test("privateFileSystem › a write that fails on the quota keeps the old content", async ({
  page,
}) => {
  const store = "privateFileSystem" as const;
  await page.evaluate(async () => {
    const files = window.adapters.fileSystems.privateFileSystem;
    await files.temporaryDirectory();
    await files.writeFile("/temp/kept.txt", new TextEncoder().encode("old content"));
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Storage.overrideQuotaForOrigin", {
    origin: new URL(page.url()).origin,
    quotaSize: 100_000,
  });
  const failed = await page.evaluate(async (store) => {
    const { fileSystems, failureOf } = window.adapters;
    const files = fileSystems[store];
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
  }, store);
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
