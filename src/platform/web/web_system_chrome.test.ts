/*
 * Checks the lock chosen for a set of orientations, the colour text, and the call that asks the
 * browser for a lock. The first two are pure functions compared by value. The third runs against
 * stubbed globals that queue the idle work instead of running it, so the test decides when the
 * page counts as idle.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DeviceOrientation } from "../system_chrome";
import { cssColour, orientationLockFor, WebSystemChrome } from "./web_system_chrome";

describe("orientationLockFor", () => {
  it.each<[readonly DeviceOrientation[], string]>([
    [["portraitUp", "portraitDown"], "portrait"],
    [["portraitUp"], "portrait-primary"],
    [["portraitDown"], "portrait-secondary"],
    [["landscapeLeft", "landscapeRight"], "landscape"],
    [["landscapeRight"], "landscape-secondary"],
    [["portraitUp", "landscapeLeft"], "any"],
    [[], "any"],
  ])("%j locks %s", (orientations, lock) => {
    expect(orientationLockFor(orientations)).toBe(lock);
  });
});

describe("cssColour", () => {
  it("drops the alpha channel and keeps leading zeros", () => {
    // Masking leaves 0x0e1117, whose hex text "e1117" has five digits until it is padded to six.
    expect(cssColour(0xff0e1117)).toBe("#0e1117");
    expect(cssColour(0x00000001)).toBe("#000001");
  });
});

describe("WebSystemChrome.setPreferredOrientations", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("asks for the lock in the page's idle time, and a refusal is no failure", async () => {
    const idle: (() => void)[] = [];
    const lock = vi.fn((_orientation: string) => Promise.reject(new Error("NotSupportedError")));
    vi.stubGlobal("requestIdleCallback", (work: () => void) => idle.push(work));
    vi.stubGlobal("screen", { orientation: { lock } });
    const asked = new WebSystemChrome().setPreferredOrientations(["portraitUp", "portraitDown"]);
    await Promise.resolve();
    expect(lock).not.toHaveBeenCalled();
    // Running the queued work by hand lets the call reach lock(); its rejection is swallowed, so
    // the promise still resolves.
    for (const work of idle.splice(0)) work();
    await expect(asked).resolves.toBeUndefined();
    expect(lock.mock.calls).toEqual([["portrait"]]);
  });
});
