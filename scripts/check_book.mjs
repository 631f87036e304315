#!/usr/bin/env node
// Checks a book folder before it ships: every rule the app's reader applies to
// assets/book/book.json, with one precise message per violation, plus what only a packager can
// check: that every named asset exists inside the folder and decodes, that narrations last more
// than 5 s, that chapter ids suit the parent studio and are unique, that every localized text has
// both "de" and "ru", and that the fixed cover images exist.
//
//   node scripts/check_book.mjs [folder ...]     (default: content/sample-book)
//
// Exits 0 when no errors were found (warnings allowed), 1 otherwise.
import { readdir, readFile, realpath, stat } from "node:fs/promises";
import { dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { crc32, inflateSync } from "node:zlib";
import { parse } from "lossless-json";
import { parseBuffer } from "music-metadata";

/** @typedef {"error" | "warning"} Severity */
/** @typedef {{ severity: Severity, place: string, expected: string, found: string }} Finding */

export const bookFileKey = "assets/book/book.json";
export const fixedCoverKeys = ["assets/book/cover.png", "assets/book/cover_player.png"];
/** Chrome shows its media notification only for media longer than this. */
export const minimumNarrationSeconds = 5;
export const playerCoverRatio = 1.5;
export const studioIdPattern = /^[A-Za-z0-9_-]+$/;
export const contentLanguages = ["de", "ru"];
/** The deepest nesting of arrays and objects the app's JSON reader accepts. */
export const maximumJsonDepth = 256;

const rootKeys = ["bookId", "title", "coverAsset", "chapters", "backgroundTracks"];
const chapterKeys = ["id", "number", "title", "text", "authorAudioAsset"];
const trackKeys = ["id", "title", "asset"];

/** The source text of a JSON number, so that 3 and 3.0 stay apart. */
class JsonNumber {
  /** @param {string} text */
  constructor(text) {
    this.text = text;
  }
}

/** @param {unknown} value @returns {value is Record<string, unknown>} */
function isObject(value) {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  );
}

/**
 * How a found value is named in a message: source text for numbers, JSON for short strings.
 * @param {unknown} value
 */
export function describe(value) {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (value instanceof JsonNumber) return value.text;
  if (typeof value === "boolean") return String(value);
  if (typeof value === "string") {
    if (value === "") return 'an empty string ""';
    const shown = value.length > 60 ? `${value.slice(0, 57)}...` : value;
    return JSON.stringify(shown);
  }
  if (Array.isArray(value)) return value.length === 0 ? "an empty array" : "an array";
  return isObject(value) && Object.keys(value).length === 0 ? "an empty object" : "an object";
}

/** @param {string} text @param {number} position zero-based character offset */
function lineAndColumn(text, position) {
  const before = text.slice(0, position);
  const line = before.split("\n").length;
  const column = position - before.lastIndexOf("\n");
  return `${line}:${column}`;
}

/** Lists findings in document order and names their places. */
class Findings {
  constructor() {
    /** @type {Finding[]} */
    this.list = [];
  }

  /** @param {string} place @param {string} expected @param {string} found */
  error(place, expected, found) {
    this.list.push({ severity: "error", place, expected, found });
  }

  /** @param {string} place @param {string} expected @param {string} found */
  warning(place, expected, found) {
    this.list.push({ severity: "warning", place, expected, found });
  }
}

/** @param {Finding} finding */
export function formatFinding(finding) {
  return `${finding.severity}: ${finding.place}: expected ${finding.expected}, found ${finding.found}`;
}

// ---------------------------------------------------------------------------------------------
// Asset files

/**
 * Names the path that exists when a key differs from it only in letter case. A case-insensitive
 * disk finds "Cover.png" for "cover.png"; the web server that serves the app will not.
 * @param {string} folder
 * @param {readonly string[]} segments
 */
