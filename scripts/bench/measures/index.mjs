// The registry of measures: `npm run bench -- NAME` runs one, `npm run bench` the full set (those
// marked `full`), in this order. Each entry names the options it takes (`pairOptions` and
// `traceOptions` for its other ways of running), runs with the run's context and the results so
// far, and gives its rows of the printed table.
import { backup } from "./backup.mjs";
import { bytes } from "./bytes.mjs";
import { chapters } from "./chapters.mjs";
import { floor } from "./floor.mjs";
import { lighthouse } from "./lighthouse.mjs";
import { memory } from "./memory.mjs";
import { playing } from "./playing.mjs";
import { start } from "./start.mjs";
import { chapterSwitch } from "./switch.mjs";

export const measures = Object.fromEntries(
  [start, bytes, chapters, chapterSwitch, memory, playing, lighthouse, floor, backup].map(
    (entry) => [entry.name, entry],
  ),
);

/** Every option of every measure, declared once. */
export const declaredOptions = {
  dist: {
    kind: "string",
    global: true,
    text: "a production build of the book to measure, instead of building one",
  },
  strict: { kind: "boolean", global: true, text: "exit with 1 when a budget is missed" },
  help: { kind: "boolean", global: true, text: "print this text" },
  runs: { kind: "number", default: 9, min: 1, text: "start, floor: cold starts of each page" },
  baseline: {
    kind: "string",
    text: "start: a build from before (main's), whose start without a picture this one's is held against",
  },
  pairs: { kind: "number", default: 15, min: 1, text: "chapters: pairs of cold starts" },
  chapters: { kind: "number", default: 600, min: 2, text: "chapters: the long form's chapters" },
  "play-seconds": { kind: "number", default: 20, min: 1, text: "playing: the stretch in front" },
  "settle-seconds": {
    kind: "number",
    default: 25,
    min: 0,
    text: "playing: the wait after hiding (at least 25 in the measure)",
  },
  "hidden-seconds": {
    kind: "number",
    default: 60,
    min: 60,
    text: "playing: the hidden stretch",
  },
  "playing-runs": { kind: "number", default: 3, min: 1, text: "playing: side-by-side runs" },
  rounds: { kind: "number", default: 24, min: 5, text: "memory: rounds of the session" },
  "heap-snapshots": {
    kind: "string",
    text: "memory: a folder for heap snapshots after start and rounds 1, 4, 12 and 24",
  },
  "switch-rounds": {
    kind: "number",
    default: 3,
    min: 1,
    text: "switch --pair: passes through the book",
  },
  "lighthouse-runs": { kind: "number", default: 3, min: 1, text: "lighthouse: audits" },
  reference: { kind: "boolean", text: "--trace: the reference page instead of the app" },
  picture: { kind: "boolean", text: "start --trace: after the visit that stores the picture" },
  profile: { kind: "boolean", text: "start --trace: the sampled JavaScript by function" },
  tasks: {
    kind: "number",
    default: 2,
    min: 0,
    text: "start --trace: the smallest task listed, ms",
  },
  save: { kind: "string", text: "start, switch --trace: write the trace to this file" },
  switches: { kind: "number", default: 3, min: 1, text: "switch --trace: switches traced" },
  invalidations: {
    kind: "boolean",
    text: "switch --trace: what each style recalculation and layout was for",
  },
  visible: { kind: "boolean", text: "playing --trace: the page in front instead of hidden" },
  seconds: { kind: "number", default: 60, min: 1, text: "playing --trace: the traced stretch" },
  "no-profile": { kind: "boolean", text: "playing --trace: without the sampling profiler" },
  from: { kind: "string", text: "playing --trace: print a trace written by --out" },
  out: {
    kind: "string",
    text: "floor: keep the copies in this folder; playing --trace: write the trace here",
  },
  take: { kind: "string", text: "backup: a take to use instead of one made with ffmpeg" },
};
