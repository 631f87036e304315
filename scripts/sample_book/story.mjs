// Reads a story text: "# Book title", then one "## Chapter title" per chapter followed by its
// paragraphs, separated by blank lines.
import { readFileSync } from "node:fs";

/**
 * @typedef {{ title: string, paragraphs: string[] }} StoryChapter
 * @typedef {{ title: string, chapters: StoryChapter[] }} Story
 */

/**
 * @param {string} text
 * @param {string} source name used in error messages
 * @returns {Story}
 */
export function parseStory(text, source) {
  /** @type {string | undefined} */
  let title;
  /** @type {StoryChapter[]} */
  const chapters = [];
  /** @type {string[]} */
  let paragraph = [];
  const endParagraph = () => {
    if (paragraph.length === 0) return;
    const current = chapters.at(-1);
    if (current === undefined) throw new Error(`${source}: text before the first chapter`);
    current.paragraphs.push(paragraph.join(" "));
    paragraph = [];
  };
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line.startsWith("## ")) {
      endParagraph();
      chapters.push({ title: line.slice(3).trim(), paragraphs: [] });
    } else if (line.startsWith("# ")) {
      endParagraph();
      if (title !== undefined) throw new Error(`${source}: a second book title`);
      title = line.slice(2).trim();
    } else if (line === "") {
      endParagraph();
    } else {
      paragraph.push(line);
    }
  }
  endParagraph();
  if (title === undefined) throw new Error(`${source}: no "# " book title`);
  if (chapters.length === 0) throw new Error(`${source}: no "## " chapters`);
  for (const chapter of chapters) {
    if (chapter.paragraphs.length === 0) {
      throw new Error(`${source}: chapter "${chapter.title}" has no text`);
    }
  }
  return { title, chapters };
}

/** @param {string} path */
export function readStory(path) {
  return parseStory(readFileSync(path, "utf8"), path);
}

/**
 * Words of a text: runs of letters or digits, so that dashes and quotes do not count.
 * @param {string} text
 */
export function countWords(text) {
  return text.match(/[\p{L}\p{N}]+(?:[-'’][\p{L}\p{N}]+)*/gu)?.length ?? 0;
}
