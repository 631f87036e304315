// One cold start from the service worker's cache under a trace (`npm run bench -- start --trace`):
// where the time goes from the navigation to the frame that the benchmark measures, at its 4x CPU
// throttling on its phone screen, for the app or the reference page. The start is the
// benchmark's own: the page visited once in a profile of its own (its worker active, its
// precache filled), then a new browser process on that profile, a throttled tab, one navigation;
// with `--picture` the profile first gets the visit that stores the picture of the first screen.
//
//   npm run bench -- start --trace [--dist=DIR] [--reference] [--picture] [--runs=1]
//                                  [--profile] [--save=FILE] [--tasks=2]
//
// Prints, per start, the network timeline (the worker's start, the navigation, every fetch with
// its start and end), the scripts' compiles with their code cache (consumed, produced, rejected),
// the main thread's time by kind up to the measured frame and its tasks of at least --tasks ms;
// `--profile` adds the sampled JavaScript's self time by function (a build with `--minify false`
// keeps the names).
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { CdpBrowser } from "../cdp_browser.mjs";
import { installOffline, navigateUntilPlayable } from "../cold_start.mjs";
import { referenceDir } from "../context.mjs";
import { serveStatic } from "../static_server.mjs";
import { targets } from "../targets.mjs";
import { timeByKind } from "../trace_kinds.mjs";
import { storePicture } from "./start.mjs";

const categories = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "v8",
  "v8.execute",
  "disabled-by-default-v8.compile",
  "blink",
  "blink.user_timing",
  "loading",
  "netlog",
  "ServiceWorker",
  "toplevel",
  "navigation",
];
// --profile: the sampled JavaScript, for the functions that take the time.
const profilerCategory = "disabled-by-default-v8.cpu_profiler";

/** The main thread's work by kind; the outermost event of a kind counts. */
const kinds = {
  ParseHTML: "parse HTML",
  ParseAuthorStyleSheet: "parse CSS",
  "v8.compile": "compile script",
  "v8.compileModule": "compile module",
  "v8.produceModuleCache": "produce module cache",
  "v8.produceCache": "produce script cache",
  "v8.deserializeModuleCache": "consume module cache",
  "v8.evaluateModule": "evaluate module",
  EvaluateScript: "evaluate script",
  FunctionCall: "function call",
  "V8.CompileLazy": "lazy compile",
  "V8.CompileCode": "lazy compile",
  RunMicrotasks: "microtasks",
  TimerFire: "timer",
  FireAnimationFrame: "animation frame",
  EventDispatch: "event",
  UpdateLayoutTree: "style",
  Layout: "layout",
  PrePaint: "prepaint",
  Paint: "paint",
  Layerize: "layerize",
  Commit: "commit",
  "Decode Image": "image decode",
  "Decode LazyPixelRef": "image decode",
  ImageDecodeTask: "image decode",
  MinorGC: "GC",
  MajorGC: "GC",
  "V8.GC_SCAVENGER": "GC",
  "V8.GCScavenger": "GC",
  "V8.GCFinalizeMC": "GC",
  "V8.GC_MC_BACKGROUND_EVACUATE_COPY": "GC",
  BlinkGC: "GC",
};

/** Prints rows as aligned columns, each cell cut to a readable width. */
function table(rows, width = 100) {
  if (rows.length === 0) {
    console.log("  (none)");
    return;
  }
  const keys = [...new Set(rows.flatMap((row) => Object.keys(row)))];
  const cells = rows.map((row) =>
    keys.map((key) => {
      const text = row[key] === undefined ? "" : String(row[key]);
      return text.length > width ? `${text.slice(0, width - 1)}…` : text;
    }),
  );
  const widths = keys.map((key, index) =>
    Math.max(key.length, ...cells.map((line) => line[index].length)),
  );
  const line = (values) =>
    `  ${values.map((value, index) => value.padEnd(widths[index])).join("  ")}`.trimEnd();
  console.log(line(keys));
  for (const values of cells) console.log(line(values));
}

const sleep = (ms) => new Promise((resolvePromise) => setTimeout(resolvePromise, ms));
const round = (value) => Math.round(value * 10) / 10;

