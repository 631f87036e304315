// The app-side measurements that drive its screens like a parent would: the chapter switch and
// the heap after a long session. Controls are found by their roles and catalogue names.
import { mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { phone } from "./cdp_browser.mjs";
import { readCatalogue } from "./targets.mjs";

// A function, not a string: the app's policy forbids the eval that a string would need.
const voicePlays = () =>
  window.__bench.elements.some(
    (element) => !element.loop && !element.paused && element.currentTime > 0,
  );

const sleep = (ms) => new Promise((resolvePromise) => setTimeout(resolvePromise, ms));

/** A page on the phone's screen with the bench's instrumentation, throttled when a rate is given. */
export async function openPhonePage(browser, instrumentationScript, cpuThrottling) {
  const context = await browser.newContext({
    viewport: { width: phone.width, height: phone.height },
    deviceScaleFactor: phone.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript({ content: instrumentationScript });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (cpuThrottling) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuThrottling });
  return { context, page, cdp };
}

async function openApp(session, { throttle }) {
  const { context, page, cdp } = await openPhonePage(
    session.browser,
    session.instrumentation,
    throttle ? session.cpuThrottling : undefined,
  );
  await page.goto(session.app.url);
  await page.waitForFunction(() => window.__bench?.shownAt !== undefined, undefined, {
    timeout: 60_000,
  });
  return { context, page, cdp };
}

function button(page, name) {
  return page.getByRole("button", { name, exact: true });
}

/** Taps a control and answers the milliseconds until the voice plays a different source. */
/** Taps the control; answers the milliseconds from the tap until the voice's `playing`. */
export async function tapUntilVoicePlays(page, control) {
  const before = await page.evaluate(() => ({
    taps: window.__bench.taps.length,
    plays: window.__bench.plays.length,
  }));
  await control.click();
  const handle = await page.waitForFunction(
    ({ taps, plays }) => {
      const bench = window.__bench;
      const tappedAt = bench.taps[taps];
      if (tappedAt === undefined) return undefined;
      const started = bench.plays.slice(plays).find((play) => !play.loop && play.at >= tappedAt);
      return started ? started.at - tappedAt : undefined;
    },
    before,
    { timeout: 20_000 },
  );
  return handle.jsonValue();
}

/**
 * Milliseconds from a tap on "next" to the voice playing, over every chapter, twice; for the
 * app or for the reference page (whatever `session.app` names).
 */
export async function chapterSwitchTimes(session) {
  const times = [];
  const passes = [];
  const { context, page } = await openApp(session, { throttle: true });
  try {
    for (let pass = 0; pass < 2; pass += 1) {
      if (pass > 0) {
        // From the first chapter again: paused first (a page that plays stores its place as it
        // goes away, and would come back on the last chapter), then the stored place forgotten.
        await session.app.pauseControl(page).click();
        await page.waitForFunction(
          () => !window.__bench.elements.some((e) => !e.loop && !e.paused),
        );
        await sleep(500);
        await page.evaluate(() => localStorage.clear());
        await page.reload();
        await page.waitForFunction(() => window.__bench?.shownAt !== undefined);
      }
      await session.app.playControl(page).click();
      await page.waitForFunction(voicePlays, undefined, { timeout: 20_000 });
      await session.app.playingControl?.(page).waitFor({ timeout: 20_000 });
      const next = session.app.nextControl(page);
      const before = times.length;
      while (await next.isEnabled()) {
        times.push(await tapUntilVoicePlays(page, next));
        await session.app.playingControl?.(page).waitFor({ timeout: 20_000 });
        await sleep(500);
      }
      passes.push(times.length - before);
    }
  } finally {
    await context.close();
  }
  // Both passes start from the first chapter, so both take a sample of every switch.
  if (passes.some((count) => count !== passes[0])) {
    throw new Error(`${session.app.name}: the passes took ${passes.join(" and ")} switches`);
  }
  return times;
}

let backPressesIgnored = 0;
let playPressesIgnored = 0;

/** Taps the app bar's back button until the page of the route has gone (each extra tap counted). */
async function leave(page, backName, route) {
  const screen = page.locator(`.ui-page[data-route="${route}"]`);
  for (let attempt = 0; attempt < 4; attempt += 1) {
    if (attempt > 0) backPressesIgnored += 1;
    if ((await screen.count()) === 0) return;
    const back = screen.getByRole("button", { name: backName, exact: true });
    if (await back.isVisible()) await back.click();
    try {
      await screen.waitFor({ state: "detached", timeout: 5000 });
      return;
    } catch {
      // still there: tap again
    }
  }
  throw new Error(`${route} does not close`);
}

const kilobytes = (bytes) => Math.round(bytes / 102.4) / 10;
const signed = (value) => (value >= 0 ? `+${value}` : String(value));
/**
 * The rounds after which `--heap-snapshots=DIR` writes a snapshot, to compare with DevTools
 * (round 0: after start).
 */
const snapshotRounds = new Set([0, 1, 4, 12, 24]);

/** A heap snapshot's text (taken after garbage collection). */
async function heapSnapshot(cdp) {
  const chunks = [];
  const collect = ({ chunk }) => chunks.push(chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", collect);
  try {
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    cdp.off("HeapProfiler.addHeapSnapshotChunk", collect);
  }
  return chunks.join("");
}

/**
 * The bytes of compiled code in a snapshot (bytecode, machine code and their metadata: the
 * nodes of type "code"). The JIT compiles more of the functions that keep running as a session
 * goes on, and drops what it no longer needs when it likes: growth there is no data kept.
 */
function compiledCodeBytes(snapshotText) {
  const snapshot = JSON.parse(snapshotText);
  const fields = snapshot.snapshot.meta.node_fields;
  const codeType = snapshot.snapshot.meta.node_types[0].indexOf("code");
  const typeField = fields.indexOf("type");
  const sizeField = fields.indexOf("self_size");
  let bytes = 0;
  for (let index = 0; index < snapshot.nodes.length; index += fields.length) {
    if (snapshot.nodes[index + typeField] === codeType) bytes += snapshot.nodes[index + sizeField];
  }
  return bytes;
}

async function writeHeapSnapshot(path, text) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  console.log(`  heap snapshot: ${path}`);
}

async function usedHeap(cdp) {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

/**
 * The JS heap after start and after a long scripted session (chapter changes, language
 * switches, the studio opened and closed with a take recorded), each after garbage collection.
 */
export async function heapGrowth(session, repositoryRoot, { rounds = 24, snapshotsDir } = {}) {
  const catalogues = {
    ru: readCatalogue(repositoryRoot, "ru"),
    de: readCatalogue(repositoryRoot, "de"),
  };
  const { context, page, cdp } = await openApp(session, { throttle: false });
  let steps = 0;
  let takesNotStarted = 0;
  let doing = "start";
  const step = (what) => {
    doing = what;
    if (process.env.BENCH_LOG) console.log(`  ${what}`);
  };
  try {
    await sleep(2000);
    // The harness's own script comes into the page with its first locator, and is compiled
    // further as it is used: it is warmed up on the player's screen (reading only) before the
    // start's heap is taken, so that it is not counted as the app's first round.
    const warmUpTexts = catalogues.ru;
    for (let pass = 0; pass < 25; pass += 1) {
      for (const name of [warmUpTexts.play, warmUpTexts.nextChapter, warmUpTexts.settings]) {
        await button(page, name).isVisible();
        await button(page, name).isEnabled();
      }
      await page.getByRole("heading", { level: 1 }).count();
      await page.evaluate(() => window.__bench.elements.length);
    }
    const startBytes = await usedHeap(cdp);
    const startSnapshot = await heapSnapshot(cdp);
    const startCodeBytes = compiledCodeBytes(startSnapshot);
    if (snapshotsDir)
      await writeHeapSnapshot(join(snapshotsDir, "round-0.heapsnapshot"), startSnapshot);
    let language = "ru";
    const afterRound = [];
    const afterRoundCode = [];
    for (let round = 0; round < rounds; round += 1) {
      const texts = catalogues[language];
      if (process.env.BENCH_LOG) console.log(`memory round ${round} in ${language}`);
      step("play");
      const start = page.getByRole("button", {
        name: new RegExp(`^(${texts.play}|${texts.playFromStart})$`),
      });
      // A press that starts nothing is counted and made again.
      for (let attempt = 0; ; attempt += 1) {
        if (attempt === 4) throw new Error("the voice does not start");
        if (attempt > 0) playPressesIgnored += 1;
        if (await start.isVisible()) await start.click();
        const started = await page
          .waitForFunction(voicePlays, undefined, { timeout: 5000 })
          .then(() => true)
          .catch(() => false);
        if (started) break;
      }
      // The app plays by its own account too (its pause button is there), so that "next"
      // keeps playing: a tap in between would only change the chapter.
      await button(page, texts.pause).waitFor({ timeout: 20_000 });
      step("chapters");
      // Three chapters on (back to the first at the end of the book), then one back.
      for (let change = 0; change < 3; change += 1) {
        const next = button(page, texts.nextChapter);
        const chapters = (await next.isEnabled()) ? next : button(page, texts.chapters);
        if (chapters === next) {
          await tapUntilVoicePlays(page, next);
          await button(page, texts.pause).waitFor({ timeout: 20_000 });
        } else {
          await chapters.click();
          await page.getByRole("listitem").first().getByRole("button").click();
          await page.locator('.ui-page[data-route="/chapters"]').waitFor({ state: "detached" });
        }
        steps += 1;
      }
      const previous = button(page, texts.previousChapter);
      if (await previous.isEnabled()) {
        await previous.click();
        steps += 1;
      }
      const pause = button(page, texts.pause);
      if (await pause.isVisible()) await pause.click();

      // The studio: open it, record a short take, stop, and leave.
      step("studio");
      await button(page, texts.parentStudio).click();
      await page.getByRole("heading", { level: 1, name: texts.parentStudio }).waitFor();
      // A press that starts nothing (no take, no question) is counted and made again.
      const stop = button(page, texts.recordStop);
      const confirm = page
        .getByRole("dialog")
        .getByRole("button", { name: texts.yes, exact: true });
      for (let attempt = 0; !(await stop.isVisible()); attempt += 1) {
        if (attempt === 4) throw new Error("the take does not start");
        if (attempt > 0) takesNotStarted += 1;
        const again = button(page, texts.recordAgain);
        await ((await again.isVisible()) ? again : button(page, texts.record)).click();
        await stop
          .or(confirm)
          .first()
          .waitFor({ timeout: 3000 })
          .catch(() => undefined);
        if (await confirm.isVisible()) await confirm.click();
        await stop.waitFor({ timeout: 5000 }).catch(() => undefined);
      }
      step("recording");
      await button(page, texts.recordStop).waitFor({ timeout: 10_000 });
      await sleep(1500);
      await button(page, texts.recordStop).click();
      await button(page, texts.recordAgain).waitFor({ timeout: 10_000 });
      await leave(page, texts.back, "/recording");
      steps += 1;

      // The settings: switch the language, and come back.
      step("settings");
      await button(page, texts.settings).click();
      language = language === "ru" ? "de" : "ru";
      await page
        .getByRole("radio", {
          name: language === "de" ? texts.languageGerman : texts.languageRussian,
        })
        .check();
      await leave(page, catalogues[language].back, "/settings");
      await button(page, catalogues[language].play).waitFor();
      steps += 1;
      const heap = await usedHeap(cdp);
      const snapshot = await heapSnapshot(cdp);
      const code = compiledCodeBytes(snapshot);
      const before = afterRound.at(-1) ?? startBytes;
      const dataBefore = before - (afterRoundCode.at(-1) ?? startCodeBytes);
      afterRound.push(heap);
      afterRoundCode.push(code);
      console.log(
        `  memory round ${round + 1} of ${rounds}: ${kilobytes(heap)} KB (${signed(kilobytes(heap - before))} KB), without compiled code ${kilobytes(heap - code)} KB (${signed(kilobytes(heap - code - dataBefore))} KB)`,
      );
      if (snapshotsDir && snapshotRounds.has(round + 1)) {
        await writeHeapSnapshot(join(snapshotsDir, `round-${round + 1}.heapsnapshot`), snapshot);
      }
    }
    await sleep(1000);
    const endBytes = await usedHeap(cdp);
    return {
      startBytes,
      endBytes,
      growthBytes: endBytes - startBytes,
      // What each round left behind: a leak grows round after round, the first use of a
      // screen (its code, its texts) only once.
      afterRoundBytes: afterRound,
      // The compiled code in those heaps (from a snapshot after each round).
      startCodeBytes,
      afterRoundCodeBytes: afterRoundCode,
      growthAfterFirstRoundBytes: endBytes - (afterRound[0] ?? startBytes),
      takesNotStartedAtFirstPress: takesNotStarted,
      backPressesIgnored,
      playPressesIgnored,
      steps: `${steps} steps in ${rounds} rounds`,
    };
  } catch (error) {
    await page.screenshot({ path: join(tmpdir(), "tovira-bench-memory-failure.png") });
    throw new Error(`${doing}: ${error}`);
  } finally {
    await context.close();
  }
}
