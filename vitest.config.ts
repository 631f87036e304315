import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";
import { iconSprite } from "./scripts/icon_sprite.mjs";

// Component tests declare their DOM with a `// @vitest-environment happy-dom` first line.
export default defineConfig({
  cacheDir: ".vite-cache",
  plugins: [preact(), iconSprite()],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
    environment: "node",
    setupFiles: ["src/testing/vitest_setup.ts"],
    restoreMocks: true,
    // `npm test` runs the unit tests beside the browser tests: a component test that renders
    // the whole app can take several seconds of a busy machine. A hung test still fails.
    testTimeout: 20_000,
  },
});
