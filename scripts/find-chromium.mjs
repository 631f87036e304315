#!/usr/bin/env node
// Fails the browser-test step early, with one clear message, when no Chromium is found.
import { chromiumMissingMessage, findChromium } from "./chromium_path.mjs";

const path = findChromium();
if (!path) {
  console.error(chromiumMissingMessage);
  process.exit(1);
}
console.log(`Browser tests use Chromium at ${path}`);
