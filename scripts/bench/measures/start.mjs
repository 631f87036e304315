// The cold start from the worker's cache, the way a parent meets it: the app visited once in a
// profile of its own (its worker active, its precache filled), then each start a new browser
// process on that profile, a throttled tab on the phone's screen, one navigation.
//
// Two starts of the app, interleaved with the reference page's so that all three see the same
// state of the machine:
// - with the stored picture: the profile first gets the visit of an evening (opened, played a
//   moment, paused, hidden), which stores the place and, where the build keeps one, the picture of
//   the first screen; a build without pictures measures its ordinary start here;
// - without a picture (the first start after a release): any stored picture is removed before
//   each start.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  coldStart,
  installOffline,
  removeStoredPicture,
  storedPictureKeys,
  storePictureVisit,
} from "../cold_start.mjs";
import { median, pairedDifferences, ratio, round } from "../stats.mjs";
import { traceStart } from "./start_trace.mjs";

/** Profiles with each target installed for offline use, by the target's name. */
export async function installProfiles(context, list) {
  const profiles = {};
  for (const target of list) {
    profiles[target.name] = mkdtempSync(join(tmpdir(), `tovira-bench-${target.name}-`));
    console.log(`Installing the ${target.name} for offline use ...`);
    await installOffline(context.executablePath, profiles[target.name], target);
  }
  return profiles;
}

export function removeProfiles(profiles) {
  for (const profile of Object.values(profiles)) rmSync(profile, { recursive: true, force: true });
}

/** One cold start of a page, which must be answered by its service worker. */
export async function serviceWorkerStart(context, profile, target) {
  const result = await coldStart(context.executablePath, profile, target, context.cpuThrottling);
  if (!result.fromServiceWorker) {
    throw new Error(`${target.name}: the navigation was not answered by the service worker`);
  }
  return result;
}

/**
 * A start without a picture on `profile`: a picture that an earlier visit stored as it went away
 * is removed first, in a browser of its own.
 */
export async function startWithoutPicture(context, profile, target) {
  const keys = await storedPictureKeys(context.executablePath, profile, target.url);
  if (keys.length > 0) await removeStoredPicture(context.executablePath, profile, target.url, keys);
  return serviceWorkerStart(context, profile, target);
}

/** Gives a profile its evening's visit; answers whether a picture was stored, and the steps. */
export async function storePicture(context, profile, target) {
  const steps = await storePictureVisit(context.executablePath, profile, target);
  const keys = await storedPictureKeys(context.executablePath, profile, target.url);
  console.log(
    `  ${target.name}: ${steps}; ${keys.length > 0 ? `picture stored (${keys.join(", ")})` : "no picture stored"}`,
  );
  return { steps, keys };
}

/** The starts' times and their medians (ms), and how many starts drew a picture. */
function startFigures(starts) {
  const shown = starts.map((start) => round(start.shownAt));
  const playable = starts.map((start) => round(start.playableAt));
  return {
    shownMs: shown,
    shownMedianMs: round(median(shown)),
    playableMs: playable,
    playableMedianMs: round(median(playable)),
    picturesDrawn: starts.filter((start) => start.pictureDrawn).length,
  };
}

