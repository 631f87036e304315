// The app's icons as one SVG sprite in the page itself: a module imports a symbol file with
// `?symbol` and receives only its id; the drawing goes into the HTML, not into the JavaScript
// that the first screen has to load, parse and run.
import { readFileSync } from "node:fs";
import { basename } from "node:path";

/**
 * The file of a module id that asks for a symbol ("x.svg?symbol", in the dev server also
 * "x.svg?symbol&import"), else undefined.
 * @param {string} id
 * @returns {string | undefined}
 */
export function symbolFileOf(id) {
  const queryStart = id.indexOf("?");
  if (queryStart < 0) return undefined;
  const query = new URLSearchParams(id.slice(queryStart + 1));
  return query.has("symbol") ? id.slice(0, queryStart) : undefined;
}

/** The id of the page element that holds the symbols. */
export const spriteElementId = "icon-sprite";

/**
 * The id of a symbol file's <symbol>: "icon-" and the file name without ".svg".
 * @param {string} file
 * @returns {string}
 */
export function symbolIdFor(file) {
  return `icon-${basename(file, ".svg")}`;
}

/**
 * An SVG file's view box and paths as a <symbol> with the given id.
 * @param {string} id
 * @param {string} svg
 * @returns {string}
 */
export function symbolFromSvg(id, svg) {
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1];
  const paths = [...svg.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map(
    (match) => `<path d="${match[1]}"/>`,
  );
  if (viewBox === undefined || paths.length === 0) {
    throw new Error(`${id}: the SVG has no view box or no path`);
  }
  return `<symbol id="${id}" viewBox="${viewBox}">${paths.join("")}</symbol>`;
}

/**
 * The hidden <svg> element that holds the symbols, in the order of their ids. Not displayed: the
 * browser then styles none of its symbols and paths at the start (each <use> styles its own
 * copy), and a symbol of plain paths draws through <use> all the same.
 * @param {ReadonlyMap<string, string>} symbols
 * @returns {string}
 */
export function spriteMarkup(symbols) {
  const sorted = [...symbols].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return (
    `<svg id="${spriteElementId}" aria-hidden="true" focusable="false" ` +
    `style="display:none">` +
    `${sorted.map(([, symbol]) => symbol).join("")}</svg>`
  );
}

/**
 * The page with the sprite as the first element of its body.
 * @param {string} html
 * @param {ReadonlyMap<string, string>} symbols
 * @returns {string}
 */
export function withSprite(html, symbols) {
  const body = /<body[^>]*>/.exec(html);
  if (body === null) throw new Error("The page has no <body> for the icon sprite");
  const end = body.index + body[0].length;
  return `${html.slice(0, end)}${spriteMarkup(symbols)}${html.slice(end)}`;
}

/**
 * The dev server serves the page before it knows the modules: there each symbol module adds its
 * own symbol to the page when it is first imported.
 * @param {string} id
 * @param {string} symbol
 * @returns {string}
 */
function devInsertion(id, symbol) {
  return `
if (typeof document !== "undefined" && document.getElementById(${JSON.stringify(id)}) === null) {
  let sprite = document.getElementById(${JSON.stringify(spriteElementId)});
  if (sprite === null) {
    document.body.insertAdjacentHTML("afterbegin", ${JSON.stringify(spriteMarkup(new Map()))});
    sprite = document.getElementById(${JSON.stringify(spriteElementId)});
  }
  sprite.insertAdjacentHTML("beforeend", ${JSON.stringify(symbol)});
}
`;
}

/**
 * Turns `import icon from "x.svg?symbol"` into `{ id }` and puts every imported symbol into the
 * sprite at the start of each built page's body. Unit tests get the ids alone.
 * @returns {import("vite").Plugin}
 */
export function iconSprite() {
  /** @type {Map<string, string>} */
  const symbols = new Map();
  /** @type {Map<string, string>} */
  const filesById = new Map();
  let insertAtRuntime = false;
  return {
    name: "tovira-icon-sprite",
    enforce: "pre",
    configResolved(config) {
      insertAtRuntime = config.command === "serve" && config.mode !== "test";
    },
    load(id) {
      const file = symbolFileOf(id);
      if (file === undefined) return null;
      const symbolId = symbolIdFor(file);
      const known = filesById.get(symbolId);
      if (known !== undefined && known !== file) {
        throw new Error(`${file} and ${known} would share the symbol id ${symbolId}`);
      }
      filesById.set(symbolId, file);
      const symbol = symbolFromSvg(symbolId, readFileSync(file, "utf8"));
      symbols.set(symbolId, symbol);
      this.addWatchFile(file);
      const runtime = insertAtRuntime ? devInsertion(symbolId, symbol) : "";
      return `${runtime}export default Object.freeze({ id: ${JSON.stringify(symbolId)} });\n`;
    },
    transformIndexHtml: {
      // After the bundle is complete, so that every module (lazy screens too) has been loaded.
      order: "post",
      handler(html, context) {
        if (context.server !== undefined || symbols.size === 0) return html;
        return withSprite(html, symbols);
      },
    },
  };
}
