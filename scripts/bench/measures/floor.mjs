// The floor of the cold start (`npm run bench -- floor`): how soon the player's first screen
// could be there if the page drew it without the app's own start, so that a change can be held
// against the page that has the player in its HTML. Takes the player's markup from a running
// production build (on the phone's screen, once its play button is there) and writes two copies
// of that build:
//
//   static  the markup in index.html itself, no entry script (a one-line script registers the
//           worker, so that the page starts from its cache like the app)
//   entry   the markup drawn by the first statement of the entry script, in a layer over the
//           page, before the rest of the app starts as it does now
//
// Both leave out the page's content security policy (the copied markup keeps its style
// attributes). Each is measured with the benchmark's cold start, interleaved with the app's own
// start without a picture and the reference page's. `--out=DIR` keeps the copies.
import { cpSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { CdpBrowser } from "../cdp_browser.mjs";
import { median, ratio, round } from "../stats.mjs";
import {
  installProfiles,
  removeProfiles,
  serviceWorkerStart,
  startWithoutPicture,
} from "./start.mjs";

const contentPolicy = /<meta http-equiv="Content-Security-Policy"[^>]*>/;

/** The player's markup inside #root, as the build draws it on the phone's screen. */
async function playerMarkup(context, url) {
  const browser = await CdpBrowser.launch(context.executablePath);
  try {
    const page = await browser.newPage(url);
    await page.waitFor(
      `!document.getElementById("splash") && !!document.querySelector("#root h1") && !!document.querySelector("#root button")`,
    );
    // The title fitting and the idle-time work settle first.
    await page.evaluate("new Promise((resolve) => setTimeout(resolve, 1500))");
    return await page.evaluate("document.getElementById('root').innerHTML");
  } finally {
    await browser.close();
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

async function run(context) {
  const runs = context.options.runs;
  const dist = context.dist("book");
  const { app, reference } = await context.pages("book");
  const out = context.options.out ? resolve(context.options.out) : join(context.work, "floor");
  const markup = await playerMarkup(context, app.url);
  rmSync(out, { recursive: true, force: true });
  writeStatic(dist, join(out, "static"), markup);
  writeEntry(dist, join(out, "entry"), markup);
  console.log(
    `The player's markup (${markup.length} characters) in ${out}/static and ${out}/entry`,
  );
  // The copies have no app to give their buttons a listener: shown is all they get to.
  const copy = async (name) => {
    const target = await context.appOf(name, join(out, name.replace("floor-", "")));
    return { ...target, isPlayable: target.isShown };
  };
  const copies = [await copy("floor-entry"), await copy("floor-static")];
  const list = [app, ...copies, reference];
  const profiles = await installProfiles(context, list);
  const times = Object.fromEntries(list.map((target) => [target.name, []]));
  try {
    console.log(
      `Cold starts: ${runs} of each (the app, its entry and static copies, the reference) ...`,
    );
    for (let index = 0; index < runs; index += 1) {
      for (const target of list) {
        const start =
          target === app
            ? await startWithoutPicture(context, profiles[app.name], app)
            : await serviceWorkerStart(context, profiles[target.name], target);
        times[target.name].push(start.shownAt);
      }
    }
  } finally {
    removeProfiles(profiles);
  }
  const referenceMs = round(median(times[reference.name]));
  const figure = (name) => {
    const medianMs = round(median(times[name]));
    return {
      ms: times[name].map((time) => round(time)),
      medianMs,
      ratio: round(ratio(medianMs, referenceMs), 2),
    };
  };
  return {
    runs,
    out: context.options.out ? out : undefined,
    app: figure(app.name),
    entry: figure("floor-entry"),
    static: figure("floor-static"),
    reference: { ms: times[reference.name].map((time) => round(time)), medianMs: referenceMs },
  };
}

function rows(result) {
  const line = (what, figure) => [
    what,
    figure.medianMs,
    result.reference.medianMs,
    `${figure.ratio}x`,
  ];
  return [
    line(`cold start of the app without a picture, median of ${result.runs} (ms)`, result.app),
    line("  its markup drawn by the entry's first statement (ms)", result.entry),
    line("  its markup in the HTML, no entry script (ms)", result.static),
  ];
}

export const floor = {
  name: "floor",
  summary: "the start of copies of the build with the player's markup in the HTML or the entry",
  full: false,
  options: ["runs", "dist", "out"],
  run,
  rows,
};
