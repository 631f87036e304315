// Builds the sample book (content/sample-book, from the story texts in content/story) or, with
// --fixture, the small book of the browser tests (tests/fixtures/book). Run it through
// scripts/make-sample-book, which checks that the tools are installed.
import { mkdirSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { coverScene, iconScene, playerCoverScene, renderPng, sceneSvg } from "./images.mjs";
import { makeFire, makeForestEvening, makeLullaby, makeMelody } from "./loops.mjs";
import { makeNarration } from "./narration.mjs";
import { countWords, readStory } from "./story.mjs";
import { audioSeconds, withTemporaryFolder } from "./tools.mjs";

/**
 * Two levels above this module's own folder, so every path built from it stays the same whatever
 * directory the script is started in.
 */
const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

/** @typedef {"de" | "ru"} Language */
/** @type {readonly Language[]} */
const languages = ["de", "ru"];

/** Spoken chapter headings: espeak reads digits as cardinals, a heading wants the ordinal. */
const spokenHeadings = {
  de: ["Erstes", "Zweites", "Drittes", "Viertes", "Fünftes", "Sechstes", "Siebtes"].map(
    (ordinal) => `${ordinal} Kapitel.`,
  ),
  ru: ["первая", "вторая", "третья", "четвёртая", "пятая", "шестая", "седьмая"].map(
    (ordinal) => `Глава ${ordinal}.`,
  ),
};

/** The background tracks in the order of the settings screen; the titles are plain fallbacks. */
const trackList = [
  { id: "melody", title: "Melodie / Мелодия" },
  { id: "lullaby", title: "Schlaflied / Колыбельная" },
  { id: "fire", title: "Kaminfeuer / Камин" },
  { id: "forest_evening", title: "Abendwald / Вечерний лес" },
  { id: "none", title: "Ohne / Без звука" },
];

/** @param {number} index */
const chapterId = (index) => `ch${String(index + 1).padStart(2, "0")}`;
/** @param {Language} language @param {number} index */
const narrationKey = (language, index) => `assets/audio/${language}/${chapterId(index)}.mp3`;
/** @param {string} id */
const trackKey = (id) => `assets/background/${id}.mp3`;

/**
 * @typedef {{
 *   folder: string,
 *   bookId: string,
 *   title: Record<Language, string>,
 *   chapters: { title: Record<Language, string>, text: Record<Language, string>,
 *               spoken: Record<Language, { text: string, pauseAfterMs: number }[]>,
 *               exactSeconds?: number }[],
 *   loops: { melody: { seconds: number, beatSeconds: number, tune?: object },
 *            lullaby: { seconds: number, beatSeconds: number, tune?: object },
 *            fire: { seconds: number }, forest_evening: { seconds: number } },
 *   narrationKbps: number,
 *   loopKbps: number,
 *   covers: { cover: object, player: object, colourCount: number },
 *   icons?: string,
 * }} BookPlan
 */

/** @returns {BookPlan} */
function samplePlan() {
  // Both languages are read before any check, because chapters are paired purely by position:
  // chapter 3 in one text becomes the counterpart of chapter 3 in the other.
  const stories = {
    de: readStory(join(repositoryRoot, "content/story/de.md")),
    ru: readStory(join(repositoryRoot, "content/story/ru.md")),
  };
  // The German text sets the count, and the Russian one must match it, since each chapter record
  // needs a title, text and narration in both languages.
  const count = stories.de.chapters.length;
  if (stories.ru.chapters.length !== count) {
    throw new Error(`de has ${count} chapters, ru has ${stories.ru.chapters.length}`);
  }
  // The upper limit equals the number of entries per language in spokenHeadings. Raising it
  // without adding ordinals would give chapter 8 an empty heading through the `?? ""` fallback
  // below.
  if (count < 5 || count > 7) throw new Error(`the story needs 5 to 7 chapters, has ${count}`);
  const chapters = [];
  for (let index = 0; index < count; index += 1) {
    /** @type {Record<Language, string>} */
    const title = { de: "", ru: "" };
    /** @type {Record<Language, string>} */
    const text = { de: "", ru: "" };
    /** @type {Record<Language, { text: string, pauseAfterMs: number }[]>} */
    const spoken = { de: [], ru: [] };
    for (const language of languages) {
      const chapter = stories[language].chapters[index];
      if (chapter === undefined) throw new Error(`missing chapter ${index + 1} in ${language}`);
      title[language] = chapter.title;
      // The displayed text joins the paragraphs with newlines, while the narration further down
      // takes them one by one so that each gets its own pause.
      text[language] = chapter.paragraphs.join("\n");
      const words = countWords(text[language]);
      // Both limits are inclusive and apply to each language separately: 60 and 150 words pass, 59
      // and 151 throw. Titles and spoken headings are not counted.
      if (words < 60 || words > 150) {
        throw new Error(`${language} chapter ${index + 1} has ${words} words, not 60 to 150`);
      }
      // The pieces are in speaking order, each followed by its pause in milliseconds. Only the
      // first chapter opens with the book title, so four paragraphs make seven pieces there and
      // six in later chapters.
      spoken[language] = [
        ...(index === 0 ? [{ text: `${stories[language].title}.`, pauseAfterMs: 1400 }] : []),
        { text: spokenHeadings[language][index] ?? "", pauseAfterMs: 600 },
        { text: `${chapter.title}.`, pauseAfterMs: 1300 },
        ...chapter.paragraphs.map((paragraph) => ({ text: paragraph, pauseAfterMs: 800 })),
      ];
    }
    chapters.push({ title, text, spoken });
  }
  // No tunes are given here, so the makers use their built-in ones, and the lengths must fit
  // those. Sixteen bars of three beats are 48 beats: at 0.75 s they last 36 s, at 1 s they last 48
  // s. Both makers throw if the product differs from `seconds` by more than a millionth of a
  // second, so change tempo and length together.
  return {
    folder: join(repositoryRoot, "content/sample-book"),
    bookId: "tovira-sample-moon-scarf",
    title: { de: stories.de.title, ru: stories.ru.title },
    chapters,
    loops: {
      melody: { seconds: 36, beatSeconds: 0.75 },
      lullaby: { seconds: 48, beatSeconds: 1 },
      fire: { seconds: 40 },
      forest_evening: { seconds: 45 },
    },
    narrationKbps: 48,
    loopKbps: 56,
    covers: { cover: coverScene(1000), player: playerCoverScene(1200), colourCount: 160 },
    icons: join(repositoryRoot, "content/icons"),
  };
}

/** The small book of the browser tests: three chapters of 6 to 7 s, loops of 7 s. */
function fixturePlan() {
  const titles = {
    de: ["Der Anfang", "Die Mitte", "Das Ende"],
    ru: ["Начало", "Середина", "Конец"],
  };
  const texts = {
    de: ["Hier beginnt das kleine Testbuch.", "Das ist die Mitte.", "Hier endet das Testbuch."],
    ru: ["Здесь начинается тестовая книга.", "Это середина.", "Здесь книга заканчивается."],
  };
  // This array decides how many chapters there are; titles and texts are matched to it by index. A
  // length added without matching entries would yield empty strings, not an error.
  const lengths = [6.2, 6.5, 6.8];
  const chapters = lengths.map((exactSeconds, index) => {
    /** @type {Record<Language, string>} */
    const title = { de: titles.de[index] ?? "", ru: titles.ru[index] ?? "" };
    /** @type {Record<Language, string>} */
    const text = { de: texts.de[index] ?? "", ru: texts.ru[index] ?? "" };
    // The closing piece has no pause after it, and build() also asks for a zero tail when a
    // chapter has an exact length.
    const spoken = {
      de: [
        { text: spokenHeadings.de[index] ?? "", pauseAfterMs: 300 },
        { text: `${title.de}. ${text.de}`, pauseAfterMs: 0 },
      ],
      ru: [
        { text: spokenHeadings.ru[index] ?? "", pauseAfterMs: 300 },
        { text: `${title.ru}. ${text.ru}`, pauseAfterMs: 0 },
      ],
    };
    return { title, text, spoken, exactSeconds };
  });
  // The value is the length of one beat, not of a bar. Both tunes below have three bars of three
  // beats, so nine beats of 7/9 s fill the 7 s loops. The lullaby also needs one chord per three
  // beats, hence three chords.
  const bar = 7 / 9;
  // The plan has no `icons` entry, which makes build() skip the icon images.
  return {
    folder: join(repositoryRoot, "tests/fixtures/book"),
    bookId: "tovira-test-fixture",
    title: { de: "Das kleine Testbuch", ru: "Маленькая тестовая книга" },
    chapters,
    loops: {
      melody: {
        seconds: 7,
        beatSeconds: bar,
        tune: {
          melody: [
            [
              ["E5", 1],
              ["G5", 1],
              ["C6", 1],
            ],
            [
              ["B5", 2],
              ["G5", 1],
            ],
            [["C6", 3]],
          ],
          bass: [[["C4", 3]], [["G3", 3]], [["C4", 3]]],
        },
      },
      lullaby: {
        seconds: 7,
        beatSeconds: bar,
        tune: {
          melody: [
            [
              ["D5", 2],
              ["B4", 1],
            ],
            [
              ["A4", 2],
              ["F#4", 1],
            ],
            [["G4", 3]],
          ],
          chords: ["G", "D", "G"],
        },
      },
      fire: { seconds: 7 },
      forest_evening: { seconds: 7 },
    },
    narrationKbps: 32,
    loopKbps: 32,
    covers: { cover: coverScene(240), player: playerCoverScene(360), colourCount: 48 },
  };
}

/** @param {BookPlan} plan */
function bookJson(plan) {
  // Asset paths are relative to the plan's folder. Narration and track paths come from the same
  // helpers that build() uses for its output files, so the JSON and the files agree. The cover
  // path is written out both here and in build(), and must be changed in both places. The "none"
  // track has a null asset because no loop is made for it.
  return {
    bookId: plan.bookId,
    title: plan.title,
    coverAsset: "assets/book/cover.png",
    chapters: plan.chapters.map((chapter, index) => ({
      id: chapterId(index),
      number: index + 1,
      title: chapter.title,
      text: chapter.text,
      authorAudioAsset: { de: narrationKey("de", index), ru: narrationKey("ru", index) },
    })),
    backgroundTracks: trackList.map((track) => ({
      id: track.id,
      title: track.title,
      asset: track.id === "none" ? null : trackKey(track.id),
    })),
  };
}

/** @param {string} file */
function ensureFolderOf(file) {
  // The recursive option creates missing parents and accepts a folder that already exists, so
  // repeated builds work.
  mkdirSync(dirname(file), { recursive: true });
}

/** @param {BookPlan} plan @param {Set<string>} parts */
function build(plan, parts) {
  // Parts run in the fixed order below, whatever order they were requested in, and each prints a
  // file's path once that file is written.
  const step = (/** @type {string} */ label) => process.stdout.write(`  ${label}\n`);
  if (parts.has("json")) {
    const file = join(plan.folder, "assets/book/book.json");
    ensureFolderOf(file);
    writeFileSync(file, `${JSON.stringify(bookJson(plan), null, 2)}\n`);
    step(relative(repositoryRoot, file));
  }
  if (parts.has("narration")) {
    for (const [index, chapter] of plan.chapters.entries()) {
      for (const language of languages) {
        const output = join(plan.folder, narrationKey(language, index));
        ensureFolderOf(output);
        // Each narration gets its own temporary folder call. The three timing options are added
        // together or not at all: chapters without an exact length leave them out entirely.
        withTemporaryFolder((workFolder) =>
          makeNarration({
            language,
            pieces: chapter.spoken[language],
            output,
            workFolder,
            bitrateKbps: plan.narrationKbps,
            ...(chapter.exactSeconds === undefined
              ? {}
              : { exactSeconds: chapter.exactSeconds, leadInSeconds: 0.4, tailSeconds: 0 }),
          }),
        );
        step(relative(repositoryRoot, output));
      }
    }
  }
  if (parts.has("loops")) {
    // These keys do double duty: they look up the settings in `plan.loops` and name the output
    // file through trackKey(). They must therefore also match the ids in trackList.
    const makers = {
      melody: makeMelody,
      lullaby: makeLullaby,
      fire: makeFire,
      forest_evening: makeForestEvening,
    };
    for (const [id, make] of Object.entries(makers)) {
      const output = join(plan.folder, trackKey(id));
      ensureFolderOf(output);
      const settings = plan.loops[/** @type {keyof BookPlan["loops"]} */ (id)];
      // The makers use fixed names such as "finished.wav" for intermediate files, so each loop
      // works in a folder call of its own. The cast is needed because the makers take different
      // settings: only the two tonal ones use `beatSeconds` and `tune`.
      withTemporaryFolder((workFolder) =>
        make(/** @type {any} */ ({ ...settings, output, workFolder, bitrateKbps: plan.loopKbps })),
      );
      step(relative(repositoryRoot, output));
    }
  }
  if (parts.has("images")) {
    // All images share one work folder, which is why each render below is given a name containing
    // its index.
    withTemporaryFolder((workFolder) => {
      const images = [
        { file: join(plan.folder, "assets/book/cover.png"), scene: plan.covers.cover },
        { file: join(plan.folder, "assets/book/cover_player.png"), scene: plan.covers.player },
      ];
      // Icons are written outside the book folder, so the closing summary does not count them.
      if (plan.icons !== undefined) {
        images.push(
          { file: join(plan.icons, "icon-192.png"), scene: iconScene(192, false) },
          { file: join(plan.icons, "icon-512.png"), scene: iconScene(512, false) },
          { file: join(plan.icons, "icon-maskable-512.png"), scene: iconScene(512, true) },
        );
      }
      for (const [index, image] of images.entries()) {
        ensureFolderOf(image.file);
        // The test is whether the scene has a `rounded` value at all, so even 0 would count. Such
        // scenes are rendered with alpha and 256 colours; the others use the plan's smaller
        // palette without alpha.
        const rounded = /** @type {{ rounded?: number }} */ (image.scene).rounded !== undefined;
        renderPng(sceneSvg(/** @type {any} */ (image.scene)), image.file, {
          workFolder,
          name: `image-${index}`,
          colourCount: rounded ? 256 : plan.covers.colourCount,
          alpha: rounded,
        });
        step(relative(repositoryRoot, image.file));
      }
    });
  }
}

/** Sizes of every file of a folder, and the durations of its audio files. @param {string} folder */
function summary(folder) {
  /** @type {string[]} */
  const lines = [];
  // Shared by all levels of the recursive walk below, so it ends as the byte count of the whole
  // tree.
  let total = 0;
  const walk = (/** @type {string} */ current) => {
    // Sorting by name keeps the listing in a stable order, as the directory read promises none.
    // Files and subfolders are sorted together, and a subfolder's contents appear at its place.
    for (const entry of readdirSync(current, { withFileTypes: true }).sort((a, b) =>
      a.name.localeCompare(b.name),
    )) {
      const path = join(current, entry.name);
      if (entry.isDirectory()) {
        walk(path);
        continue;
      }
      const size = statSync(path).size;
      total += size;
      const seconds = path.endsWith(".mp3") ? `  ${audioSeconds(path).toFixed(2)} s` : "";
      lines.push(`  ${relative(folder, path)}  ${(size / 1024).toFixed(1)} KB${seconds}`);
    }
  };
  // The walk covers everything in the folder, including files left from earlier runs, not just the
  // parts built this time.
  walk(folder);
  lines.push(`  total ${(total / 1024 / 1024).toFixed(2)} MB (${total} bytes)`);
  return lines.join("\n");
}

/**
 * Arguments are checked before a plan is made, and samplePlan() checks the story before returning,
 * so a mistyped option or a misfitting chapter stops the run before any output is written.
 */
function main() {
  const args = process.argv.slice(2);
  const fixture = args.includes("--fixture");
  const only = args.find((arg) => arg.startsWith("--only="));
  const known = ["json", "narration", "loops", "images"];
  // For example, "--only=json,loops" becomes the set of "json" and "loops", and repeated names
  // collapse. An empty list gives one empty name, which the check below rejects. At least one part
  // is therefore built, and the book folder exists when summary() reads it.
  const parts = new Set(only === undefined ? known : only.slice("--only=".length).split(","));
  for (const part of parts) {
    if (!known.includes(part))
      throw new Error(`unknown part "${part}"; known: ${known.join(", ")}`);
  }
  for (const arg of args) {
    if (arg !== "--fixture" && !arg.startsWith("--only=")) {
      throw new Error(`unknown argument "${arg}"; use [--fixture] [--only=${known.join(",")}]`);
    }
  }
  const plan = fixture ? fixturePlan() : samplePlan();
  process.stdout.write(`Building ${relative(repositoryRoot, plan.folder)}\n`);
  build(plan, parts);
  process.stdout.write(`${summary(plan.folder)}\n`);
}

// The build starts as soon as this module is loaded, so importing it from elsewhere would run it
// too.
main();
