import { resolve } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig } from "vite";

// The book folder is served at the app's root, so that asset keys ("assets/book/book.json")
// are paths. BOOK_DIR selects another book (the browser tests use small fixture books).
const bookDir = resolve(process.env.BOOK_DIR ?? "content/sample-book");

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
  },
  preview: { host: "127.0.0.1" },
  server: { host: "127.0.0.1" },
});
