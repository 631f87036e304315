import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig } from "vite";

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

export default defineConfig({
  base: "./",
  publicDir: bookDir,
  cacheDir: ".vite-cache",
  plugins: [preact()],
  build: {
    target: "es2022",
    outDir: process.env.OUT_DIR ?? "dist",
    emptyOutDir: true,
    assetsDir: "app",
    rollupOptions: { input: { index: resolve("index.html"), ...testPages() } },
  },
  preview: { host: "127.0.0.1" },
  server: { host: "127.0.0.1" },
});
