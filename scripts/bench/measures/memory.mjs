// The JS heap after start and after each round of a long scripted session (play, chapter
// changes, the studio with a take recorded, the settings with the language switched), not
// throttled, each after garbage collection, with the compiled code of each round's heap apart.
import { heapGrowth } from "../app_session.mjs";
import { launchPlaywrightChromium } from "../playwright_browser.mjs";
import { round } from "../stats.mjs";
import { session } from "./switch.mjs";

/**
 * The per-round heap, its first-round cost and its growth per round after round 4: of the whole
 * heap, and of the heap without its compiled code (the data that a leak would keep).
 */
function heapFigures(memory) {
  const figures = (start, after) => {
    const fourth = after[3];
    const last = after[after.length - 1];
    return {
      first: (after[0] ?? start) - start,
      perRound:
        fourth === undefined || after.length <= 4
          ? undefined
          : (last - fourth) / (after.length - 4),
    };
  };
  const whole = figures(memory.startBytes, memory.afterRoundBytes);
  const data = figures(
    memory.startBytes - memory.startCodeBytes,
    memory.afterRoundBytes.map((bytes, index) => bytes - (memory.afterRoundCodeBytes[index] ?? 0)),
  );
  return {
    firstRoundBytes: whole.first,
    growthPerRoundAfterRound4Bytes: whole.perRound,
    dataFirstRoundBytes: data.first,
    dataGrowthPerRoundAfterRound4Bytes: data.perRound,
  };
}

async function run(context) {
  const { app } = await context.pages("book");
  const browser = await launchPlaywrightChromium(context.executablePath);
  try {
    const memory = await heapGrowth(session(context, browser, app), context.root, {
      rounds: context.options.rounds,
      snapshotsDir: context.options["heap-snapshots"],
    });
    return { ...memory, ...heapFigures(memory) };
  } finally {
    await browser.close();
  }
}

const kb = (bytes) => `${round(bytes / 1024)} KB`;
const signedKb = (bytes) => (bytes === undefined ? "" : `${bytes >= 0 ? "+" : ""}${kb(bytes)}`);

function rows(result) {
  return [
    ["JS heap after start, after GC", kb(result.startBytes), "", ""],
    [
      "JS heap: the first round",
      signedKb(result.firstRoundBytes),
      "",
      `data ${signedKb(result.dataFirstRoundBytes)}`,
    ],
    [
      `JS heap: each round after round 4 (of ${result.afterRoundBytes.length}), data`,
      signedKb(result.dataGrowthPerRoundAfterRound4Bytes),
      "",
      result.steps,
    ],
    ["  the same with the compiled code", signedKb(result.growthPerRoundAfterRound4Bytes), "", ""],
    ["JS heap after the long session, after GC", kb(result.endBytes), "", ""],
  ];
}

export const memory = {
  name: "memory",
  summary: "the JS heap after start and after each round of a long session",
  full: true,
  options: ["rounds", "heap-snapshots", "dist"],
  run,
  rows,
};