async function otherLetterCase(folder, segments) {
  let parent = folder;
  const actual = [];
  let differs = false;
  for (const segment of segments) {
    let names;
    try {
      names = await readdir(parent);
    } catch {
      return undefined;
    }
    const name = names.includes(segment)
      ? segment
      : names.find((candidate) => candidate.toLowerCase() === segment.toLowerCase());
    if (name === undefined) return undefined;
    differs ||= name !== segment;
    actual.push(name);
    parent = join(parent, name);
  }
  return differs
    ? `only ${JSON.stringify(actual.join("/"))}, which differs in letter case`
    : undefined;
}

/**
 * Checks that `key` names a file inside the book folder and reads it.
 * An asset key is fetched as a path under the app's root, so it must stay inside the folder.
 * @param {string} folder
 * @param {string} key
 * @param {string} place
 * @param {Findings} findings
 * @returns {Promise<Buffer | undefined>}
 */
async function readAsset(folder, key, place, findings) {
  const segments = key.split("/");
  const unsafe =
    key === "" ||
    isAbsolute(key) ||
    key.includes("\\") ||
    /^[A-Za-z][A-Za-z0-9+.-]*:/.test(key) ||
    /[?#%]/.test(key) ||
    segments.some((segment) => segment === "" || segment === "." || segment === "..");
  if (unsafe) {
    findings.error(
      place,
      'a relative path of a file inside the book folder (such as "assets/audio/de/ch01.mp3")',
      describe(key),
    );
    return undefined;
  }
  const path = join(folder, ...segments);
  let info;
  try {
    info = await stat(path);
  } catch {
    const otherCase = await otherLetterCase(folder, segments);
    findings.error(
      place,
      `the file ${JSON.stringify(key)} in the book folder`,
      otherCase ?? "no such file",
    );
    return undefined;
  }
  if (!info.isFile()) {
    findings.error(place, `the file ${JSON.stringify(key)} in the book folder`, "a folder");
    return undefined;
  }
  const otherCase = await otherLetterCase(folder, segments);
  if (otherCase !== undefined) {
    findings.error(place, `the file ${JSON.stringify(key)} in the book folder`, otherCase);
    return undefined;
  }
  const [realFolder, realFile] = await Promise.all([realpath(folder), realpath(path)]);
  if (!realFile.startsWith(realFolder + sep)) {
    findings.error(
      place,
      `the file ${JSON.stringify(key)} inside the book folder`,
      "a link that leads outside it",
    );
    return undefined;
  }
  if (info.size === 0) {
    findings.error(place, `a non-empty file ${JSON.stringify(key)}`, "an empty file");
    return undefined;
  }
  return readFile(path);
}

/** @param {Buffer} bytes @param {number} offset */
const ascii = (bytes, offset, length = 4) => bytes.toString("latin1", offset, offset + length);

/**
 * Recognises image files by their signature.
 * @param {Buffer} bytes
 * @returns {"PNG" | "JPEG" | "GIF" | "WebP" | undefined}
 */
function imageKind(bytes) {
  if (
    bytes.length >= 8 &&
    bytes.readUInt32BE(0) === 0x89504e47 &&
    bytes.readUInt32BE(4) === 0x0d0a1a0a
  ) {
    return "PNG";
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return "JPEG";
  if (bytes.length >= 6 && (ascii(bytes, 0, 6) === "GIF87a" || ascii(bytes, 0, 6) === "GIF89a")) {
    return "GIF";
  }
  if (bytes.length >= 12 && ascii(bytes, 0) === "RIFF" && ascii(bytes, 8) === "WEBP") return "WebP";
  return undefined;
}

/**
 * Decodes the structure of a PNG: signature, chunk checksums, header, and the compressed pixel
 * data, which must inflate to the size its header promises.
 * @param {Buffer} bytes
 * @returns {{ width: number, height: number } | string} the size, or what is wrong
 */
function decodePng(bytes) {
  let offset = 8;
  /** @type {{ width: number, height: number, bitDepth: number, colourType: number, interlace: number } | undefined} */
  let header;
  /** @type {Buffer[]} */
  const data = [];
  let ended = false;
  while (offset + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = ascii(bytes, offset + 4);
    if (offset + 12 + length > bytes.length) return `a PNG whose ${type} chunk is cut off`;
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    const stored = bytes.readUInt32BE(offset + 8 + length);
    if (crc32(bytes.subarray(offset + 4, offset + 8 + length)) !== stored) {
      return `a PNG whose ${type} chunk fails its checksum`;
    }
    if (header === undefined && type !== "IHDR") return "a PNG without its IHDR header first";
    if (type === "IHDR") {
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        bitDepth: body[8] ?? 0,
        colourType: body[9] ?? 0,
        interlace: body[12] ?? 0,
      };
    } else if (type === "IDAT") {
      data.push(body);
    } else if (type === "IEND") {
      ended = true;
      break;
    }
    offset += 12 + length;
  }
  if (header === undefined) return "a PNG without its IHDR header";
  if (!ended) return "a PNG that is cut off before its IEND chunk";
  if (data.length === 0) return "a PNG without pixel data";
  if (header.width === 0 || header.height === 0) return "a PNG of zero width or height";
  let pixels;
  try {
    pixels = inflateSync(Buffer.concat(data));
  } catch {
    return "a PNG whose pixel data does not decompress";
  }
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[header.colourType];
  if (channels === undefined) return `a PNG of unknown colour type ${header.colourType}`;
  if (header.interlace === 0) {
    const rowBytes = 1 + Math.ceil((header.width * channels * header.bitDepth) / 8);
    if (pixels.length < rowBytes * header.height) {
      return `a PNG with ${pixels.length} bytes of pixel data where ${rowBytes * header.height} are needed`;
    }
  }
  return { width: header.width, height: header.height };
}

/**
 * The size of a JPEG from its frame header; the file must end with its end marker.
 * @param {Buffer} bytes
 * @returns {{ width: number, height: number } | string}
 */
function decodeJpeg(bytes) {
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return "a JPEG with a broken segment structure";
    const marker = bytes[offset + 1] ?? 0;
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    const length = bytes.readUInt16BE(offset + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame && offset + 9 <= bytes.length) {
      const height = bytes.readUInt16BE(offset + 5);
      const width = bytes.readUInt16BE(offset + 7);
      let end = bytes.length;
      while (end > 0 && bytes[end - 1] === 0) end -= 1;
      if (bytes[end - 2] !== 0xff || bytes[end - 1] !== 0xd9) {
        return "a JPEG that is cut off before its end marker";
      }
      if (width === 0 || height === 0) return "a JPEG of zero width or height";
      return { width, height };
    }
    offset += 2 + length;
  }
  return "a JPEG without a frame header";
}

