// The benchmark (npm run bench): builds the production app, then measures it in Chromium at 4x
// CPU throttling on a phone's screen, side by side with the reference page
// (scripts/bench/reference/), checks the budgets, prints one table and writes
// bench/results.json. See bench/README.md for what each figure means.
//
//   node scripts/bench/run.mjs [--runs=9] [--play-seconds=20] [--settle-seconds=25]
//                              [--hidden-seconds=60] [--playing-runs=3] [--rounds=24]
//                              [--heap-snapshots=DIR] [--dist=DIR] [--strict]
//                              [--only=bytes,start,start60,playing,switch,memory]
//                              [--start60-runs=15] [--start60-chapters=600]
//
// Ports 4430 to 4435 (app and reference for the book, its many-chapter and its long form);
// BENCH_PORT moves them all. BOOK_DIR selects the book (the sample book by default).
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import {
  chromiumDisabledFeatures,
  chromiumMissingMessage,
  findChromium,
} from "../chromium_path.mjs";
import { chapterSwitchTimes, heapGrowth } from "./app_session.mjs";
import { makeLongBook, makeManyChaptersBook } from "./bench_books.mjs";
import { buildPathOf, firstScreenBytes, precacheBytes } from "./bytes.mjs";
import { CdpBrowser } from "./cdp_browser.mjs";
import { coldStart, installOffline } from "./cold_start.mjs";
import { growthPerChapter, median } from "./paired_growth.mjs";
import { serveStatic } from "./static_server.mjs";
import { instrumentation, targets, voiceIsPlaying } from "./targets.mjs";

const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const cpuThrottling = 4;
const budgets = {
  startRatio: 1.5,
  // The start of the many-chapter book may take this much longer per chapter than the book's.
  startGrowthPerChapterMs: 3,
  playingVisibleRatio: 1.5,
  playingHiddenRatio: 1.2,
  chapterSwitchRatio: 1.5,
  // The heap after the first round of the long session, over the heap after start.
  heapFirstRoundBytes: 1024 * 1024,
  // The heap's growth per round from round 4 to the last, its compiled code left out: none,
  // within noise.
  heapGrowthPerRoundAfterRound4Bytes: 10 * 1024,
  firstScreenJsGzipBytes: 40 * 1024,
};

const options = Object.fromEntries(
  process.argv.slice(2).map((argument) => {
    const [key, value] = argument.replace(/^--/, "").split("=");
    return [key, value ?? "true"];
  }),
);
const runs = Math.max(7, Number(options.runs ?? 9));
// The growth per chapter is a small difference of two long times: more pairs.
const growthRuns = Math.max(9, Number(options["start60-runs"] ?? 15));
// The chapters of the many-chapter form of the book. A single cold start varies by some 350 ms
// on a busy machine: 54 added chapters (a 60-chapter book) leave a growth of 3 ms a chapter
// within that noise, 594 (600 chapters) show it ten times as clearly. The figures keep the name
// start60.
const manyChapters = Math.max(2, Number(options["start60-chapters"] ?? 600));
const playSeconds = Number(options["play-seconds"] ?? 20);
// A hidden page settles first (timers slowed, work that follows the hiding done), then is
// measured for a minute.
const settleSeconds = Math.max(25, Number(options["settle-seconds"] ?? 25));
const hiddenSeconds = Math.max(60, Number(options["hidden-seconds"] ?? 60));
const memoryRounds = Math.max(5, Number(options.rounds ?? 24));
// Side-by-side runs of the playing measurement; their medians are reported.
const playingRunCount = Math.max(1, Number(options["playing-runs"] ?? 3));
const only = new Set((options.only ?? "bytes,start,start60,playing,switch,memory").split(","));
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
  // Without the omnibox's popups, whose renderer keeps drawing beside the page measured.
  chromiumDisabledFeatures,
];

const sleep = (ms) => new Promise((resolvePromise) => setTimeout(resolvePromise, ms));
const round = (value, digits = 1) => Math.round(value * 10 ** digits) / 10 ** digits;

function build(outDir, book) {
  const result = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--logLevel", "warn"], {
    cwd: repositoryRoot,
    env: { ...process.env, BOOK_DIR: book, E2E_PAGES: "" },
    stdio: "inherit",
  });
  if (result.status !== 0) throw new Error("The production build failed");
}

