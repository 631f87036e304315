// A small static file server for the benchmark: the same server code for the app and for the
// reference page, so that neither gets a faster server. It answers byte ranges (audio elements
// ask for them on the first, uncached visit) and serves only below its roots.
import { createReadStream, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";

const contentTypes = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".wav": "audio/wav",
};

/** The first file below one of the roots that the URL path names, or undefined. */
function findFile(roots, urlPath) {
  let path = decodeURIComponent(urlPath.split("?")[0] ?? "/");
  if (path.endsWith("/")) path += "index.html";
  for (const root of roots) {
    const file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) continue;
    try {
      const stat = statSync(file);
      if (stat.isFile()) return { file, size: stat.size };
    } catch {
      // not below this root; try the next one
    }
  }
  return undefined;
}

/** Serves the roots (searched in order) on 127.0.0.1:port; resolves with the server. */
export function serveStatic(roots, port) {
  const absoluteRoots = roots.map((root) => resolve(root));
  const server = createServer((request, response) => {
    const found = findFile(absoluteRoots, request.url ?? "/");
    if (!found) {
      response.writeHead(404, { "content-type": "text/plain" });
      response.end("not found");
      return;
    }
    const headers = {
      "content-type": contentTypes[extname(found.file)] ?? "application/octet-stream",
      "cache-control": "no-cache",
      "accept-ranges": "bytes",
    };
    const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? "");
    if (range && found.size > 0) {
      const start = range[1] === "" ? Math.max(0, found.size - Number(range[2])) : Number(range[1]);
      const end = range[1] !== "" && range[2] !== "" ? Number(range[2]) : found.size - 1;
      if (start > end || start >= found.size) {
        response.writeHead(416, { "content-range": `bytes */${found.size}` });
        response.end();
        return;
      }
      const last = Math.min(end, found.size - 1);
      response.writeHead(206, {
        ...headers,
        "content-range": `bytes ${start}-${last}/${found.size}`,
        "content-length": last - start + 1,
      });
      createReadStream(found.file, { start, end: last }).pipe(response);
      return;
    }
    response.writeHead(200, { ...headers, "content-length": found.size });
    if (request.method === "HEAD") response.end();
    else createReadStream(found.file).pipe(response);
  });
  return new Promise((resolvePromise, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolvePromise(server));
  });
}