/**
 * @param {Buffer} bytes
 * @returns {{ width: number, height: number } | string}
 */
function decodeGifOrWebp(bytes) {
  if (ascii(bytes, 0, 3) === "GIF") {
    if (bytes.length < 14 || bytes[bytes.length - 1] !== 0x3b) return "a GIF that is cut off";
    return { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
  }
  if (bytes.readUInt32LE(4) + 8 > bytes.length) return "a WebP that is cut off";
  const chunk = ascii(bytes, 12);
  if (chunk === "VP8X" && bytes.length >= 30) {
    return { width: 1 + bytes.readUIntLE(24, 3), height: 1 + bytes.readUIntLE(27, 3) };
  }
  if (chunk === "VP8 " && bytes.length >= 30) {
    return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  }
  if (chunk === "VP8L" && bytes.length >= 25) {
    const bits = bytes.readUInt32LE(21);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >> 14) & 0x3fff) };
  }
  return "a WebP without image data";
}

/**
 * Checks that an asset is an image that decodes; answers its size.
 * @param {string} folder @param {string} key @param {string} place @param {Findings} findings
 */
async function checkImage(folder, key, place, findings) {
  const bytes = await readAsset(folder, key, place, findings);
  if (bytes === undefined) return undefined;
  const kind = imageKind(bytes);
  const expected = `an image (PNG, JPEG, GIF or WebP) in ${JSON.stringify(key)}`;
  if (kind === undefined) {
    findings.error(place, expected, `${audioKind(bytes) ?? "data that is no image"}`);
    return undefined;
  }
  const size =
    kind === "PNG"
      ? decodePng(bytes)
      : kind === "JPEG"
        ? decodeJpeg(bytes)
        : decodeGifOrWebp(bytes);
  if (typeof size === "string") {
    findings.error(place, `${expected} that decodes`, size);
    return undefined;
  }
  return size;
}

