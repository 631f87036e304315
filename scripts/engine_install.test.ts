/*
 * Drives waitForEngineInstall against real files in temporary folders but with a clock that the
 * test controls, so that minutes of waiting pass at once. A test writes the log and exit-code
 * files before the call, or ties a write to a number of sleeps, then hands over the folder through
 * env and the clock through the options. Every folder goes into one shared array, which is emptied
 * after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { lastLines, waitForEngineInstall } from "./engine_install.mjs";

const folders: string[] = [];
// splice(0) empties the array as it hands the folders over, so a later cleanup does not see them
// again.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** An install folder and a clock that moves only when the wait sleeps. */
function install() {
  const folder = mkdtempSync(join(tmpdir(), "engine-install-"));
  folders.push(folder);
  let time = 0;
  const sleeps: number[] = [];
  const whenSlept: ((sleepCount: number) => void)[] = [];
  return {
    folder,
    env: { ENGINE_INSTALL_DIR: folder },
    sleeps,
    /** Runs `action` once the wait has slept `count` times. */
    after(count: number, action: () => void) {
      whenSlept.push((sleepCount) => {
        if (sleepCount === count) action();
      });
    },
    clock: {
      now: () => time,
      sleep: async (ms: number) => {
        time += ms;
        sleeps.push(ms);
        // Runs after the time and the count have moved and before the sleep resolves, so a file
        // written by a hook is there at the loop's next check.
        for (const hook of whenSlept) hook(sleeps.length);
      },
    },
    write(name: string, text: string) {
      writeFileSync(join(folder, name), text);
    },
  };
}

describe("waitForEngineInstall", () => {
  it("answers at once without an install to wait for", async () => {
    let waited = false;
    const failure = await waitForEngineInstall("engines", {
      env: {},
      onWait: () => {
        waited = true;
      },
      // A rejected sleep would reject the wait itself, so the test fails if the polling loop is
      // ever entered.
      sleep: () => Promise.reject(new Error("must not sleep")),
    });
    expect(failure).toBeUndefined();
    expect(waited).toBe(false);
  });

  it("waits until the step has written its exit code, and a zero lets the tests run", async () => {
    const run = install();
    run.write("engines.log", "Setting up chromium ...\n");
    run.after(3, () => run.write("engines.exit-code", "0\n"));
    let waits = 0;
    const failure = await waitForEngineInstall("engines", {
      env: run.env,
      pollMs: 250,
      onWait: () => {
        waits += 1;
      },
      ...run.clock,
    });
    expect(failure).toBeUndefined();
    // The exit code appears during the third sleep and the next check ends the loop: three sleeps
    // of 250 ms, but a single onWait call before the first.
    expect(run.sleeps).toEqual([250, 250, 250]);
    expect(waits).toBe(1);
  });

  it("does not wait for a step that has already ended", async () => {
    const run = install();
    run.write("engines.exit-code", "0");
    let waits = 0;
    const failure = await waitForEngineInstall("engines", {
      env: run.env,
      onWait: () => {
        waits += 1;
      },
      ...run.clock,
    });
    expect(failure).toBeUndefined();
    expect([waits, run.sleeps.length]).toEqual([0, 0]);
  });

  it.each([
    ["100", "exit code 100"],
    ["", "exit code unknown"],
  ])("a failed install (exit code %j) says so with the end of its log", async (code, said) => {
    const run = install();
    const log = Array.from({ length: 60 }, (_, index) => `line ${index + 1}`).join("\n");
    run.write("engines.log", `${log}\nE: Unable to locate package chromium\n`);
    // An empty file leaves an empty code after trimming: that is not "0", so it counts as a
    // failure and is reported as "unknown".
    run.write("engines.exit-code", code);
    const failure = await waitForEngineInstall("engines", { env: run.env, ...run.clock });
    expect(failure).toContain(`failed with ${said}`);
    expect(failure).toContain(join(run.folder, "engines.log"));
    expect(failure).toMatch(/line 60\nE: Unable to locate package chromium$/);
    expect(failure).not.toContain("line 20\n");
  });

  it("gives up on an install that never ends, with what it has logged so far", async () => {
    const run = install();
    run.write("engines.log", "Unpacking firefox-esr ...\n");
    const failure = await waitForEngineInstall("engines", {
      env: run.env,
      pollMs: 1000,
      timeoutMs: 10_000,
      ...run.clock,
    });
    expect(failure).toContain("has not ended after 10 s");
    expect(failure).toMatch(/Unpacking firefox-esr \.\.\.$/);
    // The limit must be exceeded, not just reached: after ten sleeps 10000 ms is not more than
    // 10000, so an eleventh follows and 11000 ends the wait.
    expect(run.sleeps.length).toBe(11);
  });
});

describe("lastLines", () => {
  it.each([
    ["", 3, ""],
    ["a\nb\n", 3, "a\nb"],
    ["a\nb\nc\nd\n\n", 2, "c\nd"],
  ])("of %j, the last %i lines", (text, count, expected) => {
    expect(lastLines(text, count)).toBe(expected);
  });
});
