// The benchmark (npm run bench): builds the production app, then measures it in Chromium at 4x
// CPU throttling, side by side with the reference page (scripts/bench/reference/), and prints
// one table and writes bench/results.json. See bench/README.md for what each figure means.
//
//   node scripts/bench/run.mjs [--runs=9] [--play-seconds=20] [--only=bytes,start,playing,switch,memory]
//                              [--dist=DIR]
//
// Ports 4430 (app) and 4431 (reference); BENCH_PORT moves both. BOOK_DIR selects the book
// (the sample book by default).
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumMissingMessage, findChromium } from "../chromium_path.mjs";
import { chapterSwitchTimes, heapGrowth } from "./app_session.mjs";
import { buildPathOf, firstScreenBytes, precacheBytes } from "./bytes.mjs";
import { CdpBrowser } from "./cdp_browser.mjs";
import { serveStatic } from "./static_server.mjs";
import { instrumentation, targets, voiceIsPlaying } from "./targets.mjs";

const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const cpuThrottling = 4;
const budgets = {
  startRatio: 1.5,
  playingVisibleRatio: 1.5,
  playingHiddenRatio: 1.2,
  heapGrowthBytes: 2 * 1024 * 1024,
  firstScreenJsGzipBytes: 40 * 1024,
};

const options = Object.fromEntries(
  process.argv.slice(2).map((argument) => {
    const [key, value] = argument.replace(/^--/, "").split("=");
    return [key, value ?? "true"];
  }),
);
const runs = Math.max(7, Number(options.runs ?? 9));
const playSeconds = Number(options["play-seconds"] ?? 20);
const only = new Set((options.only ?? "bytes,start,playing,switch,memory").split(","));
const basePort = Number(process.env.BENCH_PORT ?? 4430);
const bookDir = resolve(repositoryRoot, process.env.BOOK_DIR ?? "content/sample-book");

const executablePath = findChromium();
if (!executablePath) throw new Error(chromiumMissingMessage);
const playwrightArgs = [
  "--autoplay-policy=no-user-gesture-required",
  "--use-fake-ui-for-media-stream",
  "--use-fake-device-for-media-stream",
  "--disable-background-networking",
  "--disable-component-update",
  "--no-first-run",
];

const sleep = (ms) => new Promise((resolvePromise) => setTimeout(resolvePromise, ms));
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const round = (value, digits = 1) => Math.round(value * 10 ** digits) / 10 ** digits;

function build(outDir) {
  const result = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--logLevel", "warn"], {
    cwd: repositoryRoot,
    env: { ...process.env, BOOK_DIR: bookDir, E2E_PAGES: "" },
    stdio: "inherit",
  });
  if (result.status !== 0) throw new Error("The production build failed");
}

/** Visits once so that the service worker is installed and its precache filled. */
async function installOffline(profile, target) {
  const browser = await CdpBrowser.launch(executablePath, { profile });
  try {
    const page = await browser.newPage(target.url);
    await page.waitFor("document.readyState === 'complete'");
    await page.evaluate(
      "navigator.serviceWorker.ready.then((registration) => registration.active.state)",
    );
    await page.send("Page.reload");
    await page.waitFor("navigator.serviceWorker.controller !== null");
  } finally {
    await browser.close();
  }
}

/**
 * One cold start: a new browser process on the installed profile, a throttled tab, one
 * navigation; answers the time from navigation start to the frame after the first screen.
 */
async function coldStart(profile, target) {
  const browser = await CdpBrowser.launch(executablePath, { profile });
  try {
    const page = await browser.newPage(
      "about:blank",
      instrumentation(target.isShown, target.isPlayable),
    );
    await page.send("Emulation.setCPUThrottlingRate", { rate: cpuThrottling });
    await page.send("Page.navigate", { url: target.url });
    await page.waitFor(
      "window.__bench?.shownAt !== undefined && window.__bench.playableAt !== undefined",
      60_000,
    );
    return await page.evaluate(
      "({ shownAt: __bench.shownAt, playableAt: __bench.playableAt, loaded: __bench.loaded, fromServiceWorker: __bench.fromServiceWorker })",
    );
  } finally {
    await browser.close();
  }
}