/**
 * Names audio files that sit where an image belongs.
 * @param {Buffer} bytes
 */
function audioKind(bytes) {
  if (ascii(bytes, 0, 3) === "ID3" || (bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0)) {
    return "MPEG audio";
  }
  if (ascii(bytes, 0) === "OggS") return "Ogg audio";
  if (ascii(bytes, 0) === "RIFF" && ascii(bytes, 8) === "WAVE") return "WAV audio";
  if (ascii(bytes, 4) === "ftyp") return "an MP4 file";
  return undefined;
}

/**
 * Checks that an asset is audio that decodes; answers its duration in seconds.
 * The duration is read from the file's headers, and a file much shorter than its headers promise
 * (a cut-off copy) is refused.
 * @param {string} folder @param {string} key @param {string} place @param {Findings} findings
 */
async function checkAudio(folder, key, place, findings) {
  const bytes = await readAsset(folder, key, place, findings);
  if (bytes === undefined) return undefined;
  const expected = `audio that decodes in ${JSON.stringify(key)}`;
  const image = imageKind(bytes);
  if (image !== undefined) {
    findings.error(place, expected, `a ${image} image`);
    return undefined;
  }
  let format;
  try {
    ({ format } = await parseBuffer(bytes, { size: bytes.length }, { duration: true }));
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    findings.error(place, expected, `no recognisable audio (${reason})`);
    return undefined;
  }
  const duration = format.duration;
  if (format.container === undefined || format.sampleRate === undefined) {
    findings.error(place, expected, "no recognisable audio");
    return undefined;
  }
  if (duration === undefined || !Number.isFinite(duration) || duration <= 0) {
    findings.error(
      place,
      `${expected} with a readable duration`,
      `${format.container} audio without one`,
    );
    return undefined;
  }
  if (format.bitrate !== undefined && format.codecProfile === "CBR") {
    const promised = (duration * format.bitrate) / 8;
    if (bytes.length < promised * 0.9 - 4096) {
      findings.error(
        place,
        `${expected} (its header promises ${duration.toFixed(2)} s, about ${Math.round(promised)} bytes)`,
        `a file of only ${bytes.length} bytes`,
      );
      return undefined;
    }
  }
  return duration;
}

// ---------------------------------------------------------------------------------------------
// book.json

/**
 * Checks the keys of an object against the keys the app reads; others are ignored by the app,
 * so a misspelt key is worth a warning.
 * @param {Record<string, unknown>} object @param {readonly string[]} known @param {string} place
 * @param {Findings} findings
 */
function checkUnknownKeys(object, known, place, findings) {
  for (const key of Object.keys(object)) {
    if (!known.includes(key)) {
      findings.warning(
        place,
        `only the keys ${known.map((name) => JSON.stringify(name)).join(", ")}`,
        `${JSON.stringify(key)}, which the app ignores`,
      );
    }
  }
}

/**
 * A string that the app requires.
 * @param {unknown} value @param {string} place @param {Findings} findings
 * @returns {value is string}
 */
function checkString(value, place, findings) {
  if (typeof value === "string") return true;
  findings.error(place, "a string", describe(value));
  return false;
}

