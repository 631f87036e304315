/*
 * Tests the string helpers on small literals, then the Vite plugin by calling its hooks directly,
 * without running Vite. The order of the hook calls matters: configResolved decides whether a
 * module carries code that inserts its symbol, load records the symbol, and the HTML handler
 * writes out what load has recorded. That record belongs to one plugin instance, so each plugin
 * test creates its own.
 */
import { copyFileSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin, ResolvedConfig } from "vite";
import { describe, expect, it } from "vitest";
import {
  iconSprite,
  spriteMarkup,
  symbolFileOf,
  symbolFromSvg,
  symbolIdFor,
  withSprite,
} from "./icon_sprite.mjs";

const symbolsDir = fileURLToPath(new URL("../src/ui/symbols/", import.meta.url));

// Calls a hook of the plugin as Vite would, with the little of the context it uses.
function hook(plugin: Plugin, name: "configResolved" | "load"): (...args: unknown[]) => unknown {
  const value = plugin[name] as unknown;
  // Vite accepts a hook as a plain function or as an object with a handler, so both forms are
  // unwrapped here.
  const handler = typeof value === "function" ? value : (value as { handler: unknown }).handler;
  // load calls this.addWatchFile, so the hook needs a this that has the method; here it does
  // nothing.
  return (...args) => (handler as (...a: unknown[]) => unknown).apply({ addWatchFile() {} }, args);
}

function transformHtml(plugin: Plugin, html: string, server?: object): unknown {
  const value = plugin.transformIndexHtml as {
    order: string;
    handler: (...a: unknown[]) => unknown;
  };
  // Calling the handler directly would work with any order, so the order that Vite would follow is
  // checked on its own.
  expect(value.order).toBe("post");
  // Without a server the handler acts as in a build; with any object there it returns the page
  // unchanged.
  return value.handler(html, { path: "/index.html", filename: "index.html", server });
}

describe("symbolFromSvg", () => {
  it("keeps the view box and every path, and nothing of the file's size attributes", () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 -960 960 960">' +
      '<path d="M1 2h3"/><path fill="none" d="M4 5v6"/></svg>';
    // Each path is rebuilt from its d attribute alone, so the second one loses its fill as well.
    expect(symbolFromSvg("icon-x", svg)).toBe(
      '<symbol id="icon-x" viewBox="0 -960 960 960"><path d="M1 2h3"/><path d="M4 5v6"/></symbol>',
    );
  });

  // The first file has a view box but no path, the second a path but no view box. The error has to
  // name the symbol id.
  it.each([['<svg viewBox="0 0 24 24"></svg>'], ['<svg width="24"><path d="M0 0"/></svg>']])(
    "refuses a file without a view box or a path: %s",
    (svg) => {
      expect(() => symbolFromSvg("icon-y", svg)).toThrow(/icon-y/);
    },
  );
});

describe("symbolFileOf", () => {
  // The query is parsed by parameter name, so "symbol" counts in either position, while the last
  // row has the word only in its path and no query at all.
  it.each([
    ["/a/x.svg?symbol", "/a/x.svg"],
    ["/a/x.svg?symbol&import", "/a/x.svg"],
    ["/a/x.svg?import&symbol", "/a/x.svg"],
    ["/a/x.svg?raw", undefined],
    ["/a/x.svg", undefined],
    ["/a/symbol.ts", undefined],
  ])("%s asks for %s", (id, file) => {
    expect(symbolFileOf(id)).toBe(file);
  });
});

describe("the sprite", () => {
  it("names a symbol after its file and lists the symbols in the order of their ids", () => {
    expect(symbolIdFor("/a/b/play_arrow-fill.svg")).toBe("icon-play_arrow-fill");
    const markup = spriteMarkup(
      new Map([
        ["icon-b", '<symbol id="icon-b"/>'],
        ["icon-a", '<symbol id="icon-a"/>'],
      ]),
    );
    expect(markup).toMatch(/^<svg id="icon-sprite" aria-hidden="true"[^>]*>/);
    // Not displayed, so that its symbols cost no style at the start.
    expect(markup).toMatch(/^<svg [^>]*style="display:none">/);
    // The map receives icon-b first, so markup in insertion order would fail here.
    expect(markup.indexOf("icon-a")).toBeLessThan(markup.indexOf('id="icon-b"'));
  });

  it("goes first into the body, and a page without a body is an error", () => {
    const symbols = new Map([["icon-a", '<symbol id="icon-a"/>']]);
    // The sprite goes after the whole opening tag, attributes included, and before the first
    // child.
    expect(withSprite('<html><body class="x"><div id="root"></div></body></html>', symbols)).toBe(
      `<html><body class="x">${spriteMarkup(symbols)}<div id="root"></div></body></html>`,
    );
    expect(() => withSprite("<html></html>", symbols)).toThrow(/body/);
  });
});

describe("iconSprite", () => {
  const file = `${symbolsDir}play_arrow-fill.svg`;

  it("gives a build's module the id alone and puts the drawing into the built page", () => {
    const plugin = iconSprite();
    hook(plugin, "configResolved")({ command: "build", mode: "production" } as ResolvedConfig);
    // This load has to come before the page is transformed: with no symbol recorded, the handler
    // returns the page as it is.
    expect(hook(plugin, "load")(`${file}?symbol`)).toBe(
      'export default Object.freeze({ id: "icon-play_arrow-fill" });\n',
    );
    // The same file without the query is not claimed: null leaves it to Vite's other loading.
    expect(hook(plugin, "load")(file)).toBeNull();
    const page = transformHtml(plugin, "<body></body>");
    expect(page).toMatch(
      /^<body><svg id="icon-sprite"[^>]*><symbol id="icon-play_arrow-fill" viewBox="0 -960 960 960"><path d="M[^"]+"\/><\/symbol><\/svg><\/body>$/,
    );
    // The dev server's pages get their symbols from the modules instead.
    expect(transformHtml(plugin, "<body></body>", {})).toBe("<body></body>");
  });

  it("lets a dev server's module add its symbol to the page, but not a unit test's", () => {
    const dev = iconSprite();
    hook(dev, "configResolved")({ command: "serve", mode: "development" } as ResolvedConfig);
    expect(hook(dev, "load")(`${file}?symbol`)).toMatch(/insertAdjacentHTML/);
    const test = iconSprite();
    hook(test, "configResolved")({ command: "serve", mode: "test" } as ResolvedConfig);
    // Both plugins see the command "serve", so the mode alone keeps the inserting code, which
    // refers to document, out of a unit test's module.
    expect(hook(test, "load")(`${file}?symbol`)).not.toMatch(/document/);
  });

  it("refuses two files that would share a symbol id", () => {
    const plugin = iconSprite();
    hook(plugin, "configResolved")({ command: "build", mode: "production" } as ResolvedConfig);
    // Records the file under its symbol id. Loading the same path again would be accepted; only a
    // different path with that id throws.
    hook(plugin, "load")(`${file}?symbol`);
    // The same file name in another folder.
    const twin = join(mkdtempSync(join(tmpdir(), "icon-twin-")), basename(file));
    // The twin has the same content, so the refusal rests on the path alone.
    copyFileSync(file, twin);
    expect(() => hook(plugin, "load")(`${twin}?symbol`)).toThrow(/share the symbol id/);
  });
});