async function measureStart(list) {
  const profiles = {};
  for (const target of list) {
    profiles[target.name] = mkdtempSync(join(tmpdir(), `tovira-bench-${target.name}-`));
    console.log(`Installing the ${target.name} for offline use ...`);
    await installOffline(profiles[target.name], target);
  }
  const times = Object.fromEntries(list.map((target) => [target.name, []]));
  const playable = Object.fromEntries(list.map((target) => [target.name, []]));
  const loaded = {};
  console.log(`Cold starts: ${runs} of each ...`);
  for (let run = 0; run < runs; run += 1) {
    // Interleaved, so that both see the same state of the machine.
    for (const target of list) {
      const result = await coldStart(profiles[target.name], target);
      if (!result.fromServiceWorker) {
        throw new Error(`${target.name}: the navigation was not answered by the service worker`);
      }
      times[target.name].push(result.shownAt);
      playable[target.name].push(result.playableAt);
      loaded[target.name] = result.loaded;
    }
  }
  for (const profile of Object.values(profiles)) rmSync(profile, { recursive: true, force: true });
  return { times, playable, loaded };
}

/** Main-thread task seconds per minute, between two Performance.getMetrics readings. */
function taskSecondsPerMinute(before, after) {
  return ((after.TaskDuration - before.TaskDuration) / (after.Timestamp - before.Timestamp)) * 60;
}

/** Where the main thread's time went, per minute: script, style, layout, and their counts. */
function breakdown(before, after) {
  const minutes = (after.Timestamp - before.Timestamp) / 60;
  const per = (name, digits) => round((after[name] - before[name]) / minutes, digits);
  return {
    scriptSeconds: per("ScriptDuration", 3),
    recalcStyleSeconds: per("RecalcStyleDuration", 3),
    layoutSeconds: per("LayoutDuration", 3),
    recalcStyleCount: per("RecalcStyleCount", 0),
    layoutCount: per("LayoutCount", 0),
  };
}

async function assertVoiceAdvances(page, what) {
  const first = await page.evaluate(
    "Math.max(0, ...window.__bench.elements.filter((e) => !e.loop).map((e) => e.currentTime))",
  );
  await sleep(600);
  const second = await page.evaluate(
    "Math.max(0, ...window.__bench.elements.filter((e) => !e.loop).map((e) => e.currentTime))",
  );
  if (!(second > first)) throw new Error(`${what}: the voice is not playing`);
}

/** Plays the first chapter and measures the main thread, in front and then in the background. */
async function measurePlaying(target) {
  const browser = await CdpBrowser.launch(executablePath);
  try {
    const page = await browser.newPage(
      target.url,
      instrumentation(target.isShown, target.isPlayable),
    );
    await page.waitFor("window.__bench?.shownAt !== undefined", 60_000);
    await page.send("Emulation.setCPUThrottlingRate", { rate: cpuThrottling });
    await page.send("Performance.enable", { timeDomain: "timeTicks" });
    await sleep(1000);
    await page.evaluate(target.play);
    await page.waitFor(voiceIsPlaying, 20_000);
    await sleep(3000);
    const visibleStart = await page.metrics();
    await sleep(playSeconds * 1000);
    const visibleEnd = await page.metrics();
    await assertVoiceAdvances(page, `${target.name} in front`);

    // Another tab in front: this page is hidden, as behind a switched-off screen.
    await browser.newPage("about:blank");
    await page.waitFor('document.visibilityState === "hidden"', 5000);
    await sleep(3000);
    const hiddenStart = await page.metrics();
    await sleep(playSeconds * 1000);
    const hiddenEnd = await page.metrics();
    await assertVoiceAdvances(page, `${target.name} hidden`);
    return {
      visible: taskSecondsPerMinute(visibleStart, visibleEnd),
      hidden: taskSecondsPerMinute(hiddenStart, hiddenEnd),
      visibleBreakdown: breakdown(visibleStart, visibleEnd),
      hiddenBreakdown: breakdown(hiddenStart, hiddenEnd),
    };
  } finally {
    await browser.close();
  }
}

