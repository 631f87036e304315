// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  AdaptiveTitleText,
  fitTitleFontSize,
  resolveAvailableWidth,
  type TitleLayout,
} from "./adaptive_title_text";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A CSS font size in pixels; the fake DOM's root font is the normal 16 px. */
function pixels(size: string): number {
  const value = Number.parseFloat(size);
  return size.endsWith("rem") ? value * 16 : value;
}

// A stand-in for the browser's text layout: every character is 0.5 em wide, a space too, and
// lines break greedily between words; a word wider than the line overflows it.
const characterWidth = 0.5;
function layoutModel(text: string, width: number, lineHeight: number) {
  return (fontSize: number): TitleLayout => {
    const words = text.split(" ").map((word) => word.length * characterWidth * fontSize);
    const space = characterWidth * fontSize;
    let lines = 0;
    let used = Number.POSITIVE_INFINITY;
    for (const word of words) {
      if (used + space + word <= width) {
        used += space + word;
      } else {
        lines += 1;
        used = word;
      }
    }
    return { minIntrinsicWidth: Math.max(...words), height: lines * fontSize * lineHeight };
  };
}

function fitText(text: string, width: number, limits = { maxLines: 3, max: 22, min: 16 }) {
  const tried: number[] = [];
  const layout = layoutModel(text, width, 1.2);
  const fontSize = fitTitleFontSize({
    availableWidth: width,
    maxLines: limits.maxLines,
    maxFontSize: limits.max,
    minFontSize: limits.min,
    lineHeight: 1.2,
    layoutAt: (size) => {
      tried.push(size);
      return layout(size);
    },
  });
  return { fontSize, tried };
}

describe("fitTitleFontSize", () => {
  it("keeps the largest size when the text fits", () => {
    expect(fitText("Der kleine Bär", 300)).toEqual({ fontSize: 22, tried: [22] });
  });

  it("shrinks in half-pixel steps until the longest word fits on a line", () => {
    // 21 characters, 10.5 em: within 200.5 px from 19 px down.
    const { fontSize, tried } = fitText("Das Donaudampfschifffahrt fährt", 200);
    expect(fontSize).toBe(19);
    expect(tried).toEqual([22, 21.5, 21, 20.5, 20, 19.5, 19]);
  });

  it("accepts a word half a pixel wider than the line", () => {
    // 10 characters at 22 px are 110 px wide.
    expect(fitText("Abcdefghij", 109.5).fontSize).toBe(22);
    expect(fitText("Abcdefghij", 109.4).fontSize).toBe(21.5);
  });

  it("shrinks until the text needs no more lines than allowed", () => {
    const text = "Wie der kleine Igel den Mond suchte und ihn schließlich im stillen Teich fand";
    // Every word fits at 22 px, but the text needs four lines down to 17.5 px.
    const { fontSize } = fitText(text, 240);
    expect(fontSize).toBe(17);
    const lines = layoutModel(text, 240, 1.2)(fontSize).height / (fontSize * 1.2);
    expect(lines).toBe(3);
  });

  it("takes the smallest size when nothing fits, trying every step down to it", () => {
    const text = "Eine sehr lange Geschichte ".repeat(8).trim();
    const { fontSize, tried } = fitText(text, 240);
    expect(fontSize).toBe(16);
    expect(tried).toEqual([22, 21.5, 21, 20.5, 20, 19.5, 19, 18.5, 18, 17.5, 17, 16.5, 16]);
  });

  it("stops at the smallest size even when the steps do not land on it", () => {
    const { fontSize, tried } = fitText("Ü".repeat(60), 100, { maxLines: 2, max: 20, min: 15.2 });
    expect(fontSize).toBe(15.2);
    // 15.5 is still above the smallest size, so 15 is tried too; the result is clamped.
    expect(tried.slice(-2)).toEqual([15.5, 15]);
  });
});

describe("fitTitleFontSize at a larger text size", () => {
  it.each([
    [1, "Der Mond im Teich", 22],
    [2, "Der Mond im Teich", 16],
    [2, "Mond", 22],
  ])("at %d times the text size fits %j at %d px", (scale, text, expected) => {
    // The browser lays the text out at the scaled size; the limits stay those of the normal size.
    const layout = layoutModel(text, 200, 1.2);
    const fontSize = fitTitleFontSize({
      availableWidth: 200,
      maxLines: 1,
      maxFontSize: 22,
      minFontSize: 16,
      lineHeight: 1.2,
      textScale: scale,
      layoutAt: (size) => layout(size * scale),
    });
    expect(fontSize).toBe(expected);
  });
});

