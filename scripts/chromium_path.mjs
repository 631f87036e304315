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
