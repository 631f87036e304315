import { execFile } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import { promisify } from "node:util";
import { expect, type Page, test } from "@playwright/test";
import { AppLocalizationsRu } from "../../src/l10n/app_localizations_ru";

// A release deployed behind an open page: the page keeps working on the release it started
// with, every screen and asset, offline too, and the next start runs the new one. Two builds of
// the fixture book, served in turn from one address by a small static server: the second changes
// a chapter title, a narration file and the build settings that the lazily loaded screens carry,
// so that their files get new names and the old ones are gone from the server.
const ru = AppLocalizationsRu;
const newTitle = "Начало нового выпуска";
// Releases come through the service worker.
test.use({ viewport: { width: 412, height: 915 }, serviceWorkers: "allow" });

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
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://127.0.0.1/").pathname);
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

/** A build of its own; Vite's lock against a second build of the project is no matter here. */
async function build(outDir: string, bookDir: string, site: string): Promise<void> {
  const command = ["vite", "build", "--outDir", outDir, "--logLevel", "error", "--bypass-lock"];
  await promisify(execFile)("npx", command, {
    cwd: resolve("."),
    env: {
      ...process.env,
      BOOK_DIR: bookDir,
      VITE_PRIVACY_BASE_URL: site,
      VITE_PRODUCT_URL: site,
      E2E_PAGES: "",
    },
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

// Both builds once for the file; the tests run one after the other on their own ports.
test.describe.configure({ mode: "serial" });
const sites = { work: "", old: "", new: "", oldNarration: 0 };

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const work = mkdtempSync(join(tmpdir(), "tovira-release-"));
  const newBook = join(work, "book");
  cpSync(resolve("tests/fixtures/book"), newBook, { recursive: true });
  const bookFile = join(newBook, "assets/book/book.json");
  writeFileSync(bookFile, readFileSync(bookFile, "utf8").replace('"Начало"', `"${newTitle}"`));
  cpSync(join(newBook, "assets/audio/ru/ch02.mp3"), join(newBook, "assets/audio/ru/ch01.mp3"));
  Object.assign(sites, { work, old: join(work, "old"), new: join(work, "new") });
  // The two builds side by side: they write to folders of their own.
  await Promise.all([
    build(sites.old, resolve("tests/fixtures/book"), "https://old.tovira.example/"),
    build(sites.new, newBook, "https://new.tovira.example/"),
  ]);
  sites.oldNarration = readFileSync(join(sites.old, "assets/audio/ru/ch01.mp3")).length;
});

test.afterAll(() => {
  if (sites.work) rmSync(sites.work, { recursive: true, force: true });
});

/** Listens on the first of the ports that is free (a shared machine may hold one of them). */
async function listenOnOneOf(server: Server, ports: readonly number[]): Promise<number> {
  for (const port of ports) {
    const listening = await new Promise<boolean>((done) => {
      server.once("error", () => done(false));
      server.listen(port, "127.0.0.1", () => done(true));
    });
    if (listening) return port;
  }
  throw new Error(`None of the ports ${ports.join(", ")} is free`);
}

/** A server of the old release on one of the ports; `deploy()` puts the new one in its place. */
async function serveReleases(ports: readonly number[]) {
  let root = sites.old;
  const server = staticServer(() => root);
  const port = await listenOnOneOf(server, ports);
  return {
    origin: `http://127.0.0.1:${port}/`,
    deploy: () => {
      root = sites.new;
    },
    close: () => new Promise((done) => server.close(done)),
  };
}

/** Opens the app, once its worker controls the page. */
async function openApp(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await expect(page.getByRole("heading", { name: "Начало" })).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** Has the worker look for a new release, and waits until it is installed and waits. */
async function updateWorker(page: Page): Promise<void> {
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
}

function watchProblems(target: Page, problems: string[]): void {
  target.on("pageerror", (error) => problems.push(error.message));
  target.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
}

test("a release deployed over an open page: it keeps working on its own, the next start runs the new one", async ({
  context,
  page,
}) => {
  test.setTimeout(90_000);
  const oldLazy = lazyFiles(sites.old);
  expect(oldLazy).toHaveLength(2);
  for (const file of oldLazy) expect(existsSync(join(sites.new, file)), file).toBe(false);
  expect(readFileSync(join(sites.new, "assets/audio/ru/ch01.mp3")).length).not.toBe(
    sites.oldNarration,
  );
  const releases = await serveReleases([4814, 4816, 4817]);
  const problems: string[] = [];
  try {
    watchProblems(page, problems);
    await openApp(page, releases.origin);

    // The new release goes out, and the worker finds it.
    releases.deploy();
    await updateWorker(page);

    // The open page keeps its release: every lazily loaded screen, first opened now.
    await openEveryScreen(page);
    await expect(page.getByRole("heading", { name: "Начало" })).toBeVisible();
    await button(page, ru.play).click();
    await expect(button(page, ru.pause)).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => window.toviraAudioElements?.[0]?.currentTime ?? 0))
      .toBeGreaterThan(1);
    await button(page, ru.pause).click();
    // The narration bytes under the player are still its own release's.
    const narration = await page.evaluate(
      async () => (await (await fetch("assets/audio/ru/ch01.mp3")).arrayBuffer()).byteLength,
    );
    expect(narration).toBe(sites.oldNarration);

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
    watchProblems(next, problems);
    await next.goto(releases.origin);
    await expect(next.getByRole("heading", { name: newTitle })).toBeVisible({ timeout: 20_000 });
    await expect(button(next, ru.play)).toBeEnabled();
    await openEveryScreen(next);
    expect(problems).toEqual([]);
  } finally {
    await context.setOffline(false);
    await releases.close();
  }
});