describe("resolveAvailableWidth", () => {
  it.each([
    [320, 412, 320],
    [0, 412, 412],
    [Number.POSITIVE_INFINITY, 412, 412],
    [Number.NaN, 412, 412],
  ])("offered %d on a %d px screen gives %d", (offered, screen, width) => {
    expect(resolveAvailableWidth(offered, screen)).toBe(width);
    // Read from the window, the screen's width is read only when the holder offers none.
    const screenReads = vi.fn(() => screen);
    expect(resolveAvailableWidth(offered, screenReads)).toBe(width);
    expect(screenReads).toHaveBeenCalledTimes(width === offered ? 0 : 1);
  });
});

describe("AdaptiveTitleText", () => {
  const props = {
    maxLines: 2,
    maxFontSize: 20,
    minFontSize: 15,
    textAlign: "start",
    fontWeight: 600,
    lineHeight: 1.25,
  } as const;

  it("shows the text in its holder at the largest size", () => {
    render(<AdaptiveTitleText {...props} as="h3" text="Der Mond im Teich" />);
    const heading = screen.getByRole("heading", { level: 3, name: "Der Mond im Teich" });
    const shown = heading;
    expect(shown.classList.contains("adaptive-title__text")).toBe(true);
    expect(pixels(shown.style.fontSize)).toBe(20);
    // In rem, so that the user's text size scales it.
    expect(shown.style.fontSize).toMatch(/rem$/);
    expect(shown.style.fontWeight).toBe("600");
    expect(shown.style.lineHeight).toBe("1.25");
    // The measuring copies are there only while measured.
    expect(heading.parentElement?.querySelector(".adaptive-title__measure")).toBeNull();
  });

  it("measures its own element and redraws at the size that fits", async () => {
    // The fake DOM lays nothing out: give the holder 180 px and the copies the model's layout
    // (a copy at "100%" has the holder's width).
    const text = "Das Donaudampfschiff";
    const measuredCopies: { hidden: boolean }[] = [];
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
      this: HTMLElement,
    ) {
      if (this.classList.contains("adaptive-title")) return new DOMRect(0, 0, 180, 50);
      measuredCopies.push({ hidden: this.closest('[aria-hidden="true"]') !== null });
      const fontSize = pixels(this.style.fontSize);
      const width =
        this.style.width === "min-content" || this.style.width === "100%"
          ? 180
          : Number.parseFloat(this.style.width);
      const layout = layoutModel(this.textContent ?? "", width, 1.25)(fontSize);
      return this.style.width === "min-content"
        ? new DOMRect(0, 0, layout.minIntrinsicWidth, 0)
        : new DOMRect(0, 0, width, layout.height);
    });
    render(<AdaptiveTitleText {...props} text={text} />);
    await Promise.resolve();
    const shown = document.querySelector(".adaptive-title__text") as HTMLElement;
    // "Donaudampfschiff" is 8 em: it fits 180 px from 22.5 px down, so 20 px stays.
    expect(pixels(shown.style.fontSize)).toBe(20);
    cleanup();

    render(<AdaptiveTitleText {...props} text={`${text}sgesellschaft`} />);
    await Promise.resolve();
    // Now 14.5 em: at most 12.41 px would fit, so the smallest size takes it, with an ellipsis.
    expect(
      pixels((document.querySelector(".adaptive-title__text") as HTMLElement).style.fontSize),
    ).toBe(15);
    // The measuring copies are invisible to assistive technology, and gone afterwards.
    expect(measuredCopies.length).toBeGreaterThan(0);
    expect(measuredCopies.every((copy) => copy.hidden)).toBe(true);
    expect(document.querySelector(".adaptive-title__measure")).toBeNull();
  });

  /** Counts the page's changes seen by each layout read, with the box's offered width. */
  function recordReads(boxWidth: number, copyRect = new DOMRect(0, 0, 500, 500)) {
    const writesBetweenReads: number[] = [];
    const readSizes: string[] = [];
    let writes = 0;
    const observer = new MutationObserver(() => undefined);
    observer.observe(document.body, { subtree: true, attributes: true, childList: true });
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
      this: HTMLElement,
    ) {
      writes += observer.takeRecords().length;
      writesBetweenReads.push(writes);
      if (this.classList.contains("adaptive-title")) return new DOMRect(0, 0, boxWidth, 50);
      readSizes.push(this.style.fontSize);
      return copyRect;
    });
    return { writesBetweenReads, readSizes, stop: () => observer.disconnect() };
  }

  it("fits every candidate size from copies laid out together, the layout read in two passes for all titles", async () => {
    const reads = recordReads(100);
    render(
      <>
        <AdaptiveTitleText {...props} text="Eins" />
        <AdaptiveTitleText {...props} text="Zwei" />
      </>,
    );
    await Promise.resolve();
    await Promise.resolve();
    reads.stop();
    // Nothing fits: the largest size was read for both titles, then every size from 20 down to
    // 15 px, for both...
    expect(reads.writesBetweenReads).toHaveLength(2 * (1 + 2) + 2 * (1 + 11 * 2));
    // ...with one change to the page between the two passes and none within either.
    expect(new Set(reads.writesBetweenReads.slice(0, 6)).size).toBe(1);
    expect(new Set(reads.writesBetweenReads.slice(6)).size).toBe(1);
    expect(reads.writesBetweenReads[6]).toBeGreaterThan(reads.writesBetweenReads[0] ?? 0);
    for (const shown of document.querySelectorAll<HTMLElement>(".adaptive-title__text")) {
      expect(pixels(shown.style.fontSize)).toBe(15);
    }
  });

  it("lays out only the largest size of titles that fit at it, in one pass", async () => {
    // One line of 20 px at a line height of 1.25, narrower than the box.
    const reads = recordReads(600, new DOMRect(0, 0, 50, 25));
    render(
      <>
        <AdaptiveTitleText {...props} text="Eins" />
        <AdaptiveTitleText {...props} text="Zwei" />
      </>,
    );
    await Promise.resolve();
    await Promise.resolve();
    reads.stop();
    expect(reads.writesBetweenReads).toHaveLength(2 * (1 + 2));
    expect(new Set(reads.writesBetweenReads).size).toBe(1);
    expect(reads.readSizes.map(pixels)).toEqual([20, 20, 20, 20]);
    for (const shown of document.querySelectorAll<HTMLElement>(".adaptive-title__text")) {
      expect(pixels(shown.style.fontSize)).toBe(20);
    }
    expect(document.querySelector(".adaptive-title__measure")).toBeNull();
  });
});

