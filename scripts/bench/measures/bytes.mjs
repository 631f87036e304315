// The bytes of the first screen (the JavaScript and CSS that the page loaded before it, and what
// the built index.html names, in gzip) and of the precache.
import { buildPathOf, firstScreenBytes, precacheBytes } from "../bytes.mjs";
import { round } from "../stats.mjs";
import { installProfiles, removeProfiles, startWithoutPicture } from "./start.mjs";

async function run(context, results) {
  const { app } = await context.pages("book");
  const dist = context.dist("book");
  // What the starts without a picture loaded, from the start measure of this run or one start.
  let lists = results.start?.loaded;
  if (!lists || lists.length === 0) {
    const profiles = await installProfiles(context, [app]);
    try {
      lists = [(await startWithoutPicture(context, profiles[app.name], app)).loaded];
    } finally {
      removeProfiles(profiles);
    }
  }
  // A chunk that the app loads after its first screen may come in before it in one start: the
  // start of the median script size is the one reported, with the range of all.
  const figures = lists
    .map((loaded) =>
      firstScreenBytes(
        dist,
        loaded.map((url) => buildPathOf(url, app.url, dist)).filter((path) => path !== undefined),
      ),
    )
    .sort((a, b) => a.jsGzip - b.jsGzip);
  return {
    firstScreen: figures[Math.floor((figures.length - 1) / 2)],
    firstScreenJsGzipRange: [figures[0].jsGzip, figures.at(-1).jsGzip],
    starts: figures.length,
    precache: precacheBytes(dist),
  };
}

const kb = (bytes) => `${round(bytes / 1024)} KB`;

function rows(result) {
  return [
    [
      "first-screen JavaScript (gzip)",
      `${kb(result.firstScreen.jsGzip)} (${result.firstScreen.jsGzip} B)`,
      "",
      `${result.firstScreen.files.filter((file) => file.kind === "js").length} files and the inline scripts; of ${result.starts} starts ${result.firstScreenJsGzipRange.join(" to ")} B`,
    ],
    ["first-screen CSS (gzip)", kb(result.firstScreen.cssGzip), "", ""],
    [
      "precache",
      kb(result.precache.bytes),
      "",
      `${result.precache.entries} entries, audio ${kb(result.precache.audioBytes)}`,
    ],
  ];
}

export const bytes = {
  name: "bytes",
  summary: "the first screen's JavaScript and CSS (gzip) and the precache",
  full: true,
  options: ["dist"],
  run,
  rows,
};