/** One traced cold start: the trace's events and what the page's instrumentation saw. */
async function tracedColdStart(executablePath, profile, target, cpuThrottling, traceCategories) {
  const browser = await CdpBrowser.launch(executablePath, { profile });
  const events = [];
  let complete;
  const completed = new Promise((resolvePromise) => {
    complete = resolvePromise;
  });
  browser.onEvent = (message) => {
    if (message.method === "Tracing.dataCollected") events.push(...message.params.value);
    if (message.method === "Tracing.tracingComplete") complete();
  };
  try {
    // Browser-wide: the page's renderer, the worker's thread and the network service.
    await browser.send("Tracing.start", {
      traceConfig: { includedCategories: traceCategories, recordMode: "recordAsMuchAsPossible" },
      transferMode: "ReportEvents",
    });
    const page = await navigateUntilPlayable(browser, target, cpuThrottling);
    const seen = await page.evaluate(
      "({ shownAt: __bench.shownAt, detectedAt: __bench.detectedAt, playableAt: __bench.playableAt, fromServiceWorker: __bench.fromServiceWorker, resources: performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd, initiator: e.initiatorType, worker: e.workerStart })), navigation: performance.getEntriesByType('navigation').map((e) => e.toJSON())[0] })",
    );
    await sleep(300);
    await browser.send("Tracing.end");
    await completed;
    return { events, seen };
  } finally {
    await browser.close();
  }
}

function shortUrl(url) {
  if (typeof url !== "string") return String(url);
  try {
    const parsed = new URL(url);
    return parsed.pathname.replace(/-[\w-]{8}\.(js|css|woff2)$/, ".$1") || "/";
  } catch {
    return url.slice(0, 80);
  }
}

