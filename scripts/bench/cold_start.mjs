// The benchmark's cold start, shared by `npm run bench` and its start tools: a page visited once
// in a profile of its own (its worker active, its precache filled), then a new browser process on
// that profile, a throttled tab on the phone's screen, one navigation.
import { CdpBrowser } from "./cdp_browser.mjs";
import { instrumentation } from "./targets.mjs";

const sleep = (ms) => new Promise((resolvePromise) => setTimeout(resolvePromise, ms));

/**
 * Visits once so that the service worker is installed and its precache filled; `settleMs` then
 * leaves the browser open a moment longer (the code caches it writes settle on disk).
 */
export async function installOffline(executablePath, profile, target, { settleMs = 0 } = {}) {
  const browser = await CdpBrowser.launch(executablePath, { profile });
  try {
    const page = await browser.newPage(target.url);
    await page.waitFor("document.readyState === 'complete'");
    await page.evaluate(
      "navigator.serviceWorker.ready.then((registration) => registration.active.state)",
    );
    await page.send("Page.reload");
    await page.waitFor("navigator.serviceWorker.controller !== null");
    if (settleMs > 0) await sleep(settleMs);
  } finally {
    await browser.close();
  }
}

/**
 * One cold start on an installed profile: answers what the page's instrumentation saw, from
 * navigation start to the frame after the first screen (`shownAt`), the play button (`playableAt`),
 * what it loaded and whether the worker answered the navigation.
 */
export async function coldStart(executablePath, profile, target, cpuThrottling) {
  const browser = await CdpBrowser.launch(executablePath, { profile });
  try {
    const page = await navigateUntilPlayable(browser, target, cpuThrottling);
    return await page.evaluate(
      "({ shownAt: __bench.shownAt, playableAt: __bench.playableAt, loaded: __bench.loaded, fromServiceWorker: __bench.fromServiceWorker })",
    );
  } finally {
    await browser.close();
  }
}

/**
 * A new throttled tab with the page's instrumentation, navigated to the target: answers the page
 * once its first screen and its play button are there.
 */
export async function navigateUntilPlayable(browser, target, cpuThrottling) {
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
  return page;
}
