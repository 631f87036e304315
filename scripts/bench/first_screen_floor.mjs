// The floor of the cold start: how soon the player's first screen could be there if the page drew
// it without the app's own start. Takes the player's markup from a running production build (on
// the phone's screen, once its play button is there) and writes two copies of that build:
//
//   OUT/static  the markup in index.html itself, no entry script (a one-line script registers the
//               worker, so that the page starts from its cache like the app)
//   OUT/entry   the markup drawn by the first statement of the entry script, in a layer over the
//               page, before the rest of the app starts as it does now
//
// Both leave out the page's content security policy (the copied markup keeps its style
// attributes). Measure each with the benchmark's own cold start, beside the reference page:
//
//   node scripts/bench/first_screen_floor.mjs --dist=DIR --out=OUT
//   node scripts/bench/run.mjs --only=start --dist=OUT/static
//   node scripts/bench/run.mjs --only=start --dist=OUT/entry
//
// DIR is a production build of the sample book (`BOOK_DIR=content/sample-book npx vite build
// --outDir DIR`). Port: BENCH_PORT + 24 (4454). Not part of `npm run bench`.
import { cpSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromiumMissingMessage, findChromium } from "../chromium_path.mjs";
import { CdpBrowser } from "./cdp_browser.mjs";
import { serveStatic } from "./static_server.mjs";
import { targets } from "./targets.mjs";

const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

const options = Object.fromEntries(
  process.argv.slice(2).map((argument) => {
    const [key, value] = argument.replace(/^--/, "").split("=");
    return [key, value ?? "true"];
  }),
);
const port = Number(process.env.BENCH_PORT ?? 4430) + 24;
const contentPolicy = /<meta http-equiv="Content-Security-Policy"[^>]*>/;

/** The player's markup inside #root, as the build draws it on the phone's screen. */
async function playerMarkup(dist) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissingMessage);
  const server = await serveStatic([dist], port);
  const browser = await CdpBrowser.launch(executablePath);
  try {
    const url = `http://127.0.0.1:${port}/`;
    const page = await browser.newPage(url);
    await page.waitFor(`(${targets(repositoryRoot, url, url).app.isPlayable})()`);
    // The title fitting and the idle-time work settle first.
    await page.evaluate("new Promise((resolve) => setTimeout(resolve, 1500))");
    return await page.evaluate("document.getElementById('root').innerHTML");
  } finally {
    await browser.close();
    server.close();
  }
}

function writeStatic(dist, out, markup) {
  cpSync(dist, out, { recursive: true });
  const html = readFileSync(join(out, "index.html"), "utf8")
    .replace(contentPolicy, "")
    .replace(/<script type="module"[^>]*><\/script>/, "")
    .replace(/<div id="splash"[^>]*><\/div>/, "")
    .replace(
      '<div id="root"></div>',
      `<div id="root">${markup}</div><script src="./register_worker.js" defer></script>`,
    );
  writeFileSync(join(out, "index.html"), html);
  writeFileSync(join(out, "register_worker.js"), 'navigator.serviceWorker.register("./sw.js");\n');
}

function writeEntry(dist, out, markup) {
  cpSync(dist, out, { recursive: true });
  const indexPath = join(out, "index.html");
  writeFileSync(indexPath, readFileSync(indexPath, "utf8").replace(contentPolicy, ""));
  const entryName = readdirSync(join(out, "app")).find((name) => /^index-.*\.js$/.test(name));
  if (!entryName) throw new Error(`${out}/app: no entry script`);
  const entryPath = join(out, "app", entryName);
  const source = readFileSync(entryPath, "utf8");
  // The compile hint stays the script's first line.
  const hint = source.match(/^\/\/# allFunctionsCalledOnLoad\n/)?.[0] ?? "";
  const draw = `{const layer=document.createElement("div");layer.style.cssText="position:fixed;inset:0;z-index:999;background:#0e1117";layer.innerHTML=${JSON.stringify(markup)};document.body.append(layer);document.getElementById("splash")?.remove();}\n`;
  writeFileSync(entryPath, hint + draw + source.slice(hint.length));
}

async function main() {
  if (!options.dist || !options.out) {
    throw new Error("Usage: first_screen_floor.mjs --dist=DIR --out=OUT");
  }
  const dist = resolve(options.dist);
  const out = resolve(options.out);
  const markup = await playerMarkup(dist);
  rmSync(out, { recursive: true, force: true });
  writeStatic(dist, join(out, "static"), markup);
  writeEntry(dist, join(out, "entry"), markup);
  console.log(
    `The player's markup (${markup.length} characters) written into ${out}/static and ${out}/entry`,
  );
}

await main();
