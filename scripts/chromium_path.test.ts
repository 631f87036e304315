/*
 * Reads the installed playwright-core bundle as text, takes the feature names out of its array and
 * compares them with the repeated list and with the finished switch.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { chromiumDisabledFeatures, playwrightDisabledFeatures } from "./chromium_path.mjs";

describe("chromiumDisabledFeatures", () => {
  it("keeps every feature that the installed Playwright turns off, and adds the omnibox popups", () => {
    // Playwright's list as its bundle declares it; a Playwright update that changes it fails here.
    const bundle = readFileSync(
      createRequire(import.meta.url).resolve("playwright-core/lib/coreBundle"),
      "utf8",
    );
    const declared = /disabledFeatures = \[([\s\S]*?)\]/.exec(bundle)?.[1] ?? "";
    const theirs = [...declared.matchAll(/^\s*"(\w+)",?$/gm)].map((match) => match[1]);
    // If the pattern finds no array, theirs is empty; this bound reports that before the lists are
    // compared.
    expect(theirs.length).toBeGreaterThan(10);
    expect(playwrightDisabledFeatures).toEqual(theirs);
    expect(chromiumDisabledFeatures).toBe(
      `--disable-features=${[...theirs, "WebUIOmniboxPopup", "WebUIOmniboxAimPopup"].join(",")}`,
    );
  });
});
