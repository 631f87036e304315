// The budgets of `npm run bench`: each one a figure of one measure against its limit, checked on
// every run that takes that measure and printed with pass or fail. The ratios are taken within
// one run (the app and the reference page measured alike and interleaved), so that the load of a
// shared machine falls on both.

const kb = (bytes) => Math.round(bytes / 102.4) / 10;

export const budgets = [
  {
    key: "startWithPicture",
    measure: "start",
    what: "cold start from the worker's cache with the stored picture, until the player shows",
    most: 1.25,
    unit: "x",
    figure: (results) => results.start?.pictureRatio,
  },
  {
    key: "playButton",
    measure: "start",
    what: "the same start, until the play button takes a tap",
    most: 1.8,
    unit: "x",
    figure: (results) => results.start?.playButtonRatio,
  },
  {
    // The first start after a release draws no picture: it keeps the gate's steps, and may not
    // become slower than that start was when the picture came. Held against the build from before
    // (`--baseline`), it may not be slower in pairs (the 95 % interval of the paired differences
    // reaches zero or below); without one, its ratio may not pass main's ratio of that day.
    key: "startWithoutPicture",
    measure: "start",
    what: "cold start without a picture (the first after a release), until the player shows",
    most: 2.07,
    unit: "x",
    figure: (results) => results.start?.plainRatio,
    evaluate: (results) => {
      const paired = results.start?.plainAgainstBaseline;
      if (!paired) return undefined;
      const lowest = paired.intervalMs?.[0] ?? paired.medianMs;
      return {
        figure: `${paired.medianMs >= 0 ? "+" : ""}${paired.medianMs} ms against the baseline${paired.intervalMs ? ` (95% ${paired.intervalMs[0]} to ${paired.intervalMs[1]})` : ""}`,
        limit: "not slower than the baseline",
        met: lowest <= 0,
      };
    },
  },
  {
    key: "growthPerChapter",
    measure: "chapters",
    what: "the start's growth per chapter (the many-chapter book, paired)",
    most: 3,
    unit: " ms",
    figure: (results) => results.chapters?.growthPerChapterMs,
  },
  {
    key: "playingVisible",
    measure: "playing",
    what: "playing in front, main-thread time",
    most: 1.5,
    unit: "x",
    figure: (results) => results.playing?.visibleRatio,
  },
  {
    key: "playingHidden",
    measure: "playing",
    what: "playing hidden, main-thread time",
    most: 1.2,
    unit: "x",
    figure: (results) => results.playing?.hiddenRatio,
  },
  {
    key: "chapterSwitch",
    measure: "switch",
    what: "chapter switch, tap to voice",
    most: 1.5,
    unit: "x",
    figure: (results) => results.switch?.ratio,
  },
  {
    key: "heapFirstRound",
    measure: "memory",
    what: "JS heap, the first round of the session",
    most: 1024,
    unit: " KB",
    figure: (results) => results.memory && kb(results.memory.firstRoundBytes),
  },
  {
    // The compiled code left out: the JIT compiles more as a session goes on; data that stays
    // round after round is a leak.
    key: "heapGrowthPerRound",
    measure: "memory",
    what: "JS heap without its compiled code, each round after round 4",
    most: 10,
    unit: " KB",
    figure: (results) =>
      results.memory?.dataGrowthPerRoundAfterRound4Bytes === undefined
        ? undefined
        : kb(results.memory.dataGrowthPerRoundAfterRound4Bytes),
  },
  {
    key: "firstScreenJavaScript",
    measure: "bytes",
    what: "first-screen JavaScript, gzip (with the inline scripts)",
    most: 45,
    unit: " KB",
    figure: (results) => results.bytes && kb(results.bytes.firstScreen.jsGzip),
  },
  {
    key: "lighthousePerformance",
    measure: "lighthouse",
    what: "Lighthouse mobile, preview build: performance",
    least: 95,
    unit: "",
    figure: (results) => results.lighthouse?.performance,
  },
  {
    key: "lighthouseAccessibility",
    measure: "lighthouse",
    what: "Lighthouse mobile, preview build: accessibility",
    least: 100,
    unit: "",
    figure: (results) => results.lighthouse?.accessibility,
  },
  {
    key: "lighthouseBestPractices",
    measure: "lighthouse",
    what: "Lighthouse mobile, preview build: best practices",
    least: 100,
    unit: "",
    figure: (results) => results.lighthouse?.bestPractices,
  },
];

/**
 * Checks the budgets of the measures run: answers one row per budget, with its figure, its limit
 * and `met` (false also when its measure failed and left no figure).
 */
export function checkBudgets(results, measuresRun, list = budgets) {
  return list
    .filter((budget) => measuresRun.includes(budget.measure))
    .map((budget) => {
      const evaluated = budget.evaluate?.(results);
      if (evaluated) return { key: budget.key, what: budget.what, ...evaluated };
      const figure = budget.figure(results);
      const known = typeof figure === "number" && Number.isFinite(figure);
      const met =
        known && (budget.most !== undefined ? figure <= budget.most : figure >= budget.least);
      return {
        key: budget.key,
        what: budget.what,
        figure: known ? `${figure}${budget.unit}` : "no figure (the measure failed)",
        limit:
          budget.most !== undefined
            ? `<= ${budget.most}${budget.unit}`
            : `>= ${budget.least}${budget.unit}`,
        met,
      };
    });
}
