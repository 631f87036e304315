// Resized copies of the book's cover images in WebP, made by the build (the book folder keeps
// its PNGs as written): the player and the fullscreen cover are drawn from the copy that fits the
// screen, through srcset and sizes, so that a phone never fetches and decodes the full picture.
// WebP, not AVIF: every engine the app runs in decodes it (WebKitGTK's AVIF depends on how it
// was built), and at these sizes it is small enough.
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import sharp from "sharp";

/** The widths, in image pixels, of the copies: what the layouts show at one to three device pixels. */
export const coverCopyWidths = [360, 540, 720, 1080];

const webpQuality = 78;

/**
 * The copies of one image that the build makes: every listed width below the image's own, and
 * the image's own width. Empty when the book has no such image.
 * @param {string} bookDir
 * @param {string} key the image's asset key ("assets/book/cover_player.png")
 * @returns {Promise<{ key: string, width: number }[]>}
 */
export async function coverCopies(bookDir, key) {
  const file = resolve(bookDir, key);
  if (!existsSync(file)) return [];
  const { width } = await sharp(readFileSync(file)).metadata();
  if (!width) return [];
  const widths = [...coverCopyWidths.filter((candidate) => candidate < width), width];
  const base = key.replace(/\.png$/, "");
  return widths.map((copyWidth) => ({ key: `${base}-${copyWidth}w.webp`, width: copyWidth }));
}

/**
 * The bytes of one copy.
 * @param {string} bookDir
 * @param {string} key the image's asset key
 * @param {number} width
 * @returns {Promise<Buffer>}
 */
export function coverCopyBytes(bookDir, key, width) {
  return sharp(readFileSync(resolve(bookDir, key)))
    .resize({ width, withoutEnlargement: true })
    .webp({ quality: webpQuality, effort: 6 })
    .toBuffer();
}

/**
 * The srcset of the copies, relative to the page (the build's base is "./").
 * @param {{ key: string, width: number }[]} copies
 */
export function srcsetOf(copies) {
  return copies.map((copy) => `./${copy.key} ${copy.width}w`).join(", ");
}
