// Traces a playing page (the app or the reference) as the playing measurement drives it
// (`npm run bench -- playing --trace`): the long book's first chapter plays at 4x throttling,
// another tab comes to the front, the page settles, and a minute of the hidden page is traced
// (`Tracing` over DevTools, with the V8 sampling profiler). Prints where the main thread's time
// went: its tasks by what they ran, and the script functions by their own time.
//
//   npm run bench -- playing --trace [--reference] [--dist=DIR] [--settle-seconds=25]
//                                    [--seconds=60] [--visible] [--no-profile]
//                                    [--out=trace.json] [--from=trace.json]
//
// `--dist` names a build of the long book (built here otherwise); `--visible` traces the page in
// front instead; `--from` prints the figures of a trace written by `--out`.
import { readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { CdpBrowser } from "../cdp_browser.mjs";
import { referenceDir } from "../context.mjs";
import { serveStatic } from "../static_server.mjs";
import { instrumentation, targets, voiceIsPlaying } from "../targets.mjs";

const sleep = (ms) => new Promise((resolvePromise) => setTimeout(resolvePromise, ms));

// The sampling profiler's start makes the first script run after it much longer (V8 logs every
// function's code then): `--no-profile` leaves it out, for the tasks' own times.
const categories = [
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8.execute",
  "blink.user_timing",
];
const profilerCategory = "disabled-by-default-v8.cpu_profiler";

async function readStream(page, handle) {
  let text = "";
  for (;;) {
    const chunk = await page.send("IO.read", { handle, size: 1 << 20 });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString() : chunk.data;
    if (chunk.eof) break;
  }
  await page.send("IO.close", { handle });
  return JSON.parse(text);
}

/**
 * The target's page in the browser, played from its service worker, as after the first visit: on
 * the first visit the reference's worker installs and claims the page while its loop loads, and
 * the loop then stalls after about two seconds (its element says it plays, its time stands
 * still), so that the reference played one element instead of two.
 */
export async function openServedPage(browser, target) {
  const page = await browser.newPage(
    target.url,
    instrumentation(target.isShown, target.isPlayable),
  );
  await page.waitFor("window.__bench?.shownAt !== undefined", 60_000);
  await page.evaluate("navigator.serviceWorker.ready.then(() => true)");
  await page.send("Page.reload");
  await page.waitFor(
    "navigator.serviceWorker.controller !== null && window.__bench?.shownAt !== undefined",
    60_000,
  );
  return page;
}

async function trace(context, target, { visible, settleSeconds, tracedSeconds, traceCategories }) {
  const browser = await CdpBrowser.launch(context.executablePath);
  try {
    const page = await openServedPage(browser, target);
    await page.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await sleep(1000);
    await page.evaluate(target.play);
    await page.waitFor(voiceIsPlaying, 20_000);
    await sleep(3000);
    if (!visible) {
      await browser.newPage("about:blank");
      await page.waitFor('document.visibilityState === "hidden"', 5000);
      await sleep(settleSeconds * 1000);
    }
    const done = new Promise((resolveDone) => {
      browser.onEvent = (message) => {
        if (message.method === "Tracing.tracingComplete") resolveDone(message.params.stream);
      };
    });
    await page.send("Tracing.start", {
      transferMode: "ReturnAsStream",
      traceConfig: { includedCategories: traceCategories, recordMode: "recordContinuously" },
    });
    await sleep(tracedSeconds * 1000);
    await page.send("Tracing.end");
    const stream = await done;
    return await readStream(page, stream);
  } finally {
    await browser.close();
  }
}

/** The main thread of the page's renderer: the one that ran the page's script. */
function rendererMain(events) {
  const threads = new Map();
  for (const event of events) {
    if (event.ph === "M" && event.name === "thread_name" && event.args.name === "CrRendererMain") {
      threads.set(`${event.pid}:${event.tid}`, 0);
    }
  }
  for (const event of events) {
    const key = `${event.pid}:${event.tid}`;
    if (threads.has(key) && event.ph === "X") threads.set(key, threads.get(key) + (event.dur ?? 0));
  }
  return [...threads].sort((a, b) => b[1] - a[1])[0]?.[0];
}

/** What a task ran: its first timeline event, or where the browser posted it from. */
function taskLabel(task, inner) {
  const first = inner[0];
  if (first === undefined) return `(posted by ${task.args?.src_func ?? "?"})`;
  const data = first.args?.data ?? {};
  if (first.name === "EventDispatch") return `EventDispatch ${data.type}`;
  if (first.name === "FunctionCall") {
    return `FunctionCall ${data.functionName || "(anonymous)"} ${data.url?.split("/").pop() ?? ""}`;
  }
  return first.name;
}

const taskName = "ThreadControllerImpl::RunTask";
const notWork = new Set([taskName, "RunTask", "BlinkScheduler_PerformMicrotaskCheckpoint"]);

/** Prints the main thread's tasks grouped by what they ran, with their count and time. */
function analyse(events) {
  const main = rendererMain(events);
  const onMain = events
    .filter((event) => `${event.pid}:${event.tid}` === main && event.ph === "X")
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const tasks = onMain.filter((event) => event.name === taskName);
  const groups = new Map();
  let total = 0;
  let index = 0;
  for (const task of tasks) {
    total += task.dur;
    while (index < onMain.length && onMain[index].ts < task.ts) index += 1;
    const inner = [];
    for (let i = index; i < onMain.length && onMain[i].ts < task.ts + task.dur; i += 1) {
      if (onMain[i] !== task && !notWork.has(onMain[i].name)) inner.push(onMain[i]);
    }
    const key = taskLabel(task, inner);
    const group = groups.get(key) ?? { count: 0, ms: 0 };
    group.count += 1;
    group.ms += task.dur / 1000;
    groups.set(key, group);
  }
  const first = Math.min(...onMain.map((event) => event.ts));
  const last = Math.max(...onMain.map((event) => event.ts + event.dur));
  console.log(
    `main thread: ${tasks.length} tasks, ${(total / 1000).toFixed(1)} ms in ${((last - first) / 1e6).toFixed(1)} s`,
  );
  for (const [key, { count, ms }] of [...groups].sort((a, b) => b[1].ms - a[1].ms).slice(0, 30)) {
    console.log(`  ${ms.toFixed(1).padStart(8)} ms  ${String(count).padStart(5)}  ${key}`);
  }
  profileSelfTimes(events, main);
}

/** The sampling profiler's functions of the main thread, by their own time. */
function profileSelfTimes(events, main) {
  const [pid, tid] = main.split(":").map(Number);
  const nodes = new Map();
  const selfUs = new Map();
  let samples = 0;
  for (const event of events) {
    if (event.pid !== pid || event.name !== "ProfileChunk") continue;
    if (event.tid !== tid && event.args?.data?.cpuProfile === undefined) continue;
    const data = event.args.data;
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(`${event.id}:${node.id}`, node);
    const ids = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (const [i, id] of ids.entries()) {
      const key = `${event.id}:${id}`;
      selfUs.set(key, (selfUs.get(key) ?? 0) + (deltas[i + 1] ?? 0));
      samples += 1;
    }
  }
  const byFunction = new Map();
  for (const [key, us] of selfUs) {
    const frame = nodes.get(key)?.callFrame;
    if (!frame) continue;
    const name = `${frame.functionName || "(anonymous)"} ${frame.url?.split("/").pop() ?? ""}:${frame.lineNumber ?? ""}:${frame.columnNumber ?? ""}`;
    if (frame.functionName === "(idle)" || frame.functionName === "(program)") continue;
    byFunction.set(name, (byFunction.get(name) ?? 0) + us);
  }
  console.log(`profile: ${samples} samples; functions by self time:`);
  for (const [name, us] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, 40)) {
    console.log(`  ${(us / 1000).toFixed(1).padStart(8)} ms  ${name}`);
  }
}

/** `npm run bench -- playing --trace`: a traced minute of a playing page, printed. */
export async function tracePlaying(context) {
  const { options } = context;
  if (options.from) {
    analyse(JSON.parse(readFileSync(options.from, "utf8")));
    return;
  }
  const settings = {
    visible: options.visible,
    settleSeconds: options["settle-seconds"],
    tracedSeconds: options.seconds,
    traceCategories: [...categories, ...(options["no-profile"] ? [] : [profilerCategory])],
  };
  const reference = options.reference;
  const roots = reference
    ? [referenceDir, context.book("long")]
    : [options.dist ? resolve(options.dist) : context.dist("long")];
  const port = context.ports.take("playing trace");
  const server = await serveStatic(roots, port);
  const url = `http://127.0.0.1:${port}/`;
  const target = targets(context.root, url, url)[reference ? "reference" : "app"];
  try {
    const traced = await trace(context, target, settings);
    const events = traced.traceEvents ?? traced;
    if (options.out) writeFileSync(options.out, JSON.stringify(events));
    analyse(events);
  } finally {
    server.close();
  }
}
