// The books that the benchmark makes from the sample book, in a temporary folder, each run anew:
// - a long book, whose first chapter lasts several times as long (its narration repeated), so
//   that a page playing it reaches no chapter end during the playing measurement;
// - a book of many chapters (60 by default), which reuses the sample's narrations, for the
//   start measurement's growth per chapter.
import { cpSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const bookFile = "assets/book/book.json";

// Bit rates (kbit/s) of MPEG audio layer III, by version, and sample rates (Hz).
const layer3BitRates = {
  mpeg1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  mpeg2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const sampleRates = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

/** The length in bytes of the layer III frame whose header starts at `offset`, or 0. */
function frameLength(bytes, offset) {
  if (offset + 4 > bytes.length) return 0;
  const header = bytes.readUInt32BE(offset);
  if (header >>> 21 !== 0x7ff) return 0;
  const version = (header >>> 19) & 3; // 3: MPEG 1, 2: MPEG 2, 0: MPEG 2.5
  const layer = (header >>> 17) & 3; // 1: layer III
  const bitRateIndex = (header >>> 12) & 15;
  const sampleRateIndex = (header >>> 10) & 3;
  const padding = (header >>> 9) & 1;
  if (version === 1 || layer !== 1 || bitRateIndex === 0 || bitRateIndex === 15) return 0;
  if (sampleRateIndex === 3) return 0;
  const bitRate = (version === 3 ? layer3BitRates.mpeg1 : layer3BitRates.mpeg2)[bitRateIndex];
  const sampleRate = sampleRates[version][sampleRateIndex];
  return Math.floor(((version === 3 ? 144 : 72) * bitRate * 1000) / sampleRate) + padding;
}

/**
 * The audio frames of an MP3 file: without its ID3 tags and without the first frame when that
 * is only the encoder's "Xing"/"Info" summary (which states the length of the original file).
 */
export function mp3AudioFrames(bytes) {
  let offset = 0;
  if (bytes.subarray(0, 3).toString("latin1") === "ID3") {
    const size = (bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9]; // sync-safe integer
    offset = 10 + size;
  }
  const frames = [];
  let first = true;
  while (offset < bytes.length) {
    const length = frameLength(bytes, offset);
    if (length === 0) break;
    const frame = bytes.subarray(offset, offset + length);
    const summary = /Xing|Info/.test(frame.subarray(0, 64).toString("latin1"));
    if (!(first && summary)) frames.push(frame);
    first = false;
    offset += length;
  }
  if (frames.length === 0) throw new Error("No MPEG audio frames found");
  return Buffer.concat(frames);
}

function readBook(dir) {
  return JSON.parse(readFileSync(join(dir, bookFile), "utf8"));
}

function assetsOf(asset) {
  return typeof asset === "string" ? [asset] : Object.values(asset);
}

/** Copies the book and repeats its first chapter's narration `times` times. */
export function makeLongBook(sourceDir, targetDir, times = 4) {
  cpSync(sourceDir, targetDir, { recursive: true });
  const book = readBook(sourceDir);
  for (const asset of assetsOf(book.chapters[0].authorAudioAsset)) {
    const frames = mp3AudioFrames(readFileSync(join(sourceDir, asset)));
    writeFileSync(
      join(targetDir, asset),
      Buffer.concat(Array.from({ length: times }, () => frames)),
    );
  }
  return targetDir;
}

/** Copies the book with `count` chapters, which take the sample's chapters in turn. */
export function makeManyChaptersBook(sourceDir, targetDir, count = 60) {
  cpSync(sourceDir, targetDir, { recursive: true });
  const book = readBook(sourceDir);
  const chapters = Array.from({ length: count }, (_, index) => {
    const model = book.chapters[index % book.chapters.length];
    const number = index + 1;
    const title =
      typeof model.title === "string"
        ? `${model.title} ${number}`
        : Object.fromEntries(
            Object.entries(model.title).map(([code, text]) => [code, `${text} ${number}`]),
          );
    return { ...model, id: `ch${String(number).padStart(2, "0")}`, number, title };
  });
  writeFileSync(join(targetDir, bookFile), `${JSON.stringify({ ...book, chapters }, null, 2)}\n`);
  return targetDir;
}
