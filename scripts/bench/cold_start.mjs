// The benchmark's cold start, shared by `npm run bench` and its start tools: a page visited once
// in a profile of its own (its worker active, its precache filled), then a new browser process on
// that profile, a throttled tab on the phone's screen, one navigation.
import { CdpBrowser } from "./cdp_browser.mjs";
import { instrumentation, voiceIsPlaying } from "./targets.mjs";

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
      "({ shownAt: __bench.shownAt, playableAt: __bench.playableAt, pictureDrawn: __bench.pictureDrawn, loaded: __bench.loaded, fromServiceWorker: __bench.fromServiceWorker })",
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

/**
 * Runs `expression` in a page of the app's origin that the app's worker does not answer (a page
 * the server does not have), in a browser of its own on the profile: reads or changes the
 * origin's storage without starting the app, and without warming the browser of the next start.
 */
async function inOrigin(executablePath, profile, origin, expression) {
  const browser = await CdpBrowser.launch(executablePath, { profile });
  try {
    const page = await browser.newPage("about:blank");
    await page.send("Network.enable");
    await page.send("Network.setBypassServiceWorker", { bypass: true });
    const url = new URL("__bench_storage", origin).href;
    await page.send("Page.navigate", { url });
    await page.waitFor(
      `location.href === ${JSON.stringify(url)} && document.readyState === "complete"`,
    );
    return await page.evaluate(expression);
  } finally {
    await browser.close();
  }
}

/**
 * The keys of the origin's local storage whose value holds markup: a stored picture of the first
 * screen, whatever its key (the settings and the other records hold no markup).
 */
export function storedPictureKeys(executablePath, profile, origin) {
  return inOrigin(
    executablePath,
    profile,
    origin,
    // Markup as it is, or inside JSON text that escapes its "<".
    "Object.keys(localStorage).filter((key) => /(<|\\\\u003c)(button|h1|div|main|section)[\\s>]/i.test(localStorage.getItem(key) ?? ''))",
  );
}

/** Removes the stored picture (the keys that `storedPictureKeys` found): a start without one. */
export function removeStoredPicture(executablePath, profile, origin, keys) {
  return inOrigin(
    executablePath,
    profile,
    origin,
    `(${JSON.stringify(keys)}).forEach((key) => localStorage.removeItem(key)), true`,
  );
}

/**
 * The visit that a parent's evening leaves behind: the app opened from the worker's cache, let
 * settle, played a moment and paused, then hidden (another tab in front), so that the place, and
 * with it the first screen's picture where the build keeps one, is stored. A build without a
 * picture stores its place only. Answers what happened, for the run's log.
 */
export async function storePictureVisit(executablePath, profile, target) {
  const browser = await CdpBrowser.launch(executablePath, { profile });
  const steps = [];
  try {
    const page = await browser.newPage(
      "about:blank",
      instrumentation(target.isShown, target.isPlayable),
    );
    await page.send("Page.navigate", { url: target.url });
    await page.waitFor("window.__bench?.playableAt !== undefined", 60_000);
    // The idle-time work after the first screen settles first.
    await sleep(2000);
    if (target.play && target.pauseScript) {
      try {
        await page.evaluate(target.play);
        await page.waitFor(voiceIsPlaying, 20_000);
        await sleep(1500);
        await page.evaluate(target.pauseScript);
        await page.waitFor("!window.__bench.elements.some((e) => !e.loop && !e.paused)", 10_000);
        steps.push("played and paused");
      } catch (error) {
        steps.push(`not played (${error.message.slice(0, 80)})`);
      }
      await sleep(1000);
    }
    await browser.newPage("about:blank");
    await page.waitFor('document.visibilityState === "hidden"', 5000);
    steps.push("hidden");
    await sleep(1500);
  } finally {
    await browser.close();
  }
  return steps.join(", ");
}