function chaptersOf(dir) {
  return JSON.parse(readFileSync(join(dir, "assets/book/book.json"), "utf8")).chapters.length;
}

/** Visits each page once in a profile of its own; answers the profiles by page name. */
async function installProfiles(list) {
  const profiles = {};
  for (const target of list) {
    profiles[target.name] = mkdtempSync(join(tmpdir(), `tovira-bench-${target.name}-`));
    console.log(`Installing the ${target.name} for offline use ...`);
    await installOffline(executablePath, profiles[target.name], target);
  }
  return profiles;
}

/** One cold start of a page, which must be answered by its service worker. */
async function serviceWorkerStart(profiles, target) {
  const result = await coldStart(executablePath, profiles[target.name], target, cpuThrottling);
  if (!result.fromServiceWorker) {
    throw new Error(`${target.name}: the navigation was not answered by the service worker`);
  }
  return result;
}

async function measureStart(list, profiles) {
  const times = Object.fromEntries(list.map((target) => [target.name, []]));
  const playable = Object.fromEntries(list.map((target) => [target.name, []]));
  const loaded = {};
  console.log(`Cold starts: ${runs} of each ...`);
  for (let run = 0; run < runs; run += 1) {
    // Interleaved, so that both see the same state of the machine.
    for (const target of list) {
      const result = await serviceWorkerStart(profiles, target);
      times[target.name].push(result.shownAt);
      playable[target.name].push(result.playableAt);
      loaded[target.name] = result.loaded;
    }
  }
  return { times, playable, loaded };
}

/**
 * The growth of a start with the book's length: pairs of cold starts, the book's and the long
 * form's right after each other (which of them comes first alternates from pair to pair), for the
 * app and, as the control, for the reference page. Each pair's difference is taken on the same
 * state of the machine; their median is the growth.
 */
