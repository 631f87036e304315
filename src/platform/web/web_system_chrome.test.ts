import { describe, expect, it } from "vitest";
import type { DeviceOrientation } from "../system_chrome";
import { cssColour, orientationLockFor } from "./web_system_chrome";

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
    expect(cssColour(0xff0e1117)).toBe("#0e1117");
    expect(cssColour(0x00000001)).toBe("#000001");
  });
});
