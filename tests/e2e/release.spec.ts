import { execFileSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { AppLocalizationsRu } from "../../src/l10n/app_localizations_ru";

// A release deployed behind an open page: the page keeps working on the release it started
// with, every screen and asset, offline too, and the next start runs the new one. Two builds of
// the fixture book, served in turn from one address by a small static server: the second changes
// a chapter title, a narration file and the build settings that the lazily loaded screens carry,
// so that their files get new names and the old ones are gone from the server.
const ru = AppLocalizationsRu;
const port = 4814;
const origin = `http://127.0.0.1:${port}/`;
const newTitle = "Начало нового выпуска";
test.use({ viewport: { width: 412, height: 915 } });

const types: Readonly<Record<string, string>> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".mp3": "audio/mpeg",
  ".woff2": "font/woff2",
  ".svg": "image/svg+xml",
};

/** Serves the files of `root()` as they are now: a file of an earlier release is a 404. */
function staticServer(root: () => string): Server {
  return createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", origin).pathname);
    const file = normalize(join(root(), path.endsWith("/") ? `${path}index.html` : path));
    if (!file.startsWith(root()) || !existsSync(file)) {
      response.statusCode = 404;
      response.end();
      return;
    }
    response.setHeader("Content-Type", types[extname(file)] ?? "application/octet-stream");
    response.setHeader("Cache-Control", "no-cache");
    response.end(readFileSync(file));
  });
}

function build(outDir: string, bookDir: string, site: string): void {
  execFileSync("npx", ["vite", "build", "--outDir", outDir, "--logLevel", "error"], {
    cwd: resolve("."),
    env: {
      ...process.env,
      BOOK_DIR: bookDir,
      VITE_PRIVACY_BASE_URL: site,
      VITE_PRODUCT_URL: site,
      E2E_PAGES: "",
    },
    stdio: "pipe",
  });
}

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole("heading", { level: 1, name });

/** Opens each lazily loaded screen and comes back to the player. */
async function openEveryScreen(page: Page): Promise<void> {
  // The studio first: the player holds still until the studio's controller has been released.
  await button(page, ru.parentStudio).click();
  await expect(heading(page, ru.parentStudio)).toBeVisible();
  await button(page, ru.back).click();
  await button(page, ru.settings).click();
  await expect(heading(page, ru.settings)).toBeVisible();
  await button(page, ru.aboutNarrator).click();
  await expect(heading(page, ru.aboutNarrator)).toBeVisible();
  await button(page, ru.back).click();
  await expect(heading(page, ru.settings)).toBeVisible();
  await button(page, ru.back).click();
  await button(page, ru.chapters).click();
  await expect(heading(page, ru.chapters)).toBeVisible();
  await button(page, ru.back).click();
  await expect(button(page, ru.play)).toBeVisible();
}

function lazyFiles(dir: string): string[] {
  const manifest = readFileSync(join(dir, "sw.js"), "utf8");
  return [...manifest.matchAll(/"url":"(app\/(?:settings|recording)_screen-[^"]+\.js)"/g)].map(
    (match) => match[1] as string,
  );
}

test("a release deployed over an open page: it keeps working on its own, the next start runs the new one", async ({
  context,
  page,
}) => {
  test.setTimeout(150_000);
  const work = mkdtempSync(join(tmpdir(), "tovira-release-"));
  const oldSite = join(work, "old");
  const newSite = join(work, "new");
  const newBook = join(work, "book");
  cpSync(resolve("tests/fixtures/book"), newBook, { recursive: true });
  const bookFile = join(newBook, "assets/book/book.json");
  writeFileSync(bookFile, readFileSync(bookFile, "utf8").replace('"Начало"', `"${newTitle}"`));
  cpSync(join(newBook, "assets/audio/ru/ch02.mp3"), join(newBook, "assets/audio/ru/ch01.mp3"));
  build(oldSite, resolve("tests/fixtures/book"), "https://old.tovira.example/");
  build(newSite, newBook, "https://new.tovira.example/");
  const oldNarration = readFileSync(join(oldSite, "assets/audio/ru/ch01.mp3")).length;
  expect(readFileSync(join(newSite, "assets/audio/ru/ch01.mp3")).length).not.toBe(oldNarration);
  const oldLazy = lazyFiles(oldSite);
  expect(oldLazy).toHaveLength(2);
  for (const file of oldLazy) expect(existsSync(join(newSite, file)), file).toBe(false);

  let root = oldSite;
  const server = staticServer(() => root);
  await new Promise<void>((done) => server.listen(port, "127.0.0.1", done));
  const problems: string[] = [];
  const watch = (target: Page) => {
    target.on("pageerror", (error) => problems.push(error.message));
    target.on("console", (message) => {
      if (message.type() === "error") problems.push(message.text());
    });
  };
  try {
    watch(page);
    await page.goto(origin);
    await expect(page.getByRole("heading", { name: "Начало" })).toBeVisible();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);

    // The new release goes out, and the worker finds it.
    root = newSite;
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            return registration?.waiting?.state ?? registration?.installing?.state ?? "none";
          }),
        { timeout: 20_000 },
      )
      .toBe("installed");

    // The open page keeps its release: every lazily loaded screen, first opened now.
    await openEveryScreen(page);
    await expect(page.getByRole("heading", { name: "Начало" })).toBeVisible();
    await button(page, ru.play).click();
    await expect(button(page, ru.pause)).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => document.querySelector("audio")?.currentTime ?? 0))
      .toBeGreaterThan(1);
    await button(page, ru.pause).click();
    // The narration bytes under the player are still its own release's.
    const narration = await page.evaluate(
      async () => (await (await fetch("assets/audio/ru/ch01.mp3")).arrayBuffer()).byteLength,
    );
    expect(narration).toBe(oldNarration);

    await context.setOffline(true);
    await openEveryScreen(page);
    await button(page, ru.play).click();
    await expect(button(page, ru.pause)).toBeVisible();
    await button(page, ru.pause).click();
    await context.setOffline(false);
    expect(problems).toEqual([]);

    // The next start: the page closed, the app opened again.
    await page.close();
    const next = await context.newPage();
    watch(next);
    await next.goto(origin);
    await expect(next.getByRole("heading", { name: newTitle })).toBeVisible({ timeout: 20_000 });
    await expect(button(next, ru.play)).toBeEnabled();
    await openEveryScreen(next);
    expect(problems).toEqual([]);
  } finally {
    await context.setOffline(false);
    await new Promise((done) => server.close(done));
    rmSync(work, { recursive: true, force: true });
  }
});
