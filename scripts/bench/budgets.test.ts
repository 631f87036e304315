import { describe, expect, it } from "vitest";
import { budgets, checkBudgets } from "./budgets.mjs";
import { measures } from "./measures/index.mjs";

describe("checkBudgets", () => {
  const results = {
    start: { pictureRatio: 1.1, playButtonRatio: 1.9, plainRatio: 2.07 },
    bytes: { firstScreen: { jsGzip: 45 * 1024 + 60 } },
    lighthouse: { performance: 95, accessibility: 100, bestPractices: 98 },
  };

  it.each([
    { key: "startWithPicture", figure: "1.1x", met: true },
    { key: "playButton", figure: "1.9x", met: false },
    // A figure on its limit meets it.
    { key: "startWithoutPicture", figure: "2.07x", met: true },
    { key: "firstScreenJavaScript", figure: "45.1 KB", met: false },
    { key: "lighthousePerformance", figure: "95", met: true },
    { key: "lighthouseBestPractices", figure: "98", met: false },
  ])("$key: $figure is met: $met", ({ key, figure, met }) => {
    const row = checkBudgets(results, ["start", "bytes", "lighthouse"]).find(
      (each) => each.key === key,
    );
    expect(row).toMatchObject({ figure, met });
  });

  it.each([
    { interval: [-40, 12], met: true },
    { interval: [-5, -1], met: true },
    { interval: [3, 40], met: false },
  ])(
    "holds the start without a picture against a baseline: paired interval $interval is met: $met",
    ({ interval, met }) => {
      const withBaseline = {
        start: { plainRatio: 9, plainAgainstBaseline: { medianMs: 8, intervalMs: interval } },
      };
      const row = checkBudgets(withBaseline, ["start"]).find(
        (each) => each.key === "startWithoutPicture",
      );
      expect(row).toMatchObject({ met, limit: "not slower than the baseline" });
    },
  );

  it("checks only the budgets of the measures run", () => {
    const keys = checkBudgets(results, ["lighthouse"]).map((row) => row.key);
    expect(keys).toEqual([
      "lighthousePerformance",
      "lighthouseAccessibility",
      "lighthouseBestPractices",
    ]);
  });

  it("fails a budget whose measure left no figure", () => {
    const rows = checkBudgets({}, ["memory"]);
    expect(rows).toHaveLength(2);
    for (const row of rows)
      expect(row).toMatchObject({ met: false, figure: expect.stringMatching(/no figure/) });
  });

  it("has budgets for every measure of the full run, and for no other", () => {
    const measured = new Set(budgets.map((budget) => budget.measure));
    const full = Object.values(measures)
      .filter((entry) => entry.full)
      .map((entry) => entry.name);
    expect([...measured].sort()).toEqual(full.sort());
  });
});
