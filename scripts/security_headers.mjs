// The app's security headers, declared once. The build puts the Content-Security-Policy into the
// page as a <meta> (so that it holds wherever the page is served) and writes every header into
// "_headers", the file that static hosts read; `npm start`'s preview server sends that file's
// headers, so what is tested is what ships.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";

/** The name of the deployable headers file in the build's output folder. */
export const headersFileName = "_headers";

/**
 * The policy's directives. Scripts only from the app's own files plus the page's own inline
 * script (the one that draws the stored picture of the player), allowed by its hash alone, and
 * no eval; styles from its files plus the page's own inline styles, each allowed by its hash.
 */
const directives = {
  "default-src": ["'self'"],
  "script-src": ["'self'"],
  "style-src": ["'self'", "'unsafe-hashes'"],
  "img-src": ["'self'", "blob:", "data:"],
  "media-src": ["'self'", "blob:"],
  "font-src": ["'self'"],
  "connect-src": ["'self'"],
  "worker-src": ["'self'"],
  "manifest-src": ["'self'"],
  "object-src": ["'none'"],
  "base-uri": ["'self'"],
  "form-action": ["'none'"],
};

/**
 * A CSP hash source of a text.
 * @param {string} text
 */
function sha256Source(text) {
  return `'sha256-${createHash("sha256").update(text).digest("base64")}'`;
}

/**
 * The hashes of a page's inline <style> elements and style attributes.
 * @param {string} html
 * @returns {string[]}
 */
export function inlineStyleHashes(html) {
  const styles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1] ?? "");
  const attributes = [...html.matchAll(/\sstyle="([^"]*)"/g)].map((m) => m[1] ?? "");
  return [...new Set([...styles, ...attributes].map(sha256Source))];
}

/**
 * The hashes of a page's inline <script> elements (those without a src).
 * @param {string} html
 * @returns {string[]}
 */
export function inlineScriptHashes(html) {
  const scripts = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    (m) => m[1] ?? "",
  );
  return [...new Set(scripts.map(sha256Source))];
}

/** Hash sources of the page's own inline text, by directive. */
const inlineHashes = {
  "script-src": inlineScriptHashes,
  "style-src": inlineStyleHashes,
};

/**
 * The policy for a page. `frame-ancestors` works only as a header (a <meta> that carries it makes
 * the browser complain on the console), so the page's own copy leaves it out.
 * @param {string} html the page, for the hashes of its inline styles
 * @param {{ readonly asHeader: boolean }} options
 */
export function contentSecurityPolicy(html, { asHeader }) {
  const parts = Object.entries(directives).map(([name, values]) =>
    [name, ...values, ...(inlineHashes[name]?.(html) ?? [])].join(" "),
  );
  // No other site may show the app inside a frame of its own.
  if (asHeader) parts.push("frame-ancestors 'none'");
  return parts.join("; ");
}

/**
 * Every header that each response of the app carries.
 * @param {string} html
 * @returns {Record<string, string>}
 */
export function securityHeaders(html) {
  return {
    "Content-Security-Policy": contentSecurityPolicy(html, { asHeader: true }),
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
  };
}

/**
 * The "_headers" file: every path of the site gets the headers.
 * @param {Record<string, string>} headers
 */
export function headersFile(headers) {
  const lines = Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`);
  return `/*\n${lines.join("\n")}\n`;
}

/**
 * The headers of a "_headers" file written by `headersFile`.
 * @param {string} path
 * @returns {Record<string, string>}
 */
export function readHeadersFile(path) {
  const headers = {};
  for (const line of readFileSync(path, "utf8").split("\n")) {
    const match = /^\s+([A-Za-z-]+):\s*(.+)$/.exec(line);
    if (match?.[1] && match[2]) headers[match[1]] = match[2];
  }
  return headers;
}