async function run(context) {
  const runs = context.options.runs;
  const { app, reference } = await context.pages("book");
  const pictured = { ...app, name: "app-pictured" };
  // --baseline: the build as it was before (main's), whose start without a picture this one's is
  // held against in pairs.
  const baseline = context.options.baseline
    ? await context.appOf("app-baseline", context.options.baseline)
    : undefined;
  const profiles = await installProfiles(
    context,
    [app, pictured, reference, baseline].filter(Boolean),
  );
  try {
    const visit = await storePicture(context, profiles[pictured.name], pictured);
    const keepsPictures = visit.keys.length > 0;
    const starts = { plain: [], picture: [], reference: [], baseline: [] };
    console.log(
      `Cold starts: ${runs} of each (with the picture, without${baseline ? ", the baseline's without" : ""}, the reference) ...`,
    );
    for (let index = 0; index < runs; index += 1) {
      starts.picture.push(await serviceWorkerStart(context, profiles[pictured.name], pictured));
      // The baseline's start and this build's, which of them first alternating.
      const plainStarts = [[starts.plain, app], ...(baseline ? [[starts.baseline, baseline]] : [])];
      if (index % 2 === 1) plainStarts.reverse();
      for (const [list, target] of plainStarts) {
        list.push(await startWithoutPicture(context, profiles[target.name], target));
      }
      starts.reference.push(await serviceWorkerStart(context, profiles[reference.name], reference));
    }
    const picture = startFigures(starts.picture);
    const plain = startFigures(starts.plain);
    const referenceFigures = startFigures(starts.reference);
    const referenceMs = referenceFigures.shownMedianMs;
    return {
      runs,
      pictureStored: keepsPictures,
      storingVisit: visit.steps,
      picture,
      plain,
      reference: { shownMs: referenceFigures.shownMs, shownMedianMs: referenceMs },
      pictureRatio: round(ratio(picture.shownMedianMs, referenceMs), 2),
      playButtonRatio: round(ratio(picture.playableMedianMs, referenceMs), 2),
      plainRatio: round(ratio(plain.shownMedianMs, referenceMs), 2),
      plainPlayButtonRatio: round(ratio(plain.playableMedianMs, referenceMs), 2),
      ...(baseline && {
        baseline: { dist: context.options.baseline, ...startFigures(starts.baseline) },
        plainAgainstBaseline: pairedSummary(
          starts.baseline.map((one) => one.shownAt),
          starts.plain.map((one) => one.shownAt),
        ),
      }),
      // What each start without a picture loaded before its first screen (for `bytes`).
      loaded: starts.plain.map((one) => one.loaded),
    };
  } finally {
    removeProfiles(profiles);
  }
}

/**
 * Two builds in turn, each with and without its picture, which of them first alternating from
 * run to run: the median of the paired differences (B - A) says whether one starts faster on a
 * machine whose load moves more than the difference.
 */
async function pair(context, dists) {
  const runs = context.options.runs;
  const builds = [];
  for (const [index, dist] of dists.entries()) {
    const side = index === 0 ? "A" : "B";
    const target = await context.appOf(`app-${side}`, dist);
    const pictured = { ...target, name: `app-${side}-pictured` };
    const profiles = await installProfiles(context, [target, pictured]);
    builds.push({ side, dist, target, pictured, profiles, plain: [], picture: [] });
  }
  try {
    for (const build of builds) {
      build.keepsPictures =
        (await storePicture(context, build.profiles[build.pictured.name], build.pictured)).keys
          .length > 0;
    }
    console.log(`Paired cold starts: ${runs} of each build, with its picture and without ...`);
    for (let index = 0; index < runs; index += 1) {
      const order = index % 2 === 0 ? builds : [...builds].reverse();
      for (const build of order) {
        build.picture.push(
          await serviceWorkerStart(context, build.profiles[build.pictured.name], build.pictured),
        );
        build.plain.push(
          await startWithoutPicture(context, build.profiles[build.target.name], build.target),
        );
      }
      console.log(
        `  run ${index + 1}: ${builds.map((build) => `${build.side} ${round(build.picture[index].shownAt)} / ${round(build.plain[index].shownAt)} ms`).join(", ")} (with the picture / without)`,
      );
    }
    const [a, b] = builds;
    const difference = (kind, time) =>
      pairedSummary(
        a[kind].map((start) => start[time]),
        b[kind].map((start) => start[time]),
      );
    return {
      runs,
      builds: builds.map((build) => ({
        side: build.side,
        dist: build.dist,
        pictureStored: build.keepsPictures,
        picture: startFigures(build.picture),
        plain: startFigures(build.plain),
      })),
      pictureShownDifference: difference("picture", "shownAt"),
      picturePlayableDifference: difference("picture", "playableAt"),
      plainShownDifference: difference("plain", "shownAt"),
      plainPlayableDifference: difference("plain", "playableAt"),
    };
  } finally {
    for (const build of builds) removeProfiles(build.profiles);
  }
}

