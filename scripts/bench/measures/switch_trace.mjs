// One chapter switch under a trace (`npm run bench -- switch --trace`): where the time goes
// between a tap on "next chapter" and the voice's `playing` event, at the benchmark's 4x CPU
// throttling on its phone screen; a helper to read before and after a change to the switch.
//
//   npm run bench -- switch --trace [--dist=DIR] [--reference] [--switches=3] [--save=FILE]
//                                   [--invalidations]
//
// `--dist` names a production build of the book (built here otherwise); `--reference` traces the
// reference page instead. Prints, per traced switch, the main thread's tasks from the tap to
// `playing` with their style, layout, paint and script time, and when the narration's request
// went out.
import { writeFileSync } from "node:fs";
import { openPhonePage } from "../app_session.mjs";
import { referenceDir } from "../context.mjs";
import { launchPlaywrightChromium } from "../playwright_browser.mjs";
import { serveStatic } from "../static_server.mjs";
import { instrumentation, targets } from "../targets.mjs";
import { timeByKind } from "../trace_kinds.mjs";

const sleep = (ms) => new Promise((resolvePromise) => setTimeout(resolvePromise, ms));

const categories = [
  "disabled-by-default-v8.cpu_profiler",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8.execute",
  "blink.user_timing",
  "loading",
  "toplevel",
  "media",
];
// --invalidations: which elements each style recalculation and layout was for.
const invalidationCategory = "disabled-by-default-devtools.timeline.invalidationTracking";

/** The kinds of work a task holds, in milliseconds, from its complete events. */
const kinds = {
  UpdateLayoutTree: "style",
  Layout: "layout",
  Paint: "paint",
  PrePaint: "prepaint",
  Layerize: "layerize",
  FunctionCall: "script",
  EvaluateScript: "script",
  TimerFire: "timer",
  FireAnimationFrame: "frame",
  RunMicrotasks: "microtasks",
  ParseHTML: "parse",
};

async function record(cdp, action, categories) {
  const events = [];
  const collect = ({ value }) => events.push(...value);
  cdp.on("Tracing.dataCollected", collect);
  const done = new Promise((resolvePromise) => cdp.once("Tracing.tracingComplete", resolvePromise));
  await cdp.send("Tracing.start", {
    traceConfig: { includedCategories: categories, recordMode: "recordAsMuchAsPossible" },
    transferMode: "ReportEvents",
  });
  await action();
  await cdp.send("Tracing.end");
  await done;
  cdp.off("Tracing.dataCollected", collect);
  return events;
}

