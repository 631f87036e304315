// The chapter switch: a tap on "next chapter" until the voice's `playing`, throttled, through
// every chapter of the book twice, on the app and on the reference page.
import { chapterSwitchTimes, openPhonePage, tapUntilVoicePlays } from "../app_session.mjs";
import { launchPlaywrightChromium } from "../playwright_browser.mjs";
import { median, ratio, round } from "../stats.mjs";
import { instrumentation } from "../targets.mjs";
import { describePaired, pairedSummary } from "./start.mjs";
import { traceSwitch } from "./switch_trace.mjs";

const sleep = (ms) => new Promise((resolvePromise) => setTimeout(resolvePromise, ms));

/** A scripted session of a page in a Playwright browser, throttled. */
export function session(context, browser, target) {
  return {
    browser,
    app: target,
    cpuThrottling: context.cpuThrottling,
    instrumentation: instrumentation(target.isShown, target.isPlayable),
  };
}

async function run(context) {
  const { app, reference } = await context.pages("book");
  const browser = await launchPlaywrightChromium(context.executablePath);
  try {
    const times = await chapterSwitchTimes(session(context, browser, app));
    const referenceTimes = await chapterSwitchTimes(session(context, browser, reference));
    const medianMs = round(median(times));
    const referenceMedianMs = round(median(referenceTimes));
    return {
      ms: times.map((time) => round(time)),
      medianMs,
      referenceMs: referenceTimes.map((time) => round(time)),
      referenceMedianMs,
      ratio: round(ratio(medianMs, referenceMedianMs), 2),
    };
  } finally {
    await browser.close();
  }
}

/**
 * Two builds side by side in one browser, one switch on each in turn, so that a busy machine
 * slows both alike: each round opens both from the first chapter, plays, and taps "next" through
 * the book.
 */
async function pair(context, dists) {
  const rounds = context.options["switch-rounds"];
  const browser = await launchPlaywrightChromium(context.executablePath);
  const sides = [];
  try {
    for (const [index, dist] of dists.entries()) {
      const target = await context.appOf(`app-${index === 0 ? "A" : "B"}`, dist);
      const { page } = await openPhonePage(
        browser,
        instrumentation(target.isShown, target.isPlayable),
        context.cpuThrottling,
      );
      sides.push({ dist, page, target, times: [] });
    }
    for (let index = 0; index < rounds; index += 1) {
      for (const side of sides) {
        await side.page.goto(side.target.url);
        await side.page.waitForFunction(() => window.__bench?.shownAt !== undefined, undefined, {
          timeout: 60_000,
        });
        await side.target.playControl(side.page).click();
        await side.target.playingControl(side.page).waitFor({ timeout: 20_000 });
        await sleep(500);
      }
      while (await sides[0].target.nextControl(sides[0].page).isEnabled()) {
        for (const side of sides) {
          side.times.push(await tapUntilVoicePlays(side.page, side.target.nextControl(side.page)));
          await side.target.playingControl(side.page).waitFor({ timeout: 20_000 });
          await sleep(500);
        }
      }
      // Paused, so that the stored place is not written again as the page goes away.
      for (const side of sides) {
        await side.target.pauseControl(side.page).click();
        await sleep(500);
        await side.page.evaluate(() => localStorage.clear());
      }
      console.log(`  round ${index + 1} of ${rounds}: ${sides[0].times.length} taps each`);
    }
  } finally {
    await browser.close();
  }
  const [a, b] = sides;
  return {
    rounds,
    builds: sides.map((side, index) => ({
      side: index === 0 ? "A" : "B",
      dist: side.dist,
      ms: side.times.map((time) => round(time)),
      medianMs: round(median(side.times)),
    })),
    difference: pairedSummary(a.times, b.times),
  };
}

function rows(result) {
  if (result.builds) {
    return [
      ...result.builds.map((build) => [
        `${build.side}: ${build.dist}, tap to voice, median of ${build.ms.length} (ms)`,
        build.medianMs,
        "",
        "",
      ]),
      [
        "B - A, tap to voice",
        "",
        "",
        describePaired(result.difference, result.builds[0].ms.length),
      ],
    ];
  }
  return [
    [
      `chapter switch, tap to voice, median of ${result.ms.length} (ms)`,
      result.medianMs,
      result.referenceMedianMs,
      `${result.ratio}x`,
    ],
  ];
}

export const chapterSwitch = {
  name: "switch",
  summary: "a tap on the next chapter until its voice plays, beside the reference",
  full: true,
  options: ["dist"],
  pairOptions: ["switch-rounds"],
  traceOptions: ["dist", "reference", "switches", "save", "invalidations"],
  run,
  pair,
  trace: traceSwitch,
  rows,
};
