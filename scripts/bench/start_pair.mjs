// Cold starts of two builds of the app in turn, so that a busy machine slows both alike: a paired
// comparison of the benchmark's cold start from the worker's cache (a new browser process on an
// installed profile, 4x throttling, the phone's screen, up to the frame after the splash's
// removal). Not part of `npm run bench`.
//
//   node scripts/bench/start_pair.mjs DIR_A DIR_B [--runs=9]
//
// Prints each build's median, the play button's median, and the median of the paired differences
// (B - A). Ports: BENCH_PORT + 22 and + 23 (4452, 4453).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromiumMissingMessage, findChromium } from "../chromium_path.mjs";
import { coldStart, installOffline } from "./cold_start.mjs";
import { median } from "./paired_growth.mjs";
import { serveStatic } from "./static_server.mjs";
import { targets } from "./targets.mjs";

const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const dists = process.argv.slice(2).filter((argument) => !argument.startsWith("--"));
const runs = Number(
  process.argv.find((argument) => argument.startsWith("--runs="))?.split("=")[1] ?? 9,
);
const basePort = Number(process.env.BENCH_PORT ?? 4430) + 22;
const round = (value) => Math.round(value * 10) / 10;

async function main() {
  if (dists.length !== 2) throw new Error("Usage: start_pair.mjs DIR_A DIR_B [--runs=9]");
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissingMessage);
  const servers = [];
  const builds = [];
  try {
    for (const [index, dist] of dists.entries()) {
      const port = basePort + index;
      servers.push(await serveStatic([resolve(dist)], port));
      const url = `http://127.0.0.1:${port}/`;
      const profile = mkdtempSync(join(tmpdir(), "tovira-start-pair-"));
      const build = { dist, profile, target: targets(repositoryRoot, url, url).app, shown: [] };
      build.playable = [];
      await installOffline(executablePath, profile, build.target);
      builds.push(build);
    }
    for (let run = 0; run < runs; run += 1) {
      // Which build goes first alternates, so that neither always follows the other.
      const order = run % 2 === 0 ? builds : [...builds].reverse();
      for (const build of order) {
        const seen = await coldStart(executablePath, build.profile, build.target, 4);
        if (!seen.fromServiceWorker)
          throw new Error(`${build.target.url}: not answered by the worker`);
        build.shown.push(seen.shownAt);
        build.playable.push(seen.playableAt);
      }
      console.log(
        `run ${run + 1}: ${builds.map((build) => round(build.shown[run])).join(" / ")} ms`,
      );
    }
    const [a, b] = builds;
    const differences = a.shown.map((time, index) => b.shown[index] - time);
    for (const build of builds) {
      console.log(
        `${build.dist}: shown ${round(median(build.shown))} ms, play button ${round(median(build.playable))} ms`,
      );
    }
    console.log(
      `B - A: median ${round(median(differences))} ms (${differences.map(round).join(", ")})`,
    );
  } finally {
    for (const server of servers) server.close();
    for (const build of builds) rmSync(build.profile, { recursive: true, force: true });
  }
}

await main();