function analyse(events, seen, targetUrl, taskThresholdMs) {
  const navigationStart = events.find(
    (event) =>
      event.name === "navigationStart" &&
      event.args?.data?.documentLoaderURL?.startsWith(targetUrl) &&
      event.args?.data?.isLoadingMainFrame,
  );
  if (!navigationStart) throw new Error("No navigationStart of the page in the trace");
  const { pid, tid } = navigationStart;
  const zero = navigationStart.ts;
  const end = zero + seen.shownAt * 1000;
  const at = (ts) => round((ts - zero) / 1000);
  const onMain = (event) => event.pid === pid && event.tid === tid;
  const threadNames = new Map(
    events
      .filter((event) => event.name === "thread_name")
      .map((event) => [`${event.pid}:${event.tid}`, event.args?.name]),
  );

  // The network: the worker's start, the navigation and every fetch of the page (the browser's
  // own pages load beside it; they are left out).
  const network = [];
  const pageRequests = new Set();
  const workerEvents = new Set([
    "EmbeddedWorkerInstanceClientImpl::StartWorker",
    "ServiceWorkerGlobalScopeProxy::EvaluateTopLevelScript",
    "ServiceWorkerGlobalScope::DispatchFetchEventInternal",
    "ServiceWorkerGlobalScope::DispatchFetchEventForSubresource",
  ]);
  for (const event of [...events].sort((a, b) => a.ts - b.ts)) {
    if (event.ts < zero - 50_000 || event.ts > end + 50_000) continue;
    const data = event.args?.data ?? {};
    if (event.name === "ResourceSendRequest") {
      if (!String(data.url).startsWith(targetUrl)) continue;
      pageRequests.add(data.requestId);
      network.push({ at: at(event.ts), what: `request ${shortUrl(data.url)}`, id: data.requestId });
    } else if (event.name === "ResourceReceiveResponse" && pageRequests.has(data.requestId)) {
      network.push({
        at: at(event.ts),
        what: `response${data.fromServiceWorker ? " (worker)" : ""}${data.fromCache ? " (cache)" : ""}`,
        id: data.requestId,
      });
    } else if (event.name === "ResourceFinish" && pageRequests.has(data.requestId)) {
      network.push({ at: at(event.ts), what: "finish", id: data.requestId });
    } else if (workerEvents.has(event.name) && event.ph === "X") {
      network.push({
        at: at(event.ts),
        what: `${event.name.replace(/^.*::/, "worker ")} ${round((event.dur ?? 0) / 1000)} ms`,
      });
    }
  }
  network.sort((a, b) => a.at - b.at);
  const urls = new Map(
    network
      .filter((row) => row.id && row.what.startsWith("request"))
      .map((row) => [row.id, row.what.slice(8)]),
  );

  // The resources as the page timed them (start, response end), relative to navigation start.
  const resources = seen.resources
    .filter((entry) => entry.start <= seen.shownAt)
    .map((entry) => ({
      url: shortUrl(entry.name),
      as: entry.initiator,
      start: round(entry.start),
      end: round(entry.end),
    }));

  // The compiles and their code caches, on any thread of the page's renderer.
  const compiles = events
    .filter(
      (event) =>
        event.pid === pid &&
        [
          "v8.compile",
          "v8.compileModule",
          "v8.produceModuleCache",
          "v8.produceCache",
          "v8.deserializeModuleCache",
          "v8.deserializeScriptCache",
        ].includes(event.name) &&
        event.ts >= zero &&
        event.ts <= end,
    )
    .map((event) => {
      const data = {
        ...(event.args?.data ?? {}),
        ...(event.args?.fileName ? { url: event.args.fileName } : {}),
      };
      const cache = [
        data.streamed !== undefined ? `streamed ${data.streamed}` : undefined,
        data.notStreamedReason ? `not streamed: ${data.notStreamedReason}` : undefined,
        data.cacheConsumeOptions ? `consume ${data.cacheConsumeOptions}` : undefined,
        data.consumedCacheSize !== undefined ? `consumed ${data.consumedCacheSize} B` : undefined,
        data.cacheRejected ? "cache REJECTED" : undefined,
        data.producedCacheSize !== undefined ? `produced ${data.producedCacheSize} B` : undefined,
        data.cacheKind ? `kind ${data.cacheKind}` : undefined,
        data.compileOptions ? `options ${data.compileOptions}` : undefined,
      ]
        .filter(Boolean)
        .join(", ");
      return {
        at: at(event.ts),
        ms: round((event.dur ?? 0) / 1000),
        event: event.name,
        thread: onMain(event)
          ? "main"
          : (threadNames.get(`${event.pid}:${event.tid}`) ?? event.tid),
        url: shortUrl(data.url),
        cache,
      };
    });

  // The main thread's time by kind up to the measured frame.
  const mainEvents = events.filter(
    (event) => onMain(event) && event.ph === "X" && event.ts >= zero && event.ts <= end,
  );
  const totals = {};
  const byKind = new Map();
  for (const event of mainEvents) {
    const kind = kinds[event.name];
    if (kind === undefined) continue;
    const list = byKind.get(kind) ?? [];
    list.push(event);
    byKind.set(kind, list);
  }
  for (const [kind, list] of byKind) {
    list.sort((a, b) => a.ts - b.ts || b.dur - a.dur);
    let reached = 0;
    let sum = 0;
    let count = 0;
    for (const event of list) {
      const from = Math.max(event.ts, reached);
      const to = event.ts + (event.dur ?? 0);
      if (event.ts >= reached) count += 1;
      if (to > from) sum += to - from;
      reached = Math.max(reached, to);
    }
    totals[kind] = { ms: round(sum / 1000), count };
  }
  // The outermost tasks only (a task may be traced twice, by its runner and by its controller).
  const allTasks = mainEvents
    .filter((event) => event.name === "RunTask" || event.name === "ThreadControllerImpl::RunTask")
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const tasks = [];
  for (const task of allTasks) {
    const last = tasks[tasks.length - 1];
    if (last && task.ts + task.dur <= last.ts + last.dur) continue;
    tasks.push(task);
  }
  let busy = 0;
  let reached = zero;
  for (const task of tasks) {
    const from = Math.max(task.ts, reached);
    const to = Math.min(task.ts + task.dur, end);
    if (to > from) busy += to - from;
    reached = Math.max(reached, to);
  }

  // Each task of some size, with what it did.
  const rows = [];
  for (const task of tasks) {
    if (task.dur < taskThresholdMs * 1000) continue;
    const inside = mainEvents.filter(
      (event) =>
        event !== task && event.ts >= task.ts && event.ts + (event.dur ?? 0) <= task.ts + task.dur,
    );
    const parts = timeByKind(inside, kinds);
    const labels = inside
      .map((event) => {
        const data = event.args?.data ?? {};
        if (event.name === "EventDispatch") return data.type;
        if (event.name === "TimerFire") return "timer";
        if (event.name === "FireAnimationFrame") return "rAF";
        if (
          event.name === "EvaluateScript" ||
          event.name === "v8.evaluateModule" ||
          event.name === "v8.compileModule"
        )
          return shortUrl(data.url ?? event.args?.fileName);
        if (event.name === "FunctionCall") return data.functionName || undefined;
        if (event.name === "ResourceReceivedData" || event.name === "ResourceFinish")
          return `data ${urls.get(data.requestId) ?? ""}`;
        return undefined;
      })
      .filter(Boolean);
    rows.push({
      at: at(task.ts),
      ms: round(task.dur / 1000),
      parts: Object.entries(parts)
        .sort((a, b) => b[1] - a[1])
        .filter(([, ms]) => ms >= 0.5)
        .map(([kind, ms]) => `${kind} ${round(ms)}`)
        .join(", "),
      what: [...new Set(labels)].slice(0, 6).join(" "),
    });
  }
  const frames = events
    .filter(
      (event) =>
        onMain(event) &&
        (event.name === "BeginMainThreadFrame" || event.name === "BeginFrame") &&
        event.ts >= zero &&
        event.ts <= end,
    )
    .map((event) => at(event.ts));
  return {
    network,
    resources,
    compiles,
    totals,
    busyMs: round(busy / 1000),
    rows,
    frames,
    profile: profileSummary(events, pid, tid, zero, end),
  };
}

