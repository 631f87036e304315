import { resolve } from "node:path";
import { defineConfig } from "@playwright/test";
import {
  chromiumDisabledFeatures,
  chromiumMissingMessage,
  findChromium,
} from "./scripts/chromium_path.mjs";
import type { JourneyOptions } from "./tests/e2e/engines/journey_test";

const executablePath = findChromium();
if (!executablePath) throw new Error(chromiumMissingMessage);

const port = Number(process.env.E2E_PORT ?? 4317);

/**
 * The Chromium files that run first: those with tests of 12 s to a minute (long stories on real
 * audio, as measured on CI), and those that need a worker of their own (the journeys' engine
 * fixture, another fake microphone), so that no worker has to be started for them at the end.
 */
const firstFiles = [
  "tests/e2e/long_run.spec.ts",
  "tests/e2e/recordings_backup.spec.ts",
  "tests/e2e/release.spec.ts",
  "tests/e2e/recording_screen.spec.ts",
  "tests/e2e/studio.spec.ts",
  "tests/e2e/journeys/*.spec.ts",
  "tests/e2e/studio_silence.spec.ts",
];

// The tests serve the production build of a small fixture book (tests/fixtures/book). Every test
// runs in Chromium; the core journeys (tests/e2e/journeys/) run in WebKitGTK and Firefox ESR too.
export default defineConfig<JourneyOptions>({
  testDir: "tests/e2e",
  // A display for WebKitGTK and an audio output for headless Firefox, started when missing.
  globalSetup: "./tests/e2e/engines/machine.ts",
  fullyParallel: true,
  // CI runs on eight cores, and most tests wait on audio that plays in real time.
  workers: process.env.CI ? 8 : undefined,
  // One retry on CI, where the machine runs several browsers at once; a retried test is reported as flaky.
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  reporter: process.env.CI ? [["list"]] : [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    browserName: "chromium",
    // A page whose worker may register installs it and precaches the whole build: seconds of a
    // busy machine's processor per test. The tests of what the worker does (offline, releases,
    // the first visit's registration under the page policy) allow it in their own files.
    serviceWorkers: "block",
    launchOptions: {
      executablePath,
      args: [
        "--autoplay-policy=no-user-gesture-required",
        "--use-fake-ui-for-media-stream",
        "--use-fake-device-for-media-stream",
        // A known microphone signal: a 3 s tone of 880 Hz.
        `--use-file-for-fake-audio-capture=${resolve("tests/fixtures/audio/mic.wav")}`,
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        chromiumDisabledFeatures,
      ],
    },
  },
  // Playwright hands out the tests in the order of the projects, then of their files, and a
  // worker serves one project with one set of worker fixtures: a worker that turns to another
  // costs seconds to stop and start, with its browser. First the Chromium files that need
  // workers of their own, and the longest, so that none of them starts last and keeps the whole
  // run waiting; then the WebKitGTK and Firefox journeys, on two workers each that they keep
  // (they start once the busy first seconds of the run are over: a WebKitGTK voice starved of
  // the processor then falls behind); then the rest. The two Chromium projects are one to the
  // reader (`--project chromium` runs both).
  projects: [
    { name: "chromium", testMatch: firstFiles },
    {
      name: "webkit",
      testMatch: "journeys/**/*.spec.ts",
      use: { engineName: "webkit" },
      workers: 2,
    },
    {
      name: "firefox",
      testMatch: "journeys/**/*.spec.ts",
      use: { engineName: "firefox" },
      workers: 2,
    },
    { name: "chromium", testIgnore: firstFiles },
  ],
  webServer: {
    // `npm run test:e2e` builds first, beside its wait for the engines; a run of its own builds here.
    // Vite itself, without npx's look-up (seconds on a busy machine).
    command: `${process.env.E2E_BUILT === "dist-e2e" ? "" : "npm run -s build:e2e && "}node node_modules/vite/bin/vite.js preview --outDir dist-e2e --port ${port} --strictPort`,
    env: { BOOK_DIR: "tests/fixtures/book", E2E_PAGES: "1" },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
