#!/usr/bin/env node
// Runs npm scripts side by side (the checks and the unit tests beside the browser tests, which
// mostly wait on audio playing in real time) and fails when any of them fails. The first
// script's output comes as it is written; the others' is held and printed whole when they end,
// so that no two reports are interleaved.
import { spawn } from "node:child_process";

const scripts = process.argv.slice(2);
if (scripts.length === 0) {
  console.error("usage: run_together.mjs <npm script> [<npm script> ...]");
  process.exit(2);
}

function run(script, streamed) {
  return new Promise((resolve) => {
    const child = spawn("npm", ["run", "-s", script], {
      stdio: streamed ? "inherit" : ["ignore", "pipe", "pipe"],
    });
    const held = [];
    child.stdout?.on("data", (chunk) => held.push(chunk));
    child.stderr?.on("data", (chunk) => held.push(chunk));
    child.on("close", (code, signal) => {
      if (!streamed) {
        process.stdout.write(`\n--- npm run ${script} ---\n`);
        process.stdout.write(Buffer.concat(held));
      }
      const failed = code !== 0;
      if (failed) console.error(`npm run ${script} failed (${signal ?? `exit ${code}`})`);
      resolve(!failed);
    });
  });
}

const results = await Promise.all(scripts.map((script, index) => run(script, index === 0)));
process.exit(results.every(Boolean) ? 0 : 1);