describe("AdaptiveTitleText with upcoming texts", () => {
  const props = {
    maxLines: 2,
    maxFontSize: 20,
    minFontSize: 15,
    textAlign: "start",
    fontWeight: 600,
    lineHeight: 1.25,
  } as const;

  /** The fake DOM lays nothing out: the holder offers 180 px, the copies follow the model. */
  function layOut(model = { characterWidth }) {
    const reads = { copies: 0 };
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
      this: HTMLElement,
    ) {
      if (this.classList.contains("adaptive-title")) return new DOMRect(0, 0, 180, 50);
      reads.copies += 1;
      const fontSize = pixels(this.style.fontSize) * (model.characterWidth / characterWidth);
      const width = this.style.width === "100%" || this.style.width === "min-content" ? 180 : 0;
      const layout = layoutModel(this.textContent ?? "", width, 1.25)(fontSize);
      return this.style.width === "min-content"
        ? new DOMRect(0, 0, layout.minIntrinsicWidth, 0)
        : new DOMRect(0, 0, width, layout.height * (characterWidth / model.characterWidth));
    });
    return reads;
  }

  /** Idle callbacks that run only when the test says the page is idle. */
  function idleTime() {
    const waiting: (() => void)[] = [];
    vi.stubGlobal("requestIdleCallback", (work: () => void) => waiting.push(work));
    vi.stubGlobal("cancelIdleCallback", (handle: number) => {
      waiting[handle - 1] = () => undefined;
    });
    return {
      async pass() {
        for (const work of waiting.splice(0)) work();
        await Promise.resolve();
      },
    };
  }

  function shownSize(): number {
    return pixels((document.querySelector(".adaptive-title__text") as HTMLElement).style.fontSize);
  }

  it.each([
    // 8 em: fits 180 px up to 22.5 px.
    ["Das Donaudampfschiff", 20],
    // "Himmelsleiterfahrten" is 10 em: 18 px.
    ["Die Himmelsleiterfahrten", 18],
    // 14.5 em: nothing fits, the smallest size.
    ["Das Donaudampfschiffsgesellschaft", 15],
  ])(
    "fits %j ahead in idle time and shows it at %d px without measuring it again",
    async (upcoming, expected) => {
      const reads = layOut();
      const idle = idleTime();
      const { rerender } = render(
        <AdaptiveTitleText {...props} text="Der Mond" upcomingTexts={[upcoming, "Die Sterne"]} />,
      );
      await Promise.resolve();
      expect(shownSize()).toBe(20);
      // One upcoming text per idle period.
      await idle.pass();
      await idle.pass();
      await idle.pass();
      const readsAhead = reads.copies;

      rerender(<AdaptiveTitleText {...props} text={upcoming} upcomingTexts={["Der Mond"]} />);
      // At its size in the same draw, before any fit could have run.
      expect(shownSize()).toBe(expected);
      await Promise.resolve();
      expect(reads.copies).toBe(readsAhead);
      expect(shownSize()).toBe(expected);
      expect(document.querySelector(".adaptive-title__measure")).toBeNull();
      expect(screen.getByText(upcoming).classList.contains("adaptive-title__text")).toBe(true);
    },
  );

  it("draws a text fitted ahead without reading the page's style; a changed text size is fitted in idle time", async () => {
    const reads = layOut();
    const idle = idleTime();
    const upcoming = "Das Donaudampfschiff";
    const { rerender } = render(
      <AdaptiveTitleText {...props} text="Der Mond" upcomingTexts={[upcoming]} />,
    );
    await Promise.resolve();
    await idle.pass();
    const styleReads = vi.spyOn(window, "getComputedStyle");
    const widthReads = vi.spyOn(window, "innerWidth", "get");
    rerender(<AdaptiveTitleText {...props} text={upcoming} upcomingTexts={["Der Mond"]} />);
    await Promise.resolve();
    // Read in the middle of a redraw, the style or the window's width would lay the whole
    // changed page out.
    expect(styleReads).not.toHaveBeenCalled();
    expect(widthReads).not.toHaveBeenCalled();
    await idle.pass();
    const readsBefore = reads.copies;
    await idle.pass();
    expect(reads.copies).toBe(readsBefore);

    // The next title is drawn at the size read last, and fitted again in the idle time after.
    document.documentElement.style.fontSize = "20px";
    try {
      styleReads.mockClear();
      rerender(<AdaptiveTitleText {...props} text="Der Mond" upcomingTexts={[upcoming]} />);
      await Promise.resolve();
      expect(styleReads).not.toHaveBeenCalled();
      expect(reads.copies).toBe(readsBefore);
      await idle.pass();
      expect(reads.copies).toBeGreaterThan(readsBefore);
    } finally {
      document.documentElement.style.fontSize = "";
    }
  });

  it("measures a text that was not fitted ahead as before", async () => {
    const reads = layOut();
    idleTime();
    const { rerender } = render(
      <AdaptiveTitleText {...props} text="Der Mond" upcomingTexts={["Die Sterne"]} />,
    );
    await Promise.resolve();
    const readsBefore = reads.copies;
    rerender(<AdaptiveTitleText {...props} text="Das Donaudampfschiffsgesellschaft" />);
    await Promise.resolve();
    expect(reads.copies).toBeGreaterThan(readsBefore);
    expect(shownSize()).toBe(15);
  });

  it("forgets the sizes fitted ahead when the fonts change, and fits anew", async () => {
    const fonts = new EventTarget();
    Object.defineProperty(document, "fonts", { value: fonts, configurable: true });
    try {
      // Twice as wide a font comes once the first sizes are fitted.
      const model = { characterWidth };
      layOut(model);
      const idle = idleTime();
      const upcoming = "Das Donaudampfschiff";
      const { rerender } = render(
        <AdaptiveTitleText {...props} text="Der Mond" upcomingTexts={[upcoming]} />,
      );
      await Promise.resolve();
      await idle.pass();
      model.characterWidth = characterWidth * 1.25;
      await act(async () => {
        fonts.dispatchEvent(new Event("loadingdone"));
        await Promise.resolve();
      });
      rerender(<AdaptiveTitleText {...props} text={upcoming} />);
      await Promise.resolve();
      // 8 em at 0.625 em a character: 10 em, 18 px.
      expect(shownSize()).toBe(18);
    } finally {
      Reflect.deleteProperty(document, "fonts");
    }
  });
});
