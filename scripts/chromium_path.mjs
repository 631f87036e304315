// Finds the Chromium that the browser tests drive: CHROMIUM_PATH, then Debian's
// /usr/lib/chromium/chromium, then `chromium` on PATH. Never a downloaded browser.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  if (isExecutable("/usr/lib/chromium/chromium")) return "/usr/lib/chromium/chromium";
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (dir && isExecutable(join(dir, "chromium"))) return join(dir, "chromium");
  }
  return undefined;
}

export const chromiumMissingMessage =
  "No Chromium found for the browser tests. Install it (on Debian: apt-get install chromium) " +
  "or set CHROMIUM_PATH to a Chromium executable.";

/**
 * The features that Playwright (1.66.1) turns off in the Chromium it launches. Chromium keeps only
 * the last --disable-features switch, so a list of the tests' own repeats Playwright's
 * (scripts/chromium_path.test.ts checks it against the installed Playwright).
 */
export const playwrightDisabledFeatures = [
  "AvoidUnnecessaryBeforeUnloadCheckSync",
  "DestroyProfileOnBrowserClose",
  "HttpsUpgrades",
  "HttpsFirstBalancedModeAutoEnable",
  "LensOverlay",
  "MediaRouter",
  "PaintHolding",
  "SuppressFullscreenFromUnfocusedView",
  "ThirdPartyStoragePartitioning",
  "AvoidCorsURLLoaderRestartOnRedirect",
  "TcpPortRandomizationWin",
  "OptimizationHints",
  "NetworkTimeServiceQuerying",
  "AimEnabled",
  "PreconnectToSearch",
  "msForceBrowserSignIn",
  "msEdgeUpdateLaunchServicesPreferredVersion",
];

/**
 * Playwright's features off, and the omnibox's two WebUI popups: headless Chromium preloads them
 * in a renderer of its own for every window, and that renderer keeps drawing (a caret) while the
 * window is open: a quarter of a processor per open test page, measured (Chromium 156: a browser
 * with one idle page used 2.7 s of processor time in 10 s with them, 0.2 s without). The tests
 * never open the omnibox.
 */
export const chromiumDisabledFeatures = `--disable-features=${[
  ...playwrightDisabledFeatures,
  "WebUIOmniboxPopup",
  "WebUIOmniboxAimPopup",
].join(",")}`;