function analyse(events) {
  const rendererMain = events.find(
    (event) => event.name === "thread_name" && event.args?.name === "CrRendererMain",
  );
  const onMain = (event) => event.pid === rendererMain?.pid && event.tid === rendererMain?.tid;
  const dispatches = events.filter(
    (event) => event.name === "EventDispatch" && onMain(event) && event.ph === "X",
  );
  const tap = dispatches.find((event) => event.args?.data?.type === "click");
  const playing = dispatches.find(
    (event) => event.args?.data?.type === "playing" && tap !== undefined && event.ts > tap.ts,
  );
  if (tap === undefined || playing === undefined) return undefined;
  const start = tap.ts;
  const at = (ts) => Math.round((ts - start) / 100) / 10;
  const tasks = events
    .filter(
      (event) =>
        onMain(event) &&
        event.ph === "X" &&
        event.name === "RunTask" &&
        event.ts + (event.dur ?? 0) >= start &&
        event.ts <= playing.ts,
    )
    .sort((a, b) => a.ts - b.ts);
  const rows = [];
  for (const task of tasks) {
    const inside = events.filter(
      (event) =>
        onMain(event) &&
        event.ph === "X" &&
        event !== task &&
        event.ts >= task.ts &&
        event.ts + (event.dur ?? 0) <= task.ts + task.dur,
    );
    // Only the outermost of nested events of one kind.
    const totals = timeByKind(inside, kinds);
    const dispatched = inside
      .filter((event) => event.name === "EventDispatch")
      .map((event) => event.args?.data?.type);
    if (task.dur < 1000 && dispatched.length === 0) continue;
    rows.push({
      at: at(task.ts),
      ms: Math.round(task.dur / 100) / 10,
      ...Object.fromEntries(
        Object.entries(totals).map(([key, ms]) => [key, Math.round(ms * 10) / 10]),
      ),
      events: [...new Set(dispatched)].join(",") || undefined,
    });
  }
  const requests = events
    .filter((event) => event.name === "ResourceSendRequest" && event.ts >= start)
    .map((event) => ({ at: at(event.ts), url: event.args?.data?.url }))
    .filter((request) => /\.(mp3|m4a|wav)/.test(request.url ?? ""));
  const media = dispatches
    .filter(
      (event) =>
        event.ts >= start &&
        event.ts <= playing.ts &&
        ["loadstart", "loadedmetadata", "canplay", "play", "playing", "pause"].includes(
          event.args?.data?.type,
        ),
    )
    .map((event) => `${event.args.data.type}@${at(event.ts)}`);
  // The main thread's busy time from the tap to `playing` (what the switch waits for, or competes
  // with: the media element's loading runs partly on the main thread too); nested tasks once.
  let busy = 0;
  let reached = start;
  for (const task of tasks) {
    const from = Math.max(task.ts, reached);
    const to = Math.min(task.ts + task.dur, playing.ts);
    if (to > from) busy += to - from;
    reached = Math.max(reached, to);
  }
  const busyMs = Math.round(busy / 1000);
  return { totalMs: at(playing.ts), busyMs, requests, media, rows };
}

/** `npm run bench -- switch --trace`: traced chapter switches, printed. */
export async function traceSwitch(context) {
  const { options } = context;
  const switches = options.switches;
  const traceCategories = [...categories, ...(options.invalidations ? [invalidationCategory] : [])];
  const reference = options.reference;
  const roots = reference ? [referenceDir, context.bookDir] : [context.dist("book")];
  const port = context.ports.take("switch trace");
  const server = await serveStatic(roots, port);
  const url = `http://127.0.0.1:${port}/`;
  const target = targets(context.root, url, url)[reference ? "reference" : "app"];
  const browser = await launchPlaywrightChromium(context.executablePath);
  const results = [];
  const traces = [];
  try {
    const { page, cdp } = await openPhonePage(
      browser,
      instrumentation(target.isShown, target.isPlayable),
      context.cpuThrottling,
    );
    await page.goto(url);
    await page.waitForFunction(() => window.__bench?.shownAt !== undefined, undefined, {
      timeout: 60_000,
    });
    await target.playControl(page).click();
    await target.playingControl?.(page).waitFor({ timeout: 20_000 });
    await sleep(1500);
    for (let index = 0; index < switches; index += 1) {
      const next = target.nextControl(page);
      if (!(await next.isEnabled())) break;
      const plays = await page.evaluate(() => window.__bench.plays.length);
      const events = await record(
        cdp,
        async () => {
          await next.click();
          await page.waitForFunction(
            (before) => window.__bench.plays.slice(before).some((play) => !play.loop),
            plays,
            { timeout: 20_000 },
          );
          await sleep(300);
        },
        traceCategories,
      );
      traces.push(events);
      results.push(analyse(events));
      await target.playingControl?.(page).waitFor({ timeout: 20_000 });
      await sleep(1000);
    }
  } finally {
    await browser.close();
    server.close();
  }
  for (const [index, result] of results.entries()) {
    console.log(
      `switch ${index + 1}: tap to playing ${result?.totalMs} ms, main thread busy ${result?.busyMs} ms, request at ${result?.requests[0]?.at} ms`,
    );
    if (result === undefined) continue;
    console.log(`  narration requests: ${JSON.stringify(result.requests)}`);
    console.log(`  media events: ${result.media.join(" ")}`);
    console.table(result.rows);
  }
  if (options.save) writeFileSync(options.save, JSON.stringify({ traceEvents: traces.at(-1) }));
}
