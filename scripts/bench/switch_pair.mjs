// Two builds of the app side by side in one browser, one chapter switch on each in turn, so
// that a busy machine slows both alike: a paired comparison of the tap-to-voice time (the
// benchmark's chapter-switch measure), at 4x throttling on the phone's screen. Not part of
// `npm run bench`.
//
//   node scripts/bench/switch_pair.mjs DIR_A DIR_B [--rounds=3]
//
// Each round opens both apps from the first chapter, plays, and taps "next" through the book.
// Ports: BENCH_PORT + 20 and + 21 (4450, 4451).
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import {
  chromiumDisabledFeatures,
  chromiumMissingMessage,
  findChromium,
} from "../chromium_path.mjs";
import { openPhonePage, tapUntilVoicePlays } from "./app_session.mjs";
import { serveStatic } from "./static_server.mjs";
import { instrumentation, targets } from "./targets.mjs";

const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const dists = process.argv.slice(2).filter((argument) => !argument.startsWith("--"));
const rounds = Number(
  process.argv.find((argument) => argument.startsWith("--rounds="))?.split("=")[1] ?? 3,
);
const basePort = Number(process.env.BENCH_PORT ?? 4430) + 20;
const sleep = (ms) => new Promise((resolvePromise) => setTimeout(resolvePromise, ms));
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function openPage(browser, dist, port) {
  const server = await serveStatic([resolve(dist)], port);
  const url = `http://127.0.0.1:${port}/`;
  const target = targets(repositoryRoot, url, url).app;
  const { page } = await openPhonePage(
    browser,
    instrumentation(target.isShown, target.isPlayable),
    4,
  );
  return { server, page, target, times: [] };
}

async function startFromFirstChapter(side) {
  await side.page.goto(side.target.url);
  await side.page.waitForFunction(() => window.__bench?.shownAt !== undefined, undefined, {
    timeout: 60_000,
  });
  await side.target.playControl(side.page).click();
  await side.target.playingControl(side.page).waitFor({ timeout: 20_000 });
  await sleep(500);
}

/** One tap on "next": the milliseconds until the voice plays (as the benchmark takes them). */
async function tapNext(side) {
  const { page, target } = side;
  side.times.push(await tapUntilVoicePlays(page, target.nextControl(page)));
  await target.playingControl(page).waitFor({ timeout: 20_000 });
  await sleep(500);
}

async function main() {
  if (dists.length !== 2) throw new Error("Name two builds: switch_pair.mjs DIR_A DIR_B");
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissingMessage);
  const browser = await chromium.launch({
    executablePath,
    args: [
      "--autoplay-policy=no-user-gesture-required",
      "--no-first-run",
      chromiumDisabledFeatures,
    ],
  });
  const sides = [];
  try {
    for (const [index, dist] of dists.entries()) {
      sides.push(await openPage(browser, dist, basePort + index));
    }
    for (let round = 0; round < rounds; round += 1) {
      for (const side of sides) await startFromFirstChapter(side);
      while (await sides[0].target.nextControl(sides[0].page).isEnabled()) {
        for (const side of sides) await tapNext(side);
      }
      // Paused, so that the stored place is not written again as the page goes away.
      for (const side of sides) {
        await side.target.pauseControl(side.page).click();
        await sleep(500);
        await side.page.evaluate(() => localStorage.clear());
      }
    }
  } finally {
    await browser.close();
    for (const side of sides) side.server.close();
  }
  for (const [index, side] of sides.entries()) {
    console.log(
      `${dists[index]}: median ${Math.round(median(side.times))} ms of ${side.times.length}: ${side.times.map(Math.round).join(" ")}`,
    );
  }
}

await main();
