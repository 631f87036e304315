// The start's growth with the book's length: pairs of cold starts without a picture, the book's
// and its many-chapter form's right after each other (which of them first alternating from pair
// to pair), for the app and, as the control, for the reference page. Each pair's difference is
// taken on one state of the machine; the median of the differences, per added chapter, is the
// growth, with its distribution-free interval.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { growthPerChapter, median, ratio, round } from "../stats.mjs";
import {
  installProfiles,
  removeProfiles,
  serviceWorkerStart,
  startWithoutPicture,
} from "./start.mjs";

function chaptersOf(bookDir) {
  return JSON.parse(readFileSync(join(bookDir, "assets/book/book.json"), "utf8")).chapters.length;
}

async function run(context) {
  const pairs = context.options.pairs;
  const chapters = context.options.chapters;
  const book = await context.pages("book");
  const many = await context.pages("many");
  const profiles = await installProfiles(context, [
    book.app,
    many.app,
    book.reference,
    many.reference,
  ]);
  const times = Object.fromEntries(Object.keys(profiles).map((name) => [name, []]));
  const start = (target) =>
    target.name.startsWith("app")
      ? startWithoutPicture(context, profiles[target.name], target)
      : serviceWorkerStart(context, profiles[target.name], target);
  try {
    console.log(`Cold starts of the book and its ${chapters}-chapter form: ${pairs} pairs ...`);
    for (let index = 0; index < pairs; index += 1) {
      for (const [short, long] of [
        [book.app, many.app],
        [book.reference, many.reference],
      ]) {
        const order = index % 2 === 0 ? [short, long] : [long, short];
        for (const target of order) times[target.name].push((await start(target)).shownAt);
      }
    }
  } finally {
    removeProfiles(profiles);
  }
  const added = chapters - chaptersOf(context.bookDir);
  const app = growthPerChapter(times[book.app.name], times[many.app.name], added);
  const control = growthPerChapter(times[book.reference.name], times[many.reference.name], added);
  const appMedianMs = round(median(times[many.app.name]));
  const referenceMedianMs = round(median(times[many.reference.name]));
  const rounded = (values, digits = 1) => values?.map((value) => round(value, digits));
  return {
    chapters,
    pairs,
    bookAppMs: rounded(times[book.app.name]),
    appMs: rounded(times[many.app.name]),
    bookReferenceMs: rounded(times[book.reference.name]),
    referenceMs: rounded(times[many.reference.name]),
    appMedianMs,
    referenceMedianMs,
    ratio: round(ratio(appMedianMs, referenceMedianMs), 2),
    appPairDifferencesMs: rounded(app.differencesMs),
    growthPerChapterMs: round(app.perChapterMs, 2),
    growthPerChapterQuartilesMs: rounded([app.lowerQuartileMs, app.upperQuartileMs], 2),
    growthPerChapterIntervalMs: rounded(app.intervalMs, 2),
    referencePairDifferencesMs: rounded(control.differencesMs),
    referenceGrowthPerChapterMs: round(control.perChapterMs, 2),
    referenceGrowthPerChapterQuartilesMs: rounded(
      [control.lowerQuartileMs, control.upperQuartileMs],
      2,
    ),
    referenceGrowthPerChapterIntervalMs: rounded(control.intervalMs, 2),
  };
}

function spread([lower, upper], interval) {
  return `${interval ? `95% ${interval[0]} to ${interval[1]}, ` : ""}quartiles ${lower} to ${upper}`;
}

function rows(result) {
  return [
    [
      `cold start, book of ${result.chapters} chapters, median of ${result.pairs} (ms)`,
      result.appMedianMs,
      result.referenceMedianMs,
      `${result.ratio}x`,
    ],
    [
      `  growth per chapter, median of ${result.pairs} paired differences (ms)`,
      result.growthPerChapterMs,
      "",
      spread(result.growthPerChapterQuartilesMs, result.growthPerChapterIntervalMs),
    ],
    [
      "  the reference's growth per chapter (the control, about 0)",
      "",
      result.referenceGrowthPerChapterMs,
      spread(
        result.referenceGrowthPerChapterQuartilesMs,
        result.referenceGrowthPerChapterIntervalMs,
      ),
    ],
  ];
}

export const chapters = {
  name: "chapters",
  summary: "the start's growth per chapter, on a many-chapter form of the book",
  full: true,
  options: ["pairs", "chapters", "dist"],
  run,
  rows,
};