/**
 * A localized text: the app accepts a string or an object of language strings; a book that ships
 * needs a non-empty "de" and "ru" text. Answers the texts to check further, by language.
 * @param {unknown} value @param {string} place @param {Findings} findings
 * @returns {Map<string, string>}
 */
function checkLocalized(value, place, findings) {
  const texts = new Map();
  const bothLanguages = 'an object with non-empty "de" and "ru" texts';
  if (typeof value === "string") {
    findings.error(
      place,
      bothLanguages,
      `the plain string ${describe(value)}, one text for both languages`,
    );
    if (value !== "") texts.set("", value);
    return texts;
  }
  if (!isObject(value)) {
    findings.error(place, `a localized text (${bothLanguages})`, describe(value));
    return texts;
  }
  for (const language of contentLanguages) {
    const entry = value[language];
    if (typeof entry === "string" && entry !== "") {
      texts.set(language, entry);
    } else {
      findings.error(`${place}.${language}`, "a non-empty string", describe(entry));
    }
  }
  return texts;
}

/**
 * @param {Record<string, unknown>} chapter @param {string} place @param {number} index
 * @param {Map<string, string>} idsSeen @param {string} folder @param {Findings} findings
 */
async function checkChapter(chapter, place, index, idsSeen, folder, findings) {
  checkUnknownKeys(chapter, chapterKeys, place, findings);
  const { id, number } = chapter;
  if (checkString(id, `${place}.id`, findings)) {
    if (!studioIdPattern.test(id)) {
      findings.error(
        `${place}.id`,
        'an id of the letters A-Z and a-z, digits, "_" and "-" (the parent studio stores recordings under it)',
        describe(id),
      );
    }
    const earlier = idsSeen.get(id);
    if (earlier === undefined) {
      idsSeen.set(id, place);
    } else {
      findings.error(
        `${place}.id`,
        "an id that no other chapter has",
        `${describe(id)}, the id of ${earlier}`,
      );
    }
  }
  if (!(number instanceof JsonNumber) || !/^-?(0|[1-9][0-9]*)$/.test(number.text)) {
    findings.error(`${place}.number`, "an integer", describe(number));
  } else if (number.text !== String(index + 1)) {
    findings.warning(
      `${place}.number`,
      `${index + 1} (chapters numbered 1 to N in order)`,
      number.text,
    );
  }
  checkLocalized(chapter.title, `${place}.title`, findings);
  checkLocalized(chapter.text, `${place}.text`, findings);
  const narrations = checkLocalized(
    chapter.authorAudioAsset,
    `${place}.authorAudioAsset`,
    findings,
  );
  for (const [language, key] of narrations) {
    const keyPlace =
      language === "" ? `${place}.authorAudioAsset` : `${place}.authorAudioAsset.${language}`;
    const seconds = await checkAudio(folder, key, keyPlace, findings);
    if (seconds !== undefined && seconds <= minimumNarrationSeconds) {
      findings.error(
        keyPlace,
        `a narration longer than ${minimumNarrationSeconds} s (shorter media gets no media notification)`,
        `${seconds.toFixed(2)} s in ${JSON.stringify(key)}`,
      );
    }
  }
}

/**
 * @param {Record<string, unknown>} track @param {string} place
 * @param {Map<string, string>} idsSeen @param {string} folder @param {Findings} findings
 */
async function checkTrack(track, place, idsSeen, folder, findings) {
  checkUnknownKeys(track, trackKeys, place, findings);
  const { id, title, asset } = track;
  if (checkString(id, `${place}.id`, findings)) {
    const earlier = idsSeen.get(id);
    if (earlier === undefined) {
      idsSeen.set(id, place);
    } else {
      findings.error(
        `${place}.id`,
        "an id that no other track has",
        `${describe(id)}, the id of ${earlier}`,
      );
    }
  }
  checkString(title, `${place}.title`, findings);
  if (asset === undefined || asset === null) return;
  if (typeof asset !== "string") {
    findings.error(`${place}.asset`, "a string or null", describe(asset));
    return;
  }
  if (id === "none") {
    findings.warning(
      `${place}.asset`,
      'no asset on the track "none" (it never plays one)',
      describe(asset),
    );
    return;
  }
  await checkAudio(folder, asset, `${place}.asset`, findings);
}

