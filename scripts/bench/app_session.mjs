// The app-side measurements that drive its screens like a parent would: the chapter switch and
// the heap after a long session. Controls are found by their roles and catalogue names.
import { phone } from "./cdp_browser.mjs";
import { readCatalogue, voiceIsPlaying } from "./targets.mjs";

const sleep = (ms) => new Promise((resolvePromise) => setTimeout(resolvePromise, ms));

async function openApp(session, { throttle }) {
  const context = await session.browser.newContext({
    viewport: { width: phone.width, height: phone.height },
    deviceScaleFactor: phone.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript({ content: session.instrumentation });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (throttle) await cdp.send("Emulation.setCPUThrottlingRate", { rate: session.cpuThrottling });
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
async function tapUntilVoicePlays(page, control) {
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

/** Milliseconds from a tap on "next" to the voice playing, over every chapter, twice. */
export async function chapterSwitchTimes(session) {
  const texts = session.app.texts;
  const times = [];
  const { context, page } = await openApp(session, { throttle: true });
  try {
    for (let pass = 0; pass < 2; pass += 1) {
      if (pass > 0) {
        // From the first chapter again: forget the stored place and start anew.
        await page.evaluate(() => localStorage.clear());
        await page.reload();
        await page.waitForFunction(() => window.__bench?.shownAt !== undefined);
      }
      await button(page, texts.play).click();
      await page.waitForFunction(voiceIsPlaying, undefined, { timeout: 20_000 });
      const next = button(page, texts.nextChapter);
      while (await next.isEnabled()) {
        times.push(await tapUntilVoicePlays(page, next));
        await sleep(500);
      }
    }
  } finally {
    await context.close();
  }
  return times;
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
export async function heapGrowth(session, repositoryRoot, rounds = 4) {
  const catalogues = {
    ru: readCatalogue(repositoryRoot, "ru"),
    de: readCatalogue(repositoryRoot, "de"),
  };
  const { context, page, cdp } = await openApp(session, { throttle: false });
  let steps = 0;
  try {
    await sleep(2000);
    const startBytes = await usedHeap(cdp);
    let language = "ru";
    for (let round = 0; round < rounds; round += 1) {
      const texts = catalogues[language];
      await button(page, texts.play).click();
      await page.waitForFunction(voiceIsPlaying, undefined, { timeout: 20_000 });
      const next = button(page, texts.nextChapter);
      for (let change = 0; change < 3 && (await next.isEnabled()); change += 1) {
        await tapUntilVoicePlays(page, next);
        steps += 1;
      }
      await button(page, texts.previousChapter).click();
      steps += 1;
      await button(page, texts.pause).click();

      // The studio: open it, record a short take, stop, and leave.
      await button(page, texts.parentStudio).click();
      await page.getByRole("heading", { level: 1, name: texts.parentStudio }).waitFor();
      const again = button(page, texts.recordAgain);
      if (await again.isVisible()) {
        await again.click();
        await page
          .getByRole("dialog")
          .getByRole("button", { name: texts.yes, exact: true })
          .click();
      } else {
        await button(page, texts.record).click();
      }
      await button(page, texts.recordStop).waitFor({ timeout: 10_000 });
      await sleep(1500);
      await button(page, texts.recordStop).click();
      await button(page, texts.recordAgain).waitFor({ timeout: 10_000 });
      await button(page, texts.back).click();
      await page.locator('.ui-page[data-route="/recording"]').waitFor({ state: "detached" });
      steps += 1;

      // The settings: switch the language, and come back.
      await button(page, texts.settings).click();
      language = language === "ru" ? "de" : "ru";
      await page
        .getByRole("radio", {
          name: language === "de" ? texts.languageGerman : texts.languageRussian,
        })
        .check();
      await button(page, catalogues[language].back).click();
      await button(page, catalogues[language].play).waitFor();
      steps += 1;
    }
    await sleep(1000);
    const endBytes = await usedHeap(cdp);
    return {
      startBytes,
      endBytes,
      growthBytes: endBytes - startBytes,
      steps: `${steps} steps in ${rounds} rounds`,
    };
  } finally {
    await context.close();
  }
}
