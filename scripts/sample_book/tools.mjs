// Small process helpers for the content generators. Every external tool runs through execFileSync
// with an argument list, so no text of the book ever passes through a shell.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * Runs a program and returns its standard output as text; throws with its standard error.
 * @param {string} command
 * @param {readonly (string | number)[]} args
 */
export function run(command, args) {
  try {
    return execFileSync(
      command,
      args.map((arg) => String(arg)),
      { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"], maxBuffer: 64 * 1024 * 1024 },
    );
  } catch (error) {
    const stderr = /** @type {{ stderr?: string }} */ (error).stderr ?? "";
    throw new Error(`${command} ${args.join(" ")} failed:\n${stderr}`);
  }
}

/**
 * Runs a program and returns its standard error (ffmpeg prints its measurements there).
 * @param {string} command
 * @param {readonly (string | number)[]} args
 */
export function runForStderr(command, args) {
  const result = spawnSync(
    command,
    args.map((arg) => String(arg)),
    { encoding: "utf8", stdio: ["ignore", "ignore", "pipe"], maxBuffer: 64 * 1024 * 1024 },
  );
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(" ")} failed:\n${result.stderr ?? result.error}`);
  }
  return result.stderr;
}

/**
 * Runs sox in repeatable mode, so that its noise generators give the same samples on every run.
 * @param {readonly (string | number)[]} args
 */
export function sox(args) {
  return run("sox", ["-R", "-V1", ...args]);
}

/**
 * Runs `work` with a fresh temporary folder and removes the folder afterwards.
 * @template T
 * @param {(folder: string) => T} work
 * @returns {T}
 */
export function withTemporaryFolder(work) {
  const folder = mkdtempSync(join(tmpdir(), "tovira-book-"));
  try {
    return work(folder);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * A seeded pseudo-random generator (mulberry32), so generated sounds and skies are stable.
 * @param {number} seed
 */
export function seededRandom(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Duration of an audio file in seconds, as ffprobe reads it.
 * @param {string} file
 */
export function audioSeconds(file) {
  const out = run("ffprobe", [
    "-v",
    "error",
    "-show_entries",
    "format=duration",
    "-of",
    "default=noprint_wrappers=1:nokey=1",
    file,
  ]);
  return Number.parseFloat(out.trim());
}