/**
 * @param {string} label place of the list
 * @param {unknown} value
 * @param {string} kind name of the element objects
 * @param {Findings} findings
 * @returns {unknown[] | undefined}
 */
function checkList(label, value, kind, findings) {
  if (Array.isArray(value) && value.length > 0) return value;
  findings.error(label, `a non-empty array of ${kind} objects`, describe(value));
  return undefined;
}

/**
 * The position of the bracket that opens the first array or object nested deeper than `limit`,
 * or -1. A scan without recursion, so that no nesting can exhaust the stack.
 * @param {string} text @param {number} limit
 */
export function tooDeepPosition(text, limit) {
  let depth = 0;
  for (let index = 0; index < text.length; index += 1) {
    const character = text.charCodeAt(index);
    if (character === 0x22) {
      // A string: skip to its closing quote, escapes included.
      index += 1;
      while (index < text.length && text.charCodeAt(index) !== 0x22) {
        index += text.charCodeAt(index) === 0x5c ? 2 : 1;
      }
    } else if (character === 0x5b || character === 0x7b) {
      depth += 1;
      if (depth > limit) return index;
    } else if (character === 0x5d || character === 0x7d) {
      depth -= 1;
    }
  }
  return -1;
}

/**
 * Parses book.json so that every number keeps its source text; duplicate keys are reported
 * (and the later value kept) instead of stopping the check.
 * @param {string} text
 * @param {Findings} findings
 */
function parseBookJson(text, findings) {
  // The app refuses deeper nesting; the parser below would run out of stack long before.
  const deep = tooDeepPosition(text, maximumJsonDepth);
  if (deep >= 0) {
    findings.error(
      `${bookFileKey}:${lineAndColumn(text, deep)}`,
      `arrays and objects nested at most ${maximumJsonDepth} levels deep (the app refuses deeper ones)`,
      `level ${maximumJsonDepth + 1}`,
    );
    return undefined;
  }
  try {
    return {
      root: parse(text, null, {
        parseNumber: (numberText) => new JsonNumber(numberText),
        onDuplicateKey: ({ key, position, newValue }) => {
          findings.error(
            `${bookFileKey}:${lineAndColumn(text, position - 1)}`,
            "each key once per object",
            `${JSON.stringify(key)} a second time`,
          );
          return newValue;
        },
      }),
    };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const match = /^(.*?)(?: at position (\d+))?$/s.exec(message);
    const position = match?.[2];
    const place =
      position === undefined
        ? bookFileKey
        : `${bookFileKey}:${lineAndColumn(text, Number(position))}`;
    findings.error(place, "valid JSON", `a syntax error: ${match?.[1] ?? message}`);
    return undefined;
  }
}

/**
 * Checks the bytes of a book.json against the book folder that holds its assets.
 * @param {Uint8Array} bytes
 * @param {string} folder
 * @returns {Promise<Finding[]>}
 */
