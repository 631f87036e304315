// The browser tests of the web adapters, on the main configuration plus a known microphone
// signal (a 3 s tone of 880 Hz that Chromium's fake microphone plays in a loop).
import { resolve } from "node:path";
import { defineConfig, type PlaywrightTestConfig } from "@playwright/test";
import base from "../../playwright.config";

const root = resolve(import.meta.dirname, "../..");
export const fakeMicrophoneFile = resolve(root, "tests/fixtures/audio/mic.wav");
const baseArgs = base.use?.launchOptions?.args ?? [];
// The main configuration has one web server; here it runs from the repository root.
type WebServer = Exclude<PlaywrightTestConfig["webServer"], unknown[] | undefined>;
const webServer = base.webServer as WebServer;

export default defineConfig({
  ...base,
  testDir: resolve(root, "tests/e2e/adapters"),
  use: {
    ...base.use,
    launchOptions: {
      ...base.use?.launchOptions,
      args: [...baseArgs, `--use-file-for-fake-audio-capture=${fakeMicrophoneFile}`],
    },
  },
  webServer: { ...webServer, cwd: root },
});