async function measureStartGrowth(pairs, profiles) {
  const times = Object.fromEntries(
    pairs.flatMap(({ book, long }) => [
      [book.name, []],
      [long.name, []],
    ]),
  );
  const loaded = {};
  console.log(
    `Cold starts of the book and its ${manyChapters}-chapter form: ${growthRuns} pairs ...`,
  );
  for (let run = 0; run < growthRuns; run += 1) {
    for (const { book, long } of pairs) {
      const order = run % 2 === 0 ? [book, long] : [long, book];
      for (const target of order) {
        const result = await serviceWorkerStart(profiles, target);
        times[target.name].push(result.shownAt);
        loaded[target.name] = result.loaded;
      }
    }
  }
  return { times, loaded };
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

/** The background loop of the page plays too (its time moves). */
async function assertLoopAdvances(page, what) {
  const time =
    "Math.max(0, ...window.__bench.elements.filter((e) => e.loop).map((e) => e.currentTime))";
  const first = await page.evaluate(time);
  await sleep(600);
  const second = await page.evaluate(time);
  if (!(second !== first)) throw new Error(`${what}: the background loop is not playing`);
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

/**
 * A meeting point of `parties` measurements: `meet(step)` resolves once every party has reached
 * that step, so that they measure the same stretch of time.
 */
function meetingPoint(parties) {
  const steps = new Map();
  let released = false;
  const meet = (step) => {
    let entry = steps.get(step);
    if (!entry) {
      let open;
      entry = { arrived: 0, all: new Promise((resolvePromise) => (open = resolvePromise)) };
      entry.open = open;
      steps.set(step, entry);
    }
    entry.arrived += 1;
    if (entry.arrived === parties || released) entry.open();
    return entry.all;
  };
  /** A party failed: nobody waits for it any more. */
  meet.release = () => {
    released = true;
    for (const entry of steps.values()) entry.open();
  };
  return meet;
}

/**
 * Plays the first chapter (of the long book, so that it does not end meanwhile) and measures the
 * main thread, in front and then in the background. The app and the reference are measured side
 * by side, each in its own browser, meeting before each stretch (`meet`), so that a change of the
 * shared machine's load falls on both alike.
 */
async function measurePlaying(target, meet = async () => undefined) {
  const browser = await CdpBrowser.launch(executablePath);
  try {
    const page = await browser.newPage(
      target.url,
      instrumentation(target.isShown, target.isPlayable),
    );
    await page.waitFor("window.__bench?.shownAt !== undefined", 60_000);
    // Played from its service worker, as after the first visit: on the first visit the
    // reference's worker installs and claims the page while its loop loads, and the loop then
    // stalls after about two seconds (its element says it plays, its time stands still), so
    // that the reference played one element instead of two.
    await page.evaluate("navigator.serviceWorker.ready.then(() => true)");
    await page.send("Page.reload");
    await page.waitFor(
      "navigator.serviceWorker.controller !== null && window.__bench?.shownAt !== undefined",
      60_000,
    );
    await page.send("Emulation.setCPUThrottlingRate", { rate: cpuThrottling });
    await page.send("Performance.enable", { timeDomain: "timeTicks" });
    await sleep(1000);
    await page.evaluate(target.play);
    await page.waitFor(voiceIsPlaying, 20_000);
    await sleep(3000);
    await meet("in front");
    const visibleStart = await page.metrics();
    await sleep(playSeconds * 1000);
    const visibleEnd = await page.metrics();
    await assertVoiceAdvances(page, `${target.name} in front`);
    await assertLoopAdvances(page, `${target.name} in front`);

    // Another tab in front: this page is hidden, as behind a switched-off screen.
    await meet("hidden");
    await browser.newPage("about:blank");
    await page.waitFor('document.visibilityState === "hidden"', 5000);
    await sleep(settleSeconds * 1000);
    const hiddenStart = await page.metrics();
    await sleep(hiddenSeconds * 1000);
    const hiddenEnd = await page.metrics();
    await assertVoiceAdvances(page, `${target.name} hidden`);
    await assertLoopAdvances(page, `${target.name} hidden`);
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

/**
 * The per-round heap, its first-round cost and its growth per round after round 4: of the whole
 * heap, and of the heap without its compiled code (the data that a leak would keep).
 */
function heapFigures(memory) {
  const figures = (start, after) => {
    const fourth = after[3];
    const last = after[after.length - 1];
    return {
      first: (after[0] ?? start) - start,
      perRound:
        fourth === undefined || after.length <= 4
          ? undefined
          : (last - fourth) / (after.length - 4),
    };
  };
  const whole = figures(memory.startBytes, memory.afterRoundBytes);
  const data = figures(
    memory.startBytes - memory.startCodeBytes,
    memory.afterRoundBytes.map((bytes, index) => bytes - (memory.afterRoundCodeBytes[index] ?? 0)),
  );
  return {
    firstRoundBytes: whole.first,
    growthPerRoundAfterRound4Bytes: whole.perRound,
    dataFirstRoundBytes: data.first,
    dataGrowthPerRoundAfterRound4Bytes: data.perRound,
  };
}

async function main() {
  // --dist=DIR measures a build of the book made elsewhere (it is left in place).
  const work = mkdtempSync(join(tmpdir(), "tovira-bench-"));
  const books = { book: bookDir };
  if (only.has("start60")) {
    books["60"] = makeManyChaptersBook(bookDir, join(work, "book-60"), manyChapters);
  }
  if (only.has("playing")) books.long = makeLongBook(bookDir, join(work, "book-long"));
  const dists = {};
  for (const [name, dir] of Object.entries(books)) {
    if (name === "book" && options.dist) {
      dists[name] = resolve(options.dist);
      continue;
    }
    console.log(`Building the production app (${name === "book" ? dir : name}) ...`);
    dists[name] = join(work, `dist-${name}`);
    build(dists[name], dir);
  }
  const servers = [];
  const pages = {};
  for (const [index, [name, dir]] of Object.entries(books).entries()) {
    const appPort = basePort + 2 * index;
    const referencePort = appPort + 1;
    servers.push(await serveStatic([dists[name]], appPort));
    servers.push(
      await serveStatic([join(repositoryRoot, "scripts/bench/reference"), dir], referencePort),
    );
    const appUrl = `http://127.0.0.1:${appPort}/`;
    pages[name] = {
      appUrl,
      ...targets(repositoryRoot, appUrl, `http://127.0.0.1:${referencePort}/`, name),
    };
  }
  const { app, reference } = pages.book;
  const results = {
    date: new Date().toISOString(),
    chromium: await chromiumVersion(),
    cpuThrottling,
    runs,
    playSeconds,
    settleSeconds,
    hiddenSeconds,
    budgets,
  };
  try {
    const measuresStart = only.has("start") || only.has("bytes");
    if (measuresStart || pages["60"]) {
      const list = [app, reference];
      if (pages["60"]) list.push(pages["60"].app, pages["60"].reference);
      const profiles = await installProfiles(list);
      let loaded = {};
      try {
        if (measuresStart) {
          const start = await measureStart([app, reference], profiles);
          const { times, playable } = start;
          loaded = start.loaded;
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
        if (pages["60"]) {
          const long = pages["60"];
          const growth = await measureStartGrowth(
            [
              { book: app, long: long.app },
              { book: reference, long: long.reference },
            ],
            profiles,
          );
          loaded = { ...growth.loaded, ...loaded };
          const { times } = growth;
          const addedChapters = manyChapters - chaptersOf(bookDir);
          const appGrowth = growthPerChapter(times.app, times[long.app.name], addedChapters);
          const control = growthPerChapter(
            times.reference,
            times[long.reference.name],
            addedChapters,
          );
          const appMedianMs = round(median(times[long.app.name]));
          const referenceMedianMs = round(median(times[long.reference.name]));
          results.start60 = {
            chapters: manyChapters,
            pairs: growthRuns,
            bookAppMs: times.app.map((time) => round(time)),
            appMs: times[long.app.name].map((time) => round(time)),
            bookReferenceMs: times.reference.map((time) => round(time)),
            referenceMs: times[long.reference.name].map((time) => round(time)),
            appMedianMs,
            referenceMedianMs,
            ratio: round(ratio(appMedianMs, referenceMedianMs), 2),
            appPairDifferencesMs: appGrowth.differencesMs.map((time) => round(time)),
            growthPerChapterMs: round(appGrowth.perChapterMs, 2),
            growthPerChapterQuartilesMs: [
              round(appGrowth.lowerQuartileMs, 2),
              round(appGrowth.upperQuartileMs, 2),
            ],
            growthPerChapterIntervalMs: appGrowth.intervalMs?.map((value) => round(value, 2)),
            referencePairDifferencesMs: control.differencesMs.map((time) => round(time)),
            referenceGrowthPerChapterMs: round(control.perChapterMs, 2),
            referenceGrowthPerChapterQuartilesMs: [
              round(control.lowerQuartileMs, 2),
              round(control.upperQuartileMs, 2),
            ],
            referenceGrowthPerChapterIntervalMs: control.intervalMs?.map((value) =>
              round(value, 2),
            ),
          };
        }
      } finally {
        for (const profile of Object.values(profiles)) {
          rmSync(profile, { recursive: true, force: true });
        }
      }
      if (loaded.app) {
        const appLoaded = loaded.app
          .map((url) => buildPathOf(url, app.url, dists.book))
          .filter((path) => path !== undefined);
        results.bytes = {
          firstScreen: firstScreenBytes(dists.book, appLoaded),
          precache: precacheBytes(dists.book),
        };
      }
    }
    if (only.has("playing")) {
      const playingRuns = [];
      for (let run = 0; run < playingRunCount; run += 1) {
        const meet = meetingPoint(2);
        const measure = (target) =>
          measurePlaying(target, meet).catch((error) => {
            meet.release();
            throw error;
          });
        const [appPlaying, referencePlaying] = await Promise.all([
          measure(pages.long.app),
          measure(pages.long.reference),
        ]);
        playingRuns.push({
          appVisible: round(appPlaying.visible, 3),
          referenceVisible: round(referencePlaying.visible, 3),
          appHidden: round(appPlaying.hidden, 3),
          referenceHidden: round(referencePlaying.hidden, 3),
          visibleRatio: round(ratio(appPlaying.visible, referencePlaying.visible), 2),
          hiddenRatio: round(ratio(appPlaying.hidden, referencePlaying.hidden), 2),
          appVisibleBreakdown: appPlaying.visibleBreakdown,
          appHiddenBreakdown: appPlaying.hiddenBreakdown,
          referenceVisibleBreakdown: referencePlaying.visibleBreakdown,
          referenceHiddenBreakdown: referencePlaying.hiddenBreakdown,
        });
        if (playingRunCount > 1) {
          const last = playingRuns[playingRuns.length - 1];
          console.log(
            `playing run ${run + 1}: visible ${last.visibleRatio}x, hidden ${last.hiddenRatio}x`,
          );
        }
      }
      // With several runs, each ratio is the median run's (the higher of two middle ones), shown
      // with that run's figures.
      const medianRun = (key) =>
        [...playingRuns].sort((a, b) => a[key] - b[key])[Math.floor(playingRuns.length / 2)];
      const visibleRun = medianRun("visibleRatio");
      const hiddenRun = medianRun("hiddenRatio");
      results.playing = {
        unit: "main-thread task seconds per minute of playing",
        ...(playingRunCount === 1 ? playingRuns[0] : { runs: playingRuns }),
        appVisible: visibleRun.appVisible,
        referenceVisible: visibleRun.referenceVisible,
        visibleRatio: visibleRun.visibleRatio,
        appHidden: hiddenRun.appHidden,
        referenceHidden: hiddenRun.referenceHidden,
        hiddenRatio: hiddenRun.hiddenRatio,
      };
    }
    if (only.has("switch") || only.has("memory")) {
      const browser = await chromium.launch({ executablePath, args: playwrightArgs });
      try {
        const session = (target) => ({
          browser,
          app: target,
          cpuThrottling,
          instrumentation: instrumentation(target.isShown, target.isPlayable),
        });
        // A scripted session that fails (a control renamed, a screen missing) is reported, and
        // the other figures are still printed.
        if (only.has("switch")) {
          try {
            const times = await chapterSwitchTimes(session(app));
            const referenceTimes = await chapterSwitchTimes(session(reference));
            results.chapterSwitch = {
              ms: times.map((time) => round(time)),
              medianMs: round(median(times)),
              referenceMs: referenceTimes.map((time) => round(time)),
              referenceMedianMs: round(median(referenceTimes)),
            };
            results.chapterSwitch.ratio = round(
              ratio(results.chapterSwitch.medianMs, results.chapterSwitch.referenceMedianMs),
              2,
            );
          } catch (error) {
            results.chapterSwitchError = String(error);
            console.error(`Chapter switch: ${error}`);
          }
        }
        if (only.has("memory")) {
          try {
            const memory = await heapGrowth(session(app), repositoryRoot, {
              rounds: memoryRounds,
              snapshotsDir: options["heap-snapshots"],
            });
            results.memory = { ...memory, ...heapFigures(memory) };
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
    rmSync(work, { recursive: true, force: true });
  }

  const checks = {};
  const verdict = (name, met) => {
    if (met === undefined) return "";
    checks[name] = met;
    return met ? "met" : "MISSED";
  };
  const kb = (bytes) => `${round(bytes / 1024)} KB`;
  const rows = [["measure", "app", "reference", "ratio / figure", "budget"]];
  if (results.start && only.has("start")) {
    rows.push([
      `cold start from the SW cache, median of ${runs} (ms)`,
      results.start.appMedianMs,
      results.start.referenceMedianMs,
      `${results.start.ratio}x`,
      `<= ${budgets.startRatio}x ${verdict("startRatio", results.start.ratio <= budgets.startRatio)}`,
    ]);
    rows.push([
      "  the same, until the play button is there (ms)",
      results.start.appPlayButtonMedianMs,
      results.start.referenceMedianMs,
      `${round(ratio(results.start.appPlayButtonMedianMs, results.start.referenceMedianMs), 2)}x`,
      "",
    ]);
  }
  if (results.start60) {
    const s60 = results.start60;
    rows.push([
      `cold start, book of ${s60.chapters} chapters, median of ${s60.pairs} (ms)`,
      s60.appMedianMs,
      s60.referenceMedianMs,
      `${s60.ratio}x`,
      "",
    ]);
    const spread = ([lower, upper], interval) =>
      `${interval ? `95% ${interval[0]} to ${interval[1]}, ` : ""}quartiles ${lower} to ${upper}`;
    rows.push([
      `  growth per chapter, median of ${s60.pairs} paired differences (ms)`,
      s60.growthPerChapterMs,
      "",
      spread(s60.growthPerChapterQuartilesMs, s60.growthPerChapterIntervalMs),
      `<= ${budgets.startGrowthPerChapterMs} ms ${verdict("startGrowthPerChapterMs", s60.growthPerChapterMs <= budgets.startGrowthPerChapterMs)}`,
    ]);
    rows.push([
      "  the reference's growth per chapter (the control, about 0)",
      "",
      s60.referenceGrowthPerChapterMs,
      spread(s60.referenceGrowthPerChapterQuartilesMs, s60.referenceGrowthPerChapterIntervalMs),
      "",
    ]);
  }
  if (results.playing) {
    const p = results.playing;
    rows.push([
      `playing, visible, ${playSeconds} s (task s per min)`,
      p.appVisible,
      p.referenceVisible,
      `${p.visibleRatio}x`,
      `<= ${budgets.playingVisibleRatio}x ${verdict("playingVisibleRatio", p.visibleRatio <= budgets.playingVisibleRatio)}`,
    ]);
    rows.push([
      `playing, hidden, ${hiddenSeconds} s after ${settleSeconds} s (task s per min)`,
      p.appHidden,
      p.referenceHidden,
      `${p.hiddenRatio}x`,
      `<= ${budgets.playingHiddenRatio}x ${verdict("playingHiddenRatio", p.hiddenRatio <= budgets.playingHiddenRatio)}`,
    ]);
  }
  if (results.chapterSwitch) {
    const c = results.chapterSwitch;
    rows.push([
      `chapter switch, tap to voice, median of ${c.ms.length} (ms)`,
      c.medianMs,
      c.referenceMedianMs,
      `${c.ratio}x`,
      `<= ${budgets.chapterSwitchRatio}x ${verdict("chapterSwitchRatio", c.ratio <= budgets.chapterSwitchRatio)}`,
    ]);
  }
  if (results.memory) {
    const m = results.memory;
    rows.push(["JS heap after start, after GC", kb(m.startBytes), "", "", ""]);
    rows.push([
      "JS heap: the first round",
      `+${kb(m.firstRoundBytes)}`,
      "",
      "",
      `<= ${kb(budgets.heapFirstRoundBytes)} ${verdict("heapFirstRoundBytes", m.firstRoundBytes <= budgets.heapFirstRoundBytes)}`,
    ]);
    const signedKb = (bytes) => (bytes === undefined ? "" : `${bytes >= 0 ? "+" : ""}${kb(bytes)}`);
    rows.push([
      `JS heap: each round after round 4 (of ${m.afterRoundBytes.length}), data`,
      signedKb(m.dataGrowthPerRoundAfterRound4Bytes),
      "",
      m.steps,
      m.dataGrowthPerRoundAfterRound4Bytes === undefined
        ? ""
        : `<= ${kb(budgets.heapGrowthPerRoundAfterRound4Bytes)} ${verdict("heapGrowthPerRoundAfterRound4Bytes", m.dataGrowthPerRoundAfterRound4Bytes <= budgets.heapGrowthPerRoundAfterRound4Bytes)}`,
    ]);
    rows.push([
      "  the same with the compiled code",
      signedKb(m.growthPerRoundAfterRound4Bytes),
      "",
      "",
      "",
    ]);
    rows.push(["JS heap after the long session, after GC", kb(m.endBytes), "", "", ""]);
  }
  if (results.bytes && only.has("bytes")) {
    const b = results.bytes;
    rows.push([
      "first screen JavaScript (gzip)",
      kb(b.firstScreen.jsGzip),
      "",
      `${b.firstScreen.files.filter((f) => f.kind === "js").length} files`,
      `<= ${kb(budgets.firstScreenJsGzipBytes)} ${verdict("firstScreenJsGzipBytes", b.firstScreen.jsGzip <= budgets.firstScreenJsGzipBytes)}`,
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
  results.budgetsMet = checks;
  console.log("");
  printTable(rows);
  const missed = Object.entries(checks)
    .filter(([, met]) => !met)
    .map(([name]) => name);
  console.log(
    missed.length === 0
      ? `\nEvery budget measured is met (${Object.keys(checks).length}).`
      : `\nBudgets missed: ${missed.join(", ")}.`,
  );
  mkdirSync(join(repositoryRoot, "bench"), { recursive: true });
  writeFileSync(
    join(repositoryRoot, "bench/results.json"),
    `${JSON.stringify(results, null, 2)}\n`,
  );
  console.log("\nWritten: bench/results.json");
  if (options.strict && missed.length > 0) process.exitCode = 1;
}

await main();
