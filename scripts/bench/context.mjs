// What the measures of one run share: the repository, the browser, the CPU throttling, the
// options, the builds (each book built once a run), the servers (each on a port of the run's
// block) and a work folder that goes with the run.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromiumMissingMessage, findChromium } from "../chromium_path.mjs";
import { makeLongBook, makeManyChaptersBook } from "./bench_books.mjs";
import { portBlock } from "./ports.mjs";
import { serveStatic } from "./static_server.mjs";
import { targets } from "./targets.mjs";

export const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
/** Every throttled page runs at a quarter of this machine's speed, about a mid-range phone's. */
export const cpuThrottling = 4;
export const referenceDir = join(repositoryRoot, "scripts/bench/reference");

/** A production build of the app with the given book into `outDir`. */
export function buildApp(outDir, bookDir) {
  const result = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--logLevel", "warn"], {
    cwd: repositoryRoot,
    env: { ...process.env, BOOK_DIR: bookDir, E2E_PAGES: "" },
    stdio: "inherit",
  });
  if (result.status !== 0) throw new Error("The production build failed");
  return outDir;
}

export class BenchContext {
  constructor(values) {
    this.options = values;
    this.root = repositoryRoot;
    this.cpuThrottling = cpuThrottling;
    this.bookDir = resolve(repositoryRoot, process.env.BOOK_DIR ?? "content/sample-book");
    const executablePath = findChromium();
    if (!executablePath) throw new Error(chromiumMissingMessage);
    this.executablePath = executablePath;
    this.ports = portBlock();
    this.work = mkdtempSync(join(tmpdir(), "tovira-bench-"));
    this.builds = new Map();
    this.books = new Map();
    this.servers = new Map();
  }

  /**
   * A book folder: "book" (the one measured, BOOK_DIR), "long" (its first narration four times
   * as long) or "many" (`--chapters` chapters), made once a run.
   */
  book(name) {
    if (name === "book") return this.bookDir;
    if (!this.books.has(name)) {
      const dir = join(this.work, `book-${name}`);
      if (name === "long") makeLongBook(this.bookDir, dir);
      else if (name === "many") makeManyChaptersBook(this.bookDir, dir, this.options.chapters);
      else throw new Error(`No book named ${name}`);
      this.books.set(name, dir);
    }
    return this.books.get(name);
  }

  /** The production build of a book, made once a run; `--dist` stands for the book's own. */
  dist(name = "book") {
    if (name === "book" && this.options.dist) return resolve(this.options.dist);
    if (!this.builds.has(name)) {
      console.log(`Building the production app (${name === "book" ? this.bookDir : name}) ...`);
      this.builds.set(name, buildApp(join(this.work, `dist-${name}`), this.book(name)));
    }
    return this.builds.get(name);
  }

  /** Serves the roots (searched in order) on the next port of the block; once per name. */
  async serve(name, roots) {
    if (!this.servers.has(name)) {
      const port = this.ports.take(name);
      const server = await serveStatic(roots, port).catch((error) => {
        throw new Error(`${name}: port ${port} (BENCH_PORT moves the block): ${error.message}`);
      });
      this.servers.set(name, { server, url: `http://127.0.0.1:${port}/` });
    }
    return this.servers.get(name).url;
  }

  /**
   * The app and the reference page of a book ("book", "long", "many"), served: the targets of
   * targets.mjs, named "app" and "reference" for the book, "app-long" and so on for the others.
   */
  async pages(book = "book") {
    const appUrl = await this.serve(`app-${book}`, [this.dist(book)]);
    const referenceUrl = await this.serve(`reference-${book}`, [referenceDir, this.book(book)]);
    return targets(this.root, appUrl, referenceUrl, book);
  }

  /** The app of any build, served on a port of its own (for --pair and the floor's copies). */
  async appOf(name, dist) {
    const url = await this.serve(name, [resolve(dist)]);
    return { ...targets(this.root, url, url).app, name, url };
  }

  async close() {
    for (const { server } of this.servers.values()) server.close();
    this.servers.clear();
    rmSync(this.work, { recursive: true, force: true });
  }
}
