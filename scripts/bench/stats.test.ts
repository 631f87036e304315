import { describe, expect, it } from "vitest";
import {
  growthPerChapter,
  median,
  medianIntervalRanks,
  pairedDifferences,
  summary,
} from "./stats.mjs";

describe("growthPerChapter", () => {
  it.each([
    {
      name: "a steady growth",
      short: [1000, 1000, 1000],
      long: [1108, 1108, 1108],
      perChapter: 2,
    },
    {
      // The machine slows down by 400 ms over the run: two medians would show a growth of
      // 3.7 ms a chapter; the pairs show none.
      name: "a drift of the machine, which the pairs cancel",
      short: [1000, 1100, 1200, 1300, 1400],
      long: [1000, 1100, 1200, 1300, 1400].map((time) => time + 54),
      perChapter: 1,
    },
    {
      name: "one pair caught by a burst of load, which the median leaves out",
      short: [1000, 1000, 3000, 1000, 1000],
      long: [1054, 1054, 1000, 1054, 1054],
      perChapter: 1,
    },
    {
      name: "a longer book that starts faster",
      short: [1200, 1200],
      long: [1092, 1092],
      perChapter: -2,
    },
  ])("$name", ({ short, long, perChapter }) => {
    const growth = growthPerChapter(short, long, 54);
    expect(growth.perChapterMs).toBeCloseTo(perChapter, 6);
    expect(growth.lowerQuartileMs).toBeLessThanOrEqual(growth.perChapterMs);
    expect(growth.upperQuartileMs).toBeGreaterThanOrEqual(growth.perChapterMs);
    expect(growth.differencesMs).toEqual(long.map((time, index) => time - (short[index] ?? 0)));
  });

  it("gives the quartiles of the differences per chapter", () => {
    const growth = growthPerChapter([0, 0, 0, 0, 0], [10, 20, 30, 40, 50], 10);
    expect([growth.lowerQuartileMs, growth.perChapterMs, growth.upperQuartileMs]).toEqual([
      2, 3, 4,
    ]);
  });

  it("bounds the median by an interval of about 95 % from the sorted differences", () => {
    const short = Array.from({ length: 15 }, () => 0);
    const long = [15, 1, 14, 2, 13, 3, 12, 4, 11, 5, 10, 6, 9, 7, 8];
    const growth = growthPerChapter(short, long, 1);
    expect(growth.perChapterMs).toBe(8);
    expect(growth.intervalMs).toEqual([4, 12]);
    expect(growthPerChapter([0, 0, 0], [1, 2, 3], 1).intervalMs).toBeUndefined();
  });

  it("refuses starts that are not pairs", () => {
    expect(() => growthPerChapter([1000, 1000], [1054], 54)).toThrow("pairs");
    expect(() => growthPerChapter([], [], 54)).toThrow("pairs");
  });
});

describe("medianIntervalRanks", () => {
  // The ranks of the distribution-free interval for the median (binomial tables).
  it.each([
    { count: 5, ranks: undefined },
    { count: 6, ranks: [1, 6] },
    { count: 9, ranks: [2, 8] },
    { count: 15, ranks: [4, 12] },
    { count: 20, ranks: [6, 15] },
    { count: 30, ranks: [10, 21] },
  ])("of $count values: $ranks", ({ count, ranks }) => {
    expect(medianIntervalRanks(count)).toEqual(ranks);
  });
});

describe("median", () => {
  it.each([
    { values: [3, 1, 2], expected: 2 },
    { values: [4, 1, 3, 2], expected: 2.5 },
  ])("of $values is $expected", ({ values, expected }) => {
    expect(median(values)).toBe(expected);
  });
});

describe("pairedDifferences", () => {
  it("takes each difference on its own pair, so that a drift of the machine cancels", () => {
    const before = [1000, 1200, 1400, 1600, 1800, 2000];
    const after = before.map((time, index) => time - 50 + (index % 2) * 10);
    const pairs = pairedDifferences(before, after);
    expect(pairs.differences).toEqual([-50, -40, -50, -40, -50, -40]);
    expect(pairs.median).toBe(-45);
    expect(pairs.smaller).toBe(6);
    expect(pairs.interval).toEqual([-50, -40]);
  });

  it("refuses samples that are not pairs", () => {
    expect(() => pairedDifferences([1, 2], [1])).toThrow("pairs");
    expect(() => pairedDifferences([], [])).toThrow("pairs");
  });
});

describe("summary", () => {
  it("gives the median, the quartiles and the interval of the sorted values", () => {
    const values = [15, 1, 14, 2, 13, 3, 12, 4, 11, 5, 10, 6, 9, 7, 8];
    expect(summary(values)).toEqual({ median: 8, quartiles: [4.5, 11.5], interval: [4, 12] });
    expect(summary([3, 1, 2]).interval).toBeUndefined();
  });
});
