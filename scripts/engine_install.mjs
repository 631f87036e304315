// The browser engines' install that .ci/run starts in the background while npm ci, the checks
// and the unit tests run. ENGINE_INSTALL_DIR names its folder; each step of it writes
// `<step>.log` as it goes and `<step>.exit-code` once it is done. Without the variable there is
// nothing to wait for.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

/** How long an install may take before the wait gives up: far beyond any measured one. */
export const installTimeoutMs = 15 * 60_000;

/** The last lines of a log, to show with a failure without burying it. */
export function lastLines(text, count = 40) {
  const lines = text.trimEnd().split("\n");
  return lines.slice(-count).join("\n");
}

/**
 * Waits until the install step `step` in ENGINE_INSTALL_DIR has ended. Answers undefined when it
 * succeeded (or when no install runs), else the message that says why the tests cannot run.
 */
export async function waitForEngineInstall(
  step,
  {
    env = process.env,
    pollMs = 250,
    timeoutMs = installTimeoutMs,
    onWait = () => {},
    now = () => Date.now(),
    sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  } = {},
) {
  const folder = env.ENGINE_INSTALL_DIR;
  if (!folder) return undefined;
  const exitFile = join(folder, `${step}.exit-code`);
  const logFile = join(folder, `${step}.log`);
  const log = () => (existsSync(logFile) ? readFileSync(logFile, "utf8") : "");
  const started = now();
  if (!existsSync(exitFile)) onWait();
  while (!existsSync(exitFile)) {
    if (now() - started > timeoutMs) {
      const seconds = Math.round(timeoutMs / 1000);
      return `The browser engines' install (${step}) has not ended after ${seconds} s. The end of its log (${logFile}):\n${lastLines(log())}`;
    }
    await sleep(pollMs);
  }
  const code = readFileSync(exitFile, "utf8").trim();
  if (code === "0") return undefined;
  return `The browser engines' install (${step}) failed with exit code ${code || "unknown"}. The end of its log (${logFile}):\n${lastLines(log())}`;
}