export async function checkBookJson(bytes, folder) {
  const findings = new Findings();
  let text;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    const lossy = new TextDecoder("utf-8").decode(bytes);
    const place = `${bookFileKey}:${lineAndColumn(lossy, lossy.indexOf("\uFFFD"))}`;
    findings.error(place, "UTF-8 text", "bytes that are not UTF-8");
    return findings.list;
  }
  const parsed = parseBookJson(text, findings);
  if (parsed === undefined) return findings.list;
  const root = parsed.root;
  if (!isObject(root)) {
    findings.error("(root)", "a JSON object", describe(root));
    return findings.list;
  }
  checkUnknownKeys(root, rootKeys, "(root)", findings);
  checkString(root.bookId, "bookId", findings);
  checkLocalized(root.title, "title", findings);
  if (checkString(root.coverAsset, "coverAsset", findings)) {
    await checkImage(folder, root.coverAsset, "coverAsset", findings);
  }
  const chapters = checkList("chapters", root.chapters, "chapter", findings);
  const chapterIds = new Map();
  for (const [index, chapter] of (chapters ?? []).entries()) {
    const place = `chapters[${index}]`;
    if (isObject(chapter)) {
      await checkChapter(chapter, place, index, chapterIds, folder, findings);
    } else {
      findings.error(place, "a chapter object", describe(chapter));
    }
  }
  const tracks = checkList("backgroundTracks", root.backgroundTracks, "track", findings);
  const trackIds = new Map();
  for (const [index, track] of (tracks ?? []).entries()) {
    const place = `backgroundTracks[${index}]`;
    if (isObject(track)) {
      await checkTrack(track, place, trackIds, folder, findings);
    } else {
      findings.error(place, "a track object", describe(track));
    }
  }
  return findings.list;
}

/**
 * Checks a whole book folder: its book.json and the fixed cover images.
 * @param {string} folder
 * @returns {Promise<Finding[]>}
 */
export async function checkBook(folder) {
  const findings = new Findings();
  let folderInfo;
  try {
    folderInfo = await stat(folder);
  } catch {
    folderInfo = undefined;
  }
  if (folderInfo === undefined || !folderInfo.isDirectory()) {
    findings.error(
      "(folder)",
      "a book folder",
      folderInfo === undefined ? "no such folder" : "a file",
    );
    return findings.list;
  }
  const bookBytes = await readAsset(folder, bookFileKey, bookFileKey, findings);
  const list = bookBytes === undefined ? [] : await checkBookJson(bookBytes, folder);
  findings.list.push(...list);
  for (const key of fixedCoverKeys) {
    const size = await checkImage(folder, key, key, findings);
    if (size !== undefined && key.endsWith("cover_player.png")) {
      const ratio = size.width / size.height;
      if (Math.abs(ratio - playerCoverRatio) > 0.01) {
        findings.warning(
          key,
          `a width to height ratio of ${playerCoverRatio} (the player crops the cover to it)`,
          `${size.width} x ${size.height} (${ratio.toFixed(2)})`,
        );
      }
    }
  }
  return findings.list;
}

// ---------------------------------------------------------------------------------------------
// Command line

const defaultFolder = resolve(dirname(fileURLToPath(import.meta.url)), "../content/sample-book");

/**
 * Runs the check on the folders and prints its report; answers the exit code.
 * @param {readonly string[]} args
 * @param {(line: string) => void} print
 */
export async function main(args, print) {
  if (args.includes("--help") || args.includes("-h")) {
    print("usage: node scripts/check_book.mjs [book folder ...]   (default: content/sample-book)");
    return 0;
  }
  const folders =
    args.length === 0
      ? [{ name: relative(process.cwd(), defaultFolder) || ".", path: defaultFolder }]
      : args.map((arg) => ({ name: arg, path: resolve(arg) }));
  let failed = false;
  for (const { name, path } of folders) {
    const findings = await checkBook(path);
    const errors = findings.filter((finding) => finding.severity === "error").length;
    const warnings = findings.length - errors;
    for (const finding of findings) print(`${name}: ${formatFinding(finding)}`);
    print(
      `${name}: ${errors === 0 ? "ok" : "FAILED"}, ${errors} ${errors === 1 ? "error" : "errors"}, ` +
        `${warnings} ${warnings === 1 ? "warning" : "warnings"}`,
    );
    failed ||= errors > 0;
  }
  return failed ? 1 : 0;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2), (line) => process.stdout.write(`${line}\n`)).then(
    (code) => {
      process.exitCode = code;
    },
    (error) => {
      process.stderr.write(`check_book: ${error instanceof Error ? error.stack : String(error)}\n`);
      process.exitCode = 1;
    },
  );
}