test("a release taken while the page is out of sight and at rest: the same screen, chapter and position", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const releases = await serveReleases([4815, 4818, 4819]);
  const problems: string[] = [];
  try {
    watchProblems(page, problems);
    await openApp(page, releases.origin);
    await button(page, ru.play).click();
    await expect
      .poll(() => page.evaluate(() => window.toviraAudioElements?.[0]?.currentTime ?? 0))
      .toBeGreaterThan(2);
    await button(page, ru.pause).click();
    await expect(button(page, ru.play)).toBeVisible();
    const stored = await page.evaluate(() => localStorage.getItem("settings_v2"));
    const pausedAt =
      (JSON.parse(stored ?? "{}").progress_by_locale?.ru?.last_position_ms ?? 0) / 1000;
    expect(pausedAt).toBeGreaterThan(2);
    await button(page, ru.settings).click();
    await expect(heading(page, ru.settings)).toBeVisible();

    releases.deploy();
    await updateWorker(page);
    // In sight, the page keeps its release.
    await page.waitForTimeout(500);
    await expect(heading(page, ru.settings)).toBeVisible();

    // The screen goes off: the page takes the release and reloads into it.
    const reloaded = page.waitForEvent("load");
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await reloaded;
    await expect(heading(page, ru.settings)).toBeVisible({ timeout: 15_000 });
    await button(page, ru.back).click();
    await expect(page.getByRole("heading", { name: newTitle })).toBeVisible();
    await expect(button(page, ru.play)).toBeEnabled();
    await expect
      .poll(() => page.evaluate(() => window.toviraAudioElements?.[0]?.currentTime ?? 0))
      .toBeCloseTo(pausedAt, 1);
    // The new release's own narration under the player now.
    const narration = await page.evaluate(
      async () => (await (await fetch("assets/audio/ru/ch01.mp3")).arrayBuffer()).byteLength,
    );
    expect(narration).not.toBe(sites.oldNarration);
    expect(problems).toEqual([]);
  } finally {
    await releases.close();
  }
});