async function chromiumVersion() {
  const browser = await chromium.launch({ executablePath });
  const version = browser.version();
  await browser.close();
  return version;
}

function ratio(value, reference) {
  return reference > 0 ? value / reference : Number.POSITIVE_INFINITY;
}

function printTable(rows) {
  const widths = [0, 1, 2, 3, 4].map((column) =>
    Math.max(...rows.map((row) => String(row[column] ?? "").length)),
  );
  for (const [index, row] of rows.entries()) {
    console.log(
      row
        .map((cell, column) => String(cell ?? "").padEnd(widths[column]))
        .join("  ")
        .trimEnd(),
    );
    if (index === 0) console.log(widths.map((width) => "-".repeat(width)).join("  "));
  }
}

async function main() {
  const appPort = basePort;
  const referencePort = basePort + 1;
  // --dist=DIR measures a build made elsewhere (it is left in place).
  const outDir = options.dist
    ? resolve(options.dist)
    : mkdtempSync(join(tmpdir(), "tovira-bench-dist-"));
  if (!options.dist) {
    console.log(`Building the production app (${bookDir}) ...`);
    build(outDir);
  }
  const servers = [
    await serveStatic([outDir], appPort),
    await serveStatic([join(repositoryRoot, "scripts/bench/reference"), bookDir], referencePort),
  ];
  const appUrl = `http://127.0.0.1:${appPort}/`;
  const { app, reference } = targets(repositoryRoot, appUrl, `http://127.0.0.1:${referencePort}/`);
  const results = {
    date: new Date().toISOString(),
    chromium: await chromiumVersion(),
    cpuThrottling,
    runs,
    playSeconds,
    budgets,
  };
  try {
    if (only.has("start") || only.has("bytes")) {
      const { times, playable, loaded } = await measureStart([app, reference]);
      if (only.has("start")) {
        results.start = {
          appMs: times.app.map((time) => round(time)),
          referenceMs: times.reference.map((time) => round(time)),
          appMedianMs: round(median(times.app)),
          referenceMedianMs: round(median(times.reference)),
          appPlayButtonMs: playable.app.map((time) => round(time)),
          appPlayButtonMedianMs: round(median(playable.app)),
        };
        results.start.ratio = round(
          ratio(results.start.appMedianMs, results.start.referenceMedianMs),
          2,
        );
      }
      const appLoaded = loaded.app
        .map((url) => buildPathOf(url, appUrl, outDir))
        .filter((path) => path !== undefined);
      results.bytes = {
        firstScreen: firstScreenBytes(outDir, appLoaded),
        precache: precacheBytes(outDir),
      };
    }
    if (only.has("playing")) {
      const appPlaying = await measurePlaying(app);
      const referencePlaying = await measurePlaying(reference);
      results.playing = {
        unit: "main-thread task seconds per minute of playing",
        appVisible: round(appPlaying.visible, 3),
        referenceVisible: round(referencePlaying.visible, 3),
        appHidden: round(appPlaying.hidden, 3),
        referenceHidden: round(referencePlaying.hidden, 3),
        visibleRatio: round(ratio(appPlaying.visible, referencePlaying.visible), 2),
        appVisibleBreakdown: appPlaying.visibleBreakdown,
        appHiddenBreakdown: appPlaying.hiddenBreakdown,
        referenceVisibleBreakdown: referencePlaying.visibleBreakdown,
        referenceHiddenBreakdown: referencePlaying.hiddenBreakdown,
        hiddenRatio: round(ratio(appPlaying.hidden, referencePlaying.hidden), 2),
      };
    }
    if (only.has("switch") || only.has("memory")) {
      const browser = await chromium.launch({ executablePath, args: playwrightArgs });
      try {
        const session = {
          browser,
          app,
          cpuThrottling,
          instrumentation: instrumentation(app.isShown, app.isPlayable),
        };
        // A scripted session that fails (a control renamed, a screen missing) is reported, and
        // the other figures are still printed.
        if (only.has("switch")) {
          try {
            const times = await chapterSwitchTimes(session, repositoryRoot);
            results.chapterSwitch = {
              ms: times.map((time) => round(time)),
              medianMs: round(median(times)),
            };
          } catch (error) {
            results.chapterSwitchError = String(error);
            console.error(`Chapter switch: ${error}`);
          }
        }
        if (only.has("memory")) {
          try {
            results.memory = await heapGrowth(session, repositoryRoot);
          } catch (error) {
            results.memoryError = String(error);
            console.error(`Memory: ${error}`);
          }
        }
      } finally {
        await browser.close();
      }
    }
  } finally {
    for (const server of servers) server.close();
    if (!options.dist) rmSync(outDir, { recursive: true, force: true });
  }

  const verdict = (met) => (met === undefined ? "" : met ? "met" : "MISSED");
  const kb = (bytes) => `${round(bytes / 1024)} KB`;
  const rows = [["measure", "app", "reference", "ratio / figure", "budget"]];
  if (results.start) {
    rows.push([
      `cold start from the SW cache, median of ${runs} (ms)`,
      results.start.appMedianMs,
      results.start.referenceMedianMs,
      `${results.start.ratio}x`,
      `<= ${budgets.startRatio}x ${verdict(results.start.ratio <= budgets.startRatio)}`,
    ]);
    rows.push([
      "  the same, until the play button is there (ms)",
      results.start.appPlayButtonMedianMs,
      results.start.referenceMedianMs,
      `${round(ratio(results.start.appPlayButtonMedianMs, results.start.referenceMedianMs), 2)}x`,
      "",
    ]);
  }
  if (results.playing) {
    const p = results.playing;
    rows.push([
      "playing, visible (task s per min)",
      p.appVisible,
      p.referenceVisible,
      `${p.visibleRatio}x`,
      `<= ${budgets.playingVisibleRatio}x ${verdict(p.visibleRatio <= budgets.playingVisibleRatio)}`,
    ]);
    rows.push([
      "playing, hidden (task s per min)",
      p.appHidden,
      p.referenceHidden,
      `${p.hiddenRatio}x`,
      `<= ${budgets.playingHiddenRatio}x ${verdict(p.hiddenRatio <= budgets.playingHiddenRatio)}`,
    ]);
  }
  if (results.chapterSwitch) {
    rows.push([
      `chapter switch, tap to voice, median of ${results.chapterSwitch.ms.length} (ms)`,
      results.chapterSwitch.medianMs,
      "",
      "",
      "",
    ]);
  }
  if (results.memory) {
    const m = results.memory;
    rows.push(["JS heap after start, after GC", kb(m.startBytes), "", "", ""]);
    rows.push(["JS heap after the long session, after GC", kb(m.endBytes), "", "", ""]);
    rows.push([
      "JS heap growth",
      kb(m.growthBytes),
      "",
      m.steps,
      `<= ${kb(budgets.heapGrowthBytes)} ${verdict(m.growthBytes <= budgets.heapGrowthBytes)}`,
    ]);
  }
  if (results.bytes) {
    const b = results.bytes;
    rows.push([
      "first screen JavaScript (gzip)",
      kb(b.firstScreen.jsGzip),
      "",
      `${b.firstScreen.files.filter((f) => f.kind === "js").length} files`,
      `<= ${kb(budgets.firstScreenJsGzipBytes)} ${verdict(b.firstScreen.jsGzip <= budgets.firstScreenJsGzipBytes)}`,
    ]);
    rows.push(["first screen CSS (gzip)", kb(b.firstScreen.cssGzip), "", "", ""]);
    rows.push([
      "precache total",
      kb(b.precache.bytes),
      "",
      `${b.precache.entries} entries, audio ${kb(b.precache.audioBytes)}`,
      "",
    ]);
  }
  console.log("");
  printTable(rows);
  mkdirSync(join(repositoryRoot, "bench"), { recursive: true });
  writeFileSync(
    join(repositoryRoot, "bench/results.json"),
    `${JSON.stringify(results, null, 2)}\n`,
  );
  console.log("\nWritten: bench/results.json");
}

await main();
