import { describe, expect, it } from "vitest";
import { FittedTitleSizes } from "./fitted_title_sizes";

describe("FittedTitleSizes", () => {
  const place = { text: "Der Mond", width: 320, textScale: 1 };

  it("holds a size only for the same text, width and text size", () => {
    const sizes = new FittedTitleSizes();
    sizes.remember(place, 18.5);
    expect(sizes.get(place)).toBe(18.5);
    for (const other of [
      { ...place, text: "Der Mond " },
      { ...place, width: 320.5 },
      { ...place, textScale: 2 },
    ]) {
      expect(sizes.get(other)).toBeUndefined();
    }
    sizes.forget();
    expect(sizes.get(place)).toBeUndefined();
  });

  it("keeps the latest sizes up to its limit; the least recently fitted go first", () => {
    const sizes = new FittedTitleSizes(2);
    const at = (width: number) => ({ ...place, width });
    sizes.remember(at(1), 20);
    sizes.remember(at(2), 19);
    sizes.remember(at(1), 18);
    sizes.remember(at(3), 17);
    expect([sizes.get(at(1)), sizes.get(at(2)), sizes.get(at(3))]).toEqual([18, undefined, 17]);
  });
});
