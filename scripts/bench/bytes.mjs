// Byte counts of a build: the code of the first screen (gzip) and the whole precache.
import { readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";

/** The gzip size of a file, at the level a static host usually serves (9). */
export function gzipSize(file) {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** The scripts, module preloads and style sheets that the built index.html names. */
export function entryFiles(distDir, htmlName = "index.html") {
  const html = readFileSync(join(distDir, htmlName), "utf8");
  const names = new Set();
  for (const match of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) names.add(match[1]);
  for (const match of html.matchAll(/<link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*>/g)) {
    const href = /href="([^"]+)"/.exec(match[0]);
    if (href) names.add(href[1]);
  }
  return [...names].map((name) => name.replace(/^\.?\//, ""));
}

/**
 * The JavaScript and CSS of the first screen in gzip bytes: the files the page really loaded
 * before its first screen was shown (paths relative to the build), plus those that index.html
 * names. Inline code of index.html counts too.
 */
export function firstScreenBytes(distDir, loadedPaths, htmlName = "index.html") {
  const files = new Set([...entryFiles(distDir, htmlName), ...loadedPaths]);
  const rows = [];
  for (const path of [...files].sort()) {
    const kind = path.endsWith(".css") ? "css" : path.endsWith(".js") ? "js" : undefined;
    if (!kind) continue;
    const file = join(distDir, path);
    rows.push({ path, kind, bytes: statSync(file).size, gzip: gzipSize(file) });
  }
  const html = readFileSync(join(distDir, htmlName), "utf8");
  const inlineScripts = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)];
  const inlineStyles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)];
  const inline = (matches) =>
    matches.reduce((sum, match) => sum + gzipSync(match[1] ?? "", { level: 9 }).length, 0);
  const total = (kind) => rows.filter((row) => row.kind === kind).reduce((s, r) => s + r.gzip, 0);
  return {
    files: rows,
    jsGzip: total("js") + inline(inlineScripts),
    cssGzip: total("css") + inline(inlineStyles),
  };
}

/** The entries of the precache manifest that the build wrote into sw.js, and their sizes. */
export function precacheBytes(distDir, swName = "sw.js") {
  const sw = readFileSync(join(distDir, swName), "utf8");
  const urls = [...sw.matchAll(/"url":"([^"]+)"/g)].map((match) => match[1]);
  let bytes = 0;
  let audioBytes = 0;
  for (const url of urls) {
    const size = statSync(join(distDir, url)).size;
    bytes += size;
    if (/\.(mp3|m4a|aac|ogg|opus|wav)$/.test(url)) audioBytes += size;
  }
  return { entries: urls.length, bytes, audioBytes, codeAndShellBytes: bytes - audioBytes };
}

/** A loaded resource URL as a path of the build, or undefined when it is not below the base. */
export function buildPathOf(url, baseUrl, distDir) {
  if (!url.startsWith(baseUrl)) return undefined;
  const path = decodeURIComponent(url.slice(baseUrl.length).split(/[?#]/)[0] ?? "");
  return relative(distDir, join(distDir, path));
}