/** The paired differences B - A, rounded for the table. */
export function pairedSummary(a, b) {
  const pairs = pairedDifferences(a, b);
  return {
    medianMs: round(pairs.median),
    intervalMs: pairs.interval?.map((value) => round(value)),
    quartilesMs: pairs.quartiles.map((value) => round(value)),
    fasterInB: pairs.smaller,
    differencesMs: pairs.differences.map((value) => round(value)),
  };
}

/** "-120 ms (95% -200 to -40; 7 of 9 faster in B)" */
export function describePaired(difference, count) {
  const interval = difference.intervalMs
    ? `95% ${difference.intervalMs[0]} to ${difference.intervalMs[1]}; `
    : "";
  return `${difference.medianMs} ms (${interval}${difference.fasterInB} of ${count} faster in B)`;
}

function rows(result) {
  if (result.builds) {
    const lines = [];
    for (const build of result.builds) {
      lines.push([
        `${build.side}: ${build.dist}${build.pictureStored ? "" : " (keeps no picture)"}`,
        `${build.picture.shownMedianMs} / ${build.plain.shownMedianMs}`,
        "",
        `play button ${build.picture.playableMedianMs} / ${build.plain.playableMedianMs}`,
      ]);
    }
    const count = result.runs;
    lines.push([
      "B - A, with the picture, shown",
      "",
      "",
      describePaired(result.pictureShownDifference, count),
    ]);
    lines.push([
      "B - A, with the picture, play button",
      "",
      "",
      describePaired(result.picturePlayableDifference, count),
    ]);
    lines.push([
      "B - A, without a picture, shown",
      "",
      "",
      describePaired(result.plainShownDifference, count),
    ]);
    lines.push([
      "B - A, without a picture, play button",
      "",
      "",
      describePaired(result.plainPlayableDifference, count),
    ]);
    return lines;
  }
  const reference = result.reference.shownMedianMs;
  return [
    [
      `cold start with the stored picture, until the player shows, median of ${result.runs} (ms)`,
      result.picture.shownMedianMs,
      reference,
      `${result.pictureRatio}x`,
    ],
    [
      "  until the play button takes a tap (ms)",
      result.picture.playableMedianMs,
      reference,
      `${result.playButtonRatio}x`,
    ],
    [
      "  the picture",
      result.pictureStored
        ? `drawn in ${result.picture.picturesDrawn} of ${result.runs}`
        : "none stored",
      "",
      `visit: ${result.storingVisit}`,
    ],
    ...(result.plain.picturesDrawn > 0
      ? [
          [
            "  WARNING: starts without a picture that drew one (a picture stored in a form not found)",
            `${result.plain.picturesDrawn} of ${result.runs}`,
            "",
            "",
          ],
        ]
      : []),
    [
      "cold start without a picture (after a release), until the player shows (ms)",
      result.plain.shownMedianMs,
      reference,
      `${result.plainRatio}x`,
    ],
    [
      "  until the play button takes a tap (ms)",
      result.plain.playableMedianMs,
      reference,
      `${result.plainPlayButtonRatio}x`,
    ],
    ...(result.baseline
      ? [
          [
            `  the baseline's (${result.baseline.dist}), paired: this build - the baseline`,
            result.baseline.shownMedianMs,
            reference,
            describePaired(result.plainAgainstBaseline, result.runs).replace("in B", "here"),
          ],
        ]
      : []),
  ];
}

export const start = {
  name: "start",
  summary: "cold starts from the worker's cache, with the stored picture and without",
  full: true,
  options: ["runs", "dist", "baseline"],
  pairOptions: ["runs"],
  traceOptions: ["runs", "dist", "reference", "picture", "profile", "save", "tasks"],
  run,
  pair,
  trace: traceStart,
  rows,
};
