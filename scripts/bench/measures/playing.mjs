// The playing cost: main-thread task time per minute while the long book's first chapter plays,
// in front and hidden (behind another tab, as behind a switched-off screen), the app and the
// reference page side by side, each in a browser of its own driven over the raw DevTools pipe
// (Playwright's focus emulation would keep a page visible whatever happens to its tab).
import { CdpBrowser } from "../cdp_browser.mjs";
import { ratio, round } from "../stats.mjs";
import { voiceIsPlaying } from "../targets.mjs";
import { openServedPage, tracePlaying } from "./playing_trace.mjs";

const sleep = (ms) => new Promise((resolvePromise) => setTimeout(resolvePromise, ms));

/**
 * The stretches measured: a hidden page settles first (timers slowed, the work that follows the
 * hiding done), then is measured for at least a minute.
 */
function durations(context) {
  return {
    playSeconds: context.options["play-seconds"],
    settleSeconds: Math.max(25, context.options["settle-seconds"]),
    hiddenSeconds: Math.max(60, context.options["hidden-seconds"]),
  };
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
async function measurePlaying(context, target, meet = async () => undefined) {
  const { playSeconds, settleSeconds, hiddenSeconds } = durations(context);
  const browser = await CdpBrowser.launch(context.executablePath);
  try {
    const page = await openServedPage(browser, target);
    await page.send("Emulation.setCPUThrottlingRate", { rate: context.cpuThrottling });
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

async function run(context) {
  const pages = await context.pages("long");
  const runCount = context.options["playing-runs"];
  const playingRuns = [];
  for (let index = 0; index < runCount; index += 1) {
    const meet = meetingPoint(2);
    const measure = (target) =>
      measurePlaying(context, target, meet).catch((error) => {
        meet.release();
        throw error;
      });
    const [appPlaying, referencePlaying] = await Promise.all([
      measure(pages.app),
      measure(pages.reference),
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
    const last = playingRuns.at(-1);
    console.log(
      `  playing run ${index + 1} of ${runCount}: visible ${last.visibleRatio}x, hidden ${last.hiddenRatio}x`,
    );
  }
  // Each ratio is the median run's (of two middle ones the higher), shown with that run's figures.
  const medianRun = (key) =>
    [...playingRuns].sort((a, b) => a[key] - b[key])[Math.floor(playingRuns.length / 2)];
  const visibleRun = medianRun("visibleRatio");
  const hiddenRun = medianRun("hiddenRatio");
  return {
    unit: "main-thread task seconds per minute of playing",
    ...durations(context),
    runs: playingRuns,
    appVisible: visibleRun.appVisible,
    referenceVisible: visibleRun.referenceVisible,
    visibleRatio: visibleRun.visibleRatio,
    appHidden: hiddenRun.appHidden,
    referenceHidden: hiddenRun.referenceHidden,
    hiddenRatio: hiddenRun.hiddenRatio,
  };
}

function rows(result) {
  const each = (key) => result.runs.map((one) => `${one[key]}x`).join(", ");
  return [
    [
      `playing, visible, ${result.playSeconds} s (task s per min; runs ${each("visibleRatio")})`,
      result.appVisible,
      result.referenceVisible,
      `${result.visibleRatio}x`,
    ],
    [
      `playing, hidden, ${result.hiddenSeconds} s after ${result.settleSeconds} s (runs ${each("hiddenRatio")})`,
      result.appHidden,
      result.referenceHidden,
      `${result.hiddenRatio}x`,
    ],
  ];
}

export const playing = {
  name: "playing",
  summary: "main-thread time of playing, in front and hidden, beside the reference",
  full: true,
  options: ["play-seconds", "settle-seconds", "hidden-seconds", "playing-runs"],
  traceOptions: [
    "dist",
    "reference",
    "visible",
    "settle-seconds",
    "seconds",
    "no-profile",
    "out",
    "from",
  ],
  run,
  trace: tracePlaying,
  rows,
};
