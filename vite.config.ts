import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig, minifySync, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { coverCopies, coverCopyBytes, srcsetOf } from "./scripts/cover_copies.mjs";
import { iconSprite } from "./scripts/icon_sprite.mjs";
import {
  contentSecurityPolicy,
  headersFile,
  headersFileName,
  readHeadersFile,
  securityHeaders,
} from "./scripts/security_headers.mjs";
import { firstScreenScript } from "./src/features/first_screen/picture_script.ts";

// The book folder is served at the app's root, so that asset keys ("assets/book/book.json")
// are paths. BOOK_DIR selects another book (the browser tests use small fixture books).
const bookDir = resolve(process.env.BOOK_DIR ?? "content/sample-book");

// The browser tests also build the test-only pages of tests/e2e/pages/ (E2E_PAGES=1).
function testPages(): Record<string, string> {
  if (!process.env.E2E_PAGES) return {};
  const dir = resolve("tests/e2e/pages");
  const pages = readdirSync(dir).filter((name) => name.endsWith(".html"));
  return Object.fromEntries(pages.map((name) => [name.replace(/\.html$/, ""), resolve(dir, name)]));
}

// The install icons belong to the app, not to the book: they come from content/icons.
const iconsDir = resolve("content/icons");
const iconFiles = existsSync(iconsDir)
  ? readdirSync(iconsDir).filter((n) => n.endsWith(".png"))
  : [];

function appIcons(): Plugin {
  return {
    name: "tovira-app-icons",
    generateBundle() {
      for (const name of iconFiles) {
        this.emitFile({
          type: "asset",
          fileName: `icons/${name}`,
          source: readFileSync(resolve(iconsDir, name)),
        });
      }
    },
  };
}

// What the first screen fetches once its script runs, asked for as the page is parsed instead: the
// book and the faces the splash waits for (WebSplash loads all four, so no preload goes unused).
// Each `as` and `crossorigin` matches the later request, which then takes the preloaded response.
// Not the player's cover: a book that fails to load shows no player, and its preload would go
// unused (a console warning).
const firstScreenBookAssets = [
  { key: "assets/book/book.json", as: "fetch", crossorigin: "anonymous" },
] as const;
const firstScreenFonts = /^app\/roboto-(latin|cyrillic)-(400|600)-normal-[\w-]+\.woff2$/;

function firstScreenPreloads(): Plugin {
  return {
    name: "tovira-first-screen-preloads",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        if (context.server || context.path !== "/index.html") return html;
        const links: Record<string, string>[] = firstScreenBookAssets
          .filter((asset) => existsSync(resolve(bookDir, asset.key)))
          .map(({ key, ...attrs }) => ({ href: `./${key}`, ...attrs }));
        for (const fileName of Object.keys(context.bundle ?? {}).sort()) {
          if (firstScreenFonts.test(fileName)) {
            links.push({
              href: `./${fileName}`,
              as: "font",
              type: "font/woff2",
              crossorigin: "anonymous",
            });
          }
        }
        return links.map((attrs) => ({
          tag: "link",
          attrs: { rel: "preload", ...attrs },
          injectTo: "head" as const,
        }));
      },
    },
  };
}

// V8 compiles a function on its first call, on the page's one thread; the first screen calls most
// of its script's functions. This comment (V8's explicit compile hint) has them all compiled with
// the script itself, which is streamed and compiled off the main thread as it arrives.
const compileEagerlyHint = "//# allFunctionsCalledOnLoad\n";

function eagerEntryCompile(): Plugin {
  return {
    name: "tovira-eager-entry-compile",
    enforce: "post",
    // After minifying, which drops comments; the hint counts only as the file's first line.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === "chunk" && chunk.isEntry && chunk.name === "index") {
            chunk.code = compileEagerlyHint + chunk.code;
          }
        }
      },
    },
  };
}

// The page's inline script that draws the stored picture of the player while the page is parsed
// (src/features/first_screen/picture_script.ts), right after #root. Its build is a hash of every
// file name the build wrote (each holds a hash of its content) and of the book's description: a
// picture stored by another release or for another book is never drawn.
const bookFilesOfThePicture = ["assets/book/book.json"];

function firstScreenPicture(): Plugin {
  return {
    name: "tovira-first-screen-picture",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        if (context.path !== "/index.html") return html;
        const build = createHash("sha256");
        for (const fileName of Object.keys(context.bundle ?? {}).sort())
          build.update(`${fileName}\n`);
        for (const key of bookFilesOfThePicture) {
          const file = resolve(bookDir, key);
          if (existsSync(file)) build.update(readFileSync(file));
        }
        const id = context.server ? "development" : build.digest("hex").slice(0, 16);
        const script = minifySync("first_screen.js", firstScreenScript(id)).code.trim();
        // A function, so that no "$" of the script reads as a replacement pattern.
        return html.replace(
          '<div id="root"></div>',
          () => `<div id="root"></div>\n    <script>${script}</script>`,
        );
      },
    },
  };
}

