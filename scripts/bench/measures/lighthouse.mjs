// Lighthouse's mobile audit of the preview build (the build served by `vite preview`, with its
// security headers): performance, accessibility and best practices, in the pinned `lighthouse`
// package's own command, on Debian's Chromium (CHROME_PATH), headless. Its default mobile
// settings: a mid-range phone's screen, simulated 4x CPU and a slow 4G network. The score of
// performance moves from run to run on a loaded machine: the run of the median performance is
// reported, with every run's scores kept.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { startPreview } from "../preview.mjs";

const categories = ["performance", "accessibility", "best-practices"];

function audit(context, url, out) {
  const chromeFlags = ["--headless", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])];
  const result = spawnSync(
    join(context.root, "node_modules/.bin/lighthouse"),
    [
      url,
      "--quiet",
      "--output=json",
      `--output-path=${out}`,
      `--only-categories=${categories.join(",")}`,
      `--chrome-flags=${chromeFlags.join(" ")}`,
    ],
    {
      cwd: context.root,
      env: { ...process.env, CHROME_PATH: context.executablePath },
      stdio: ["ignore", "inherit", "inherit"],
      timeout: 240_000,
    },
  );
  if (result.status !== 0)
    throw new Error(`lighthouse ended with ${result.status ?? result.signal}`);
  const report = JSON.parse(readFileSync(out, "utf8"));
  const score = (id) => Math.round((report.categories[id]?.score ?? 0) * 100);
  // What kept a score below 100: the audits that failed, with their figures.
  const failed = Object.entries(report.audits)
    .filter(
      ([, each]) =>
        each.score !== null &&
        each.score < 0.9 &&
        ["binary", "numeric", "metricSavings"].includes(each.scoreDisplayMode),
    )
    .map(([id, each]) => `${id}${each.displayValue ? ` ${each.displayValue}` : ""}`);
  return {
    performance: score("performance"),
    accessibility: score("accessibility"),
    bestPractices: score("best-practices"),
    largestContentfulPaint: report.audits["largest-contentful-paint"]?.displayValue,
    firstContentfulPaint: report.audits["first-contentful-paint"]?.displayValue,
    totalBlockingTime: report.audits["total-blocking-time"]?.displayValue,
    failed,
    version: report.lighthouseVersion,
  };
}

async function run(context) {
  const runs = context.options["lighthouse-runs"];
  const preview = await startPreview(context, context.dist("book"), "lighthouse preview");
  const audits = [];
  try {
    for (let index = 0; index < runs; index += 1) {
      const one = audit(context, preview.url, join(context.work, `lighthouse-${index + 1}.json`));
      console.log(
        `  lighthouse run ${index + 1} of ${runs}: performance ${one.performance}, accessibility ${one.accessibility}, best practices ${one.bestPractices} (largest paint ${one.largestContentfulPaint})`,
      );
      audits.push(one);
    }
  } finally {
    preview.close();
  }
  const sorted = [...audits].sort((a, b) => a.performance - b.performance);
  return { runs: audits, ...sorted[Math.floor(sorted.length / 2)] };
}

function rows(result) {
  const each = result.runs.map((one) => one.performance).join(", ");
  return [
    [
      `Lighthouse ${result.version}, mobile, preview build: performance (runs ${each})`,
      result.performance,
      "",
      `largest paint ${result.largestContentfulPaint}, first paint ${result.firstContentfulPaint}, blocking ${result.totalBlockingTime}`,
    ],
    ["  accessibility", result.accessibility, "", ""],
    ["  best practices", result.bestPractices, "", ""],
    ["  audits below 90 in that run", "", "", result.failed.join("; ") || "none"],
  ];
}

export const lighthouse = {
  name: "lighthouse",
  summary: "Lighthouse's mobile audit of the preview build",
  full: true,
  options: ["lighthouse-runs", "dist"],
  run,
  rows,
};