/** Self time by function from the sampled profile of the page's main thread, up to `end`. */
function profileSummary(events, pid, tid, zero, end) {
  const nodes = new Map();
  const self = new Map();
  const profiles = new Map();
  for (const event of events) {
    if (event.pid !== pid) continue;
    if (event.name === "Profile" && event.tid === tid) {
      profiles.set(event.id, { time: event.args?.data?.startTime ?? event.ts });
    }
  }
  for (const event of events) {
    if (event.name !== "ProfileChunk" || event.pid !== pid || !profiles.has(event.id)) continue;
    const profile = profiles.get(event.id);
    const data = event.args?.data ?? {};
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(`${event.id}:${node.id}`, node);
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let index = 0; index < samples.length; index += 1) {
      profile.time += deltas[index] ?? 0;
      const next = (deltas[index + 1] ?? 0) / 1000;
      if (profile.time < zero || profile.time > end) continue;
      const key = `${event.id}:${samples[index]}`;
      self.set(key, (self.get(key) ?? 0) + next);
    }
  }
  const byFunction = new Map();
  for (const [key, ms] of self) {
    const frame = nodes.get(key)?.callFrame ?? {};
    const name = `${frame.functionName || "(anonymous)"} ${shortUrl(frame.url)}:${(frame.lineNumber ?? -1) + 1}:${(frame.columnNumber ?? -1) + 1}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + ms);
  }
  return [...byFunction]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 40)
    .map(([name, ms]) => ({ ms: round(ms), function: name }));
}

function print(name, run, seen, result, taskThresholdMs) {
  console.log(
    `\n=== ${name}, start ${run + 1}: measured frame at ${round(seen.shownAt)} ms (detected ${round(seen.detectedAt)}, play button ${round(seen.playableAt)}), main thread busy ${result.busyMs} ms, answered by the worker: ${seen.fromServiceWorker}`,
  );
  const nav = seen.navigation ?? {};
  console.log(
    `navigation: worker start ${round(nav.workerStart ?? 0)}, fetch ${round(nav.fetchStart ?? 0)}, response ${round(nav.responseStart ?? 0)} to ${round(nav.responseEnd ?? 0)}, DOM interactive ${round(nav.domInteractive ?? 0)}, DOMContentLoaded ${round(nav.domContentLoadedEventEnd ?? 0)}`,
  );
  console.log("resources (page's timing):");
  table(result.resources);
  console.log("network and worker (trace):");
  table(
    result.network.map(({ at, what, id }) => ({ at, what: id ? `${what} ${id.slice(-6)}` : what })),
  );
  console.log("compiles and code caches:");
  table(result.compiles);
  console.log("main thread by kind up to the measured frame (ms, count):");
  table(
    Object.entries(result.totals)
      .sort((a, b) => b[1].ms - a[1].ms)
      .map(([kind, { ms, count }]) => ({ kind, ms, count })),
  );
  console.log(`main thread tasks of ${taskThresholdMs} ms or more:`);
  table(result.rows, 140);
  if (result.profile.length > 0) {
    console.log("JavaScript self time by function (sampled) up to the measured frame:");
    table(result.profile, 140);
  }
}

/** `npm run bench -- start --trace`: traced cold starts, printed. */
export async function traceStart(context) {
  const { options, executablePath } = context;
  const runs = context.given.has("runs") ? Math.max(1, options.runs) : 1;
  const taskThresholdMs = options.tasks;
  const traceCategories = [...categories, ...(options.profile ? [profilerCategory] : [])];
  const reference = options.reference;
  const roots = reference ? [referenceDir, context.bookDir] : [context.dist("book")];
  const port = context.ports.take("start trace");
  const server = await serveStatic(roots, port);
  const url = `http://127.0.0.1:${port}/`;
  const target = targets(context.root, url, url)[reference ? "reference" : "app"];
  const profile = join(context.work, "trace-profile");
  try {
    // The worker's scripts and the code caches that the browser writes settle on disk.
    await installOffline(executablePath, profile, target, { settleMs: 1000 });
    if (options.picture) await storePicture(context, profile, target);
    for (let run = 0; run < runs; run += 1) {
      const { events, seen } = await tracedColdStart(
        executablePath,
        profile,
        target,
        context.cpuThrottling,
        traceCategories,
      );
      print(target.name, run, seen, analyse(events, seen, url, taskThresholdMs), taskThresholdMs);
      if (options.save) {
        const file =
          runs === 1 ? options.save : options.save.replace(/(\.json)?$/, `-${run + 1}$1`);
        writeFileSync(file, JSON.stringify({ traceEvents: events }));
      }
    }
  } finally {
    server.close();
  }
}