// The cover images, in copies sized for the screen (scripts/cover_copies.mjs). The player's
// cover is the largest thing the first screen paints: it is in the first HTML, on the launch
// splash, at the player's size and with a high priority, as the copy that the player will draw
// (the picture of the player, where one is drawn instead of the splash, holds the same image).
const playerCoverKey = "assets/book/cover_player.png";
const fullscreenCoverKey = "assets/book/cover.png";
/** How wide the player's cover is drawn: the page less its margins (tablet: 24 px, phone: 20). */
const playerCoverSizes =
  "(min-width: 600px) and (min-height: 600px) calc(100vw - 48px), calc(100vw - 40px)";

const coverCopiesByKey: Record<string, { key: string; width: number }[]> = {
  [playerCoverKey]: await coverCopies(bookDir, playerCoverKey),
  [fullscreenCoverKey]: await coverCopies(bookDir, fullscreenCoverKey),
};

function coverImages(): Plugin {
  return {
    name: "tovira-cover-images",
    apply: "build",
    async generateBundle() {
      for (const [key, copies] of Object.entries(coverCopiesByKey)) {
        for (const copy of copies) {
          this.emitFile({
            type: "asset",
            fileName: copy.key,
            source: await coverCopyBytes(bookDir, key, copy.width),
          });
        }
      }
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const copies = coverCopiesByKey[playerCoverKey] ?? [];
        if (context.server || context.path !== "/index.html" || copies.length === 0) return html;
        const cover = `<img class="splash-cover" src="./${playerCoverKey}" srcset="${srcsetOf(copies)}" sizes="${playerCoverSizes}" fetchpriority="high" alt="" />`;
        return html.replace(
          '<div id="splash" aria-hidden="true"></div>',
          () => `<div id="splash" aria-hidden="true">${cover}</div>`,
        );
      },
    },
  };
}

/** What the app reads of the cover copies: their srcset (empty without copies) and sizes. */
function coverDefines(command: "build" | "serve"): Record<string, string> {
  const srcset = (key: string) =>
    command === "build" ? srcsetOf(coverCopiesByKey[key] ?? []) : "";
  return {
    "import.meta.env.VITE_PLAYER_COVER_SRCSET": JSON.stringify(srcset(playerCoverKey)),
    "import.meta.env.VITE_PLAYER_COVER_SIZES": JSON.stringify(playerCoverSizes),
    "import.meta.env.VITE_FULLSCREEN_COVER_SRCSET": JSON.stringify(srcset(fullscreenCoverKey)),
  };
}

const manifestIcons = [
  { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
  { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
  { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
].filter((icon) => iconFiles.includes(icon.src.slice("icons/".length)));

// The Content-Security-Policy goes into the built page and, with the other security headers, into
// the deployable "_headers" file, which the preview server sends. The dev server injects CSS as
// <style> elements that the policy refuses: it serves the page without one.
function securityPolicy(): Plugin {
  let outDir = "dist";
  return {
    name: "tovira-security-headers",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        // The app's page only: the browser tests' own pages fetch their fixtures as data: URLs.
        if (context.server || context.path !== "/index.html") return html;
        const policy = contentSecurityPolicy(html, { asHeader: false });
        // Before anything that it governs: right after the charset.
        return html.replace(
          /(<meta charset="UTF-8" \/>)/,
          `$1\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        );
      },
    },
    writeBundle(options) {
      const page = resolve(options.dir ?? outDir, "index.html");
      if (!existsSync(page)) return;
      const headers = securityHeaders(readFileSync(page, "utf8"));
      writeFileSync(resolve(options.dir ?? outDir, headersFileName), headersFile(headers));
    },
    configurePreviewServer(server) {
      const file = resolve(outDir, headersFileName);
      const headers = existsSync(file) ? readHeadersFile(file) : {};
      server.middlewares.use((request, response, next) => {
        // The browser tests' own pages (built with E2E_PAGES only) are no part of the site.
        if (!request.url?.startsWith("/tests/")) {
          for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
        }
        next();
      });
    },
  };
}

export default defineConfig(({ command }) => ({
  base: "./",
  define: coverDefines(command),
  publicDir: bookDir,
  cacheDir: ".vite-cache",
  plugins: [
    preact(),
    iconSprite(),
    firstScreenPicture(),
    securityPolicy(),
    firstScreenPreloads(),
    coverImages(),
    eagerEntryCompile(),
    appIcons(),
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
      injectRegister: false,
      registerType: "autoUpdate",
      manifest: {
        name: "Tovira Book",
        short_name: "Tovira Book",
        lang: "ru",
        display: "standalone",
        orientation: "portrait",
        start_url: "./",
        scope: "./",
        theme_color: "#0E1117",
        background_color: "#0E1117",
        icons: manifestIcons,
      },
      injectManifest: {
        globPatterns: ["**/*.{js,css,html,json,png,jpg,webp,svg,woff2,mp3,m4a,aac,ogg,opus,wav}"],
        globIgnores: ["tests/**"],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
  ],
  build: {
    target: "es2022",
    outDir: process.env.OUT_DIR ?? "dist",
    emptyOutDir: true,
    assetsDir: "app",
    modulePreload: false,
    rollupOptions: { input: { index: resolve("index.html"), ...testPages() } },
  },
  preview: { host: "127.0.0.1" },
  server: { host: "127.0.0.1" },
}));
