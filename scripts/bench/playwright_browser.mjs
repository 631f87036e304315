// The Playwright-driven Chromium of the scripted sessions (the chapter switch, the memory): the
// browser tests' own Playwright and Debian's Chromium, without the omnibox's popups, with a fake
// microphone for the studio.
import { chromium } from "@playwright/test";
import { chromiumDisabledFeatures } from "../chromium_path.mjs";

export function launchPlaywrightChromium(executablePath) {
  return chromium.launch({
    executablePath,
    args: [
      "--autoplay-policy=no-user-gesture-required",
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
      // Without the omnibox's popups, whose renderer keeps drawing beside the page measured.
      chromiumDisabledFeatures,
    ],
  });
}

export async function chromiumVersion(executablePath) {
  const browser = await chromium.launch({ executablePath });
  const version = browser.version();
  await browser.close();
  return version;
}
