import type { VNode } from "preact";
import { useCallback, useLayoutEffect, useMemo, useRef } from "preact/hooks";
import { FittedTitleSizes } from "./fitted_title_sizes";
import "./player_views.css";
import { type IdleWait, scheduleTitleFit, whenIdle } from "./title_fitting";

/** How the text lays out at one font size, without a line limit. */
export interface TitleLayout {
  /** Width of the widest piece of the text that cannot be broken (its min-content width). */
  readonly minIntrinsicWidth: number;
  /** Height of all its lines at the available width. */
  readonly height: number;
}

export interface TitleFitOptions {
  readonly availableWidth: number;
  readonly maxLines: number;
  readonly maxFontSize: number;
  readonly minFontSize: number;
  /** Line height as a multiple of the font size. */
  readonly lineHeight: number;
  /** Lays the text out at a font size. */
  readonly layoutAt: (fontSize: number) => TitleLayout;
  /** The user's text size as a multiple of the normal one (1 unless given). */
  readonly textScale?: number;
}

/** The step by which the title shrinks. */
export const titleFontStep = 0.5;

/**
 * The largest font size, from the maximum down in half-pixel steps, at which no word is wider
 * than the available width and the text needs at most `maxLines` lines; the minimum when none is.
 */
export function fitTitleFontSize(options: TitleFitOptions): number {
  const { availableWidth, maxLines, maxFontSize, minFontSize, lineHeight, layoutAt } = options;
  const textScale = options.textScale ?? 1;
  const fits = (fontSize: number) => {
    const layout = layoutAt(fontSize);
    // Line boxes may end on fractions of a pixel; rounding absorbs that.
    const lines = Math.round(layout.height / (fontSize * textScale * lineHeight));
    return layout.minIntrinsicWidth <= availableWidth + 0.5 && lines <= maxLines;
  };
  let fontSize = maxFontSize;
  while (!fits(fontSize) && fontSize > minFontSize + 0.01) fontSize -= titleFontStep;
  return Math.min(maxFontSize, Math.max(minFontSize, fontSize));
}

/**
 * The width to fit the text into: the width the layout offers, else the screen width (given, or
 * read only when needed: reading the window's width lays out a changed page).
 */
export function resolveAvailableWidth(
  offered: number,
  screenWidth: number | (() => number),
): number {
  // An element that has not been laid out (or a fake DOM) offers no usable width.
  if (Number.isFinite(offered) && offered > 0) return offered;
  return typeof screenWidth === "function" ? screenWidth() : screenWidth;
}

const windowWidth = () => window.innerWidth;

/**
 * A font size for CSS: in rem, so that the browser's text size scales it (the sizes are those
 * of the normal text size, 16 px to the rem).
 */
function cssFontSize(fontSize: number): string {
  return `${fontSize / 16}rem`;
}

/** The user's text size as last read. */
let knownTextScale: number | undefined;

/** The user's text size: the root element's font size against the normal 16 px. */
function currentTextScale(): number {
  const root = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  knownTextScale = Number.isFinite(root) && root > 0 ? root / 16 : 1;
  return knownTextScale;
}

/**
 * The text size as last read, for a redraw: read there, it would lay out the whole changed page
 * in the middle of the redraw. Idle time reads it again.
 */
function lastTextScale(): number {
  return knownTextScale ?? currentTextScale();
}

/** The sizes `fitTitleFontSize` may try, from the largest down: one copy of the text each. */
export function candidateFontSizes(maxFontSize: number, minFontSize: number): number[] {
  const sizes = [maxFontSize];
  for (let size = maxFontSize; size > minFontSize + 0.01; ) {
    size -= titleFontStep;
    sizes.push(size);
  }
  return sizes;
}

interface MeasuringCopies {
  readonly host: HTMLElement;
  /** By font size: the copy at its min-content width and the copy at the available width. */
  readonly bySize: ReadonlyMap<
    number,
    { readonly unbounded: HTMLElement; readonly bounded: HTMLElement }
  >;
  /** Adds copies at more sizes, the bounded ones at `width` (a CSS width). */
  add(sizes: readonly number[], width: string): void;
}

/**
 * Adds a copy of the text for every given size, unbounded and at the holder's width, so that a
 * single layout answers every size (instead of two forced layouts per size).
 */
function addMeasuringCopies(
  box: HTMLElement,
  text: string,
  sizes: readonly number[],
  style: { readonly fontWeight: string; readonly lineHeight: string; readonly textAlign: string },
): MeasuringCopies {
  const host = document.createElement("div");
  host.className = "adaptive-title__measuring";
  host.setAttribute("aria-hidden", "true");
  const bySize = new Map<number, { unbounded: HTMLElement; bounded: HTMLElement }>();
  const copy = (fontSize: number, width: string) => {
    const element = document.createElement("span");
    element.className = "adaptive-title__measure";
    element.textContent = text;
    Object.assign(element.style, style, { fontSize: cssFontSize(fontSize), width });
    host.append(element);
    return element;
  };
  const add = (more: readonly number[], width: string) => {
    for (const size of more) {
      bySize.set(size, { unbounded: copy(size, "min-content"), bounded: copy(size, width) });
    }
  };
  add(sizes, "100%");
  box.append(host);
  return { host, bySize, add };
}

function measureCopy(copies: MeasuringCopies, fontSize: number): TitleLayout {
  const pair = copies.bySize.get(fontSize);
  if (pair === undefined) return { minIntrinsicWidth: Number.POSITIVE_INFINITY, height: 0 };
  return {
    minIntrinsicWidth: pair.unbounded.getBoundingClientRect().width,
    height: pair.bounded.getBoundingClientRect().height,
  };
}

export interface AdaptiveTitleTextProps {
  readonly text: string;
  readonly maxLines: number;
  /** Font sizes in CSS pixels at the normal text size; the user's text size scales them. */
  readonly maxFontSize: number;
  readonly minFontSize: number;
  readonly textAlign: "start" | "center";
  readonly fontWeight: number;
  /** Line height as a multiple of the font size. */
  readonly lineHeight: number;
  /** The element that shows the text (a heading where the text is one). */
  readonly as?: "h2" | "h3" | "p" | "div";
  readonly class?: string;
  /**
   * Texts this title may show next (the neighbouring chapters' titles): fitted ahead in idle
   * time, so that a change to one of them is drawn at its size without measuring first.
   */
  readonly upcomingTexts?: readonly string[];
  /**
   * Asked before each fitting ahead: while it answers true nothing is fitted ahead (a narration
   * loads, and fitting lays out the page, which the load needs meanwhile).
   */
  readonly holdUpcoming?: () => boolean;
}

interface TitleStyle {
  readonly maxLines: number;
  readonly maxFontSize: number;
  readonly minFontSize: number;
  readonly lineHeight: number;
  readonly textAlign: "start" | "center";
  readonly fontWeight: number;
}

/** One measured fit: the size, and the width and text size it holds for. */
interface MeasuredFit {
  readonly fontSize: number;
  /** The width the box offered (0 when it was not laid out). */
  readonly offeredWidth: number;
  readonly width: number;
  readonly textScale: number;
}

/**
 * Fits a text in the box with the next batch of title fits: a copy of it at the largest size laid
 * out beside the others' and read together; a text that does not fit at that size gets copies at
 * every smaller candidate size, laid out with the others that need them and read again. Then the
 * copies are removed. `done` hears the result, or undefined when the box has gone meanwhile.
 */
function fitInBox(
  box: () => HTMLElement | null,
  text: () => string,
  style: TitleStyle,
  done: (fit: MeasuredFit | undefined) => void,
): void {
  let copies: MeasuringCopies | undefined;
  let place: Omit<MeasuredFit, "fontSize"> | undefined;
  let needsSmallerSizes = false;
  scheduleTitleFit({
    prepare: () => {
      const boxElement = box();
      if (boxElement === null) return;
      // Most titles fit at their largest size, and every size shapes its text anew: the first
      // layout of the player would shape two dozen copies of its titles for one result.
      copies = addMeasuringCopies(boxElement, text(), [style.maxFontSize], {
        fontWeight: String(style.fontWeight),
        lineHeight: String(style.lineHeight),
        textAlign: style.textAlign,
      });
    },
    measure: () => {
      const boxElement = box();
      const measured = copies;
      if (boxElement === null || measured === undefined) return Number.NaN;
      const offered = boxElement.getBoundingClientRect().width;
      const width = resolveAvailableWidth(offered, windowWidth);
      // A holder that offers no width (not laid out): its copies take the fallback width.
      if (width !== offered) {
        for (const pair of measured.bySize.values()) pair.bounded.style.width = `${width}px`;
      }
      const textScale = currentTextScale();
      place = { offeredWidth: offered, width, textScale };
      let missing = false;
      const fitted = fitTitleFontSize({
        availableWidth: width,
        maxLines: style.maxLines,
        maxFontSize: style.maxFontSize,
        minFontSize: style.minFontSize,
        lineHeight: style.lineHeight,
        layoutAt: (size) => {
          if (measured.bySize.has(size)) return measureCopy(measured, size);
          missing = true;
          return { minIntrinsicWidth: Number.POSITIVE_INFINITY, height: 0 };
        },
        textScale,
      });
      needsSmallerSizes = missing;
      return missing ? Number.NaN : fitted;
    },
    prepareMore: () => {
      if (!needsSmallerSizes || copies === undefined || place === undefined) return false;
      const measured = copies;
      const smaller = candidateFontSizes(style.maxFontSize, style.minFontSize).filter(
        (size) => !measured.bySize.has(size),
      );
      measured.add(smaller, place.width === place.offeredWidth ? "100%" : `${place.width}px`);
      return true;
    },
    apply: (fitted) => {
      copies?.host.remove();
      copies = undefined;
      done(
        Number.isFinite(fitted) && place !== undefined ? { ...place, fontSize: fitted } : undefined,
      );
    },
  });
}

/**
 * A title that takes the largest font size between its limits at which it fits its width in at
 * most `maxLines` lines without breaking a word; at the smallest size it is cut with an ellipsis.
 */
export function AdaptiveTitleText({
  text,
  maxLines,
  maxFontSize,
  minFontSize,
  textAlign,
  fontWeight,
  lineHeight,
  as: Holder = "div",
  class: className,
  upcomingTexts,
  holdUpcoming,
}: AdaptiveTitleTextProps): VNode {
  const box = useRef<HTMLDivElement>(null);
  const holder = useRef<HTMLElement | null>(null);
  const setHolder = useCallback((element: HTMLElement | null) => {
    holder.current = element;
  }, []);
  /** The width the title was last fitted to. */
  const fittedWidth = useRef<number | undefined>(undefined);
  // The fitted size, written straight to the holder before the frame is drawn (a state change
  // would redraw only a frame later); renders keep it.
  const fontSize = useRef(maxFontSize);
  const latest = useRef({ text, upcomingTexts, holdUpcoming });
  latest.current = { text, upcomingTexts, holdUpcoming };
  const style = useMemo<TitleStyle>(
    () => ({ maxLines, maxFontSize, minFontSize, lineHeight, textAlign, fontWeight }),
    [maxLines, maxFontSize, minFontSize, lineHeight, textAlign, fontWeight],
  );
  // Sizes fitted in this style; another style fits anew.
  const sizesOfStyle = useRef<{ style: TitleStyle; sizes: FittedTitleSizes } | undefined>(
    undefined,
  );
  if (sizesOfStyle.current?.style !== style) {
    sizesOfStyle.current = { style, sizes: new FittedTitleSizes() };
  }
  const fittedSizes = sizesOfStyle.current.sizes;
  const idleFit = useRef<IdleWait | undefined>(undefined);

  const show = useCallback((fitted: number) => {
    fontSize.current = fitted;
    if (holder.current) holder.current.style.fontSize = cssFontSize(fitted);
  }, []);

  /** The text size that the shown title was fitted at. */
  const shownTextScale = useRef<number | undefined>(undefined);

  /** Where the next text would be fitted: the last fitted width, at the text size read last. */
  const placeOf = useCallback((candidate: string) => {
    const offered = fittedWidth.current;
    if (offered === undefined) return undefined;
    return {
      text: candidate,
      width: resolveAvailableWidth(offered, windowWidth),
      textScale: lastTextScale(),
    };
  }, []);

  const refitNow = useRef<() => void>(() => undefined);

  // In idle time, the first upcoming text without a fitted size is fitted, then the next; a text
  // size changed since the shown title was fitted fits that title again first.
  const fitUpcomingWhenIdle = useCallback(() => {
    idleFit.current?.cancel();
    idleFit.current = whenIdle(() => {
      idleFit.current = undefined;
      if (latest.current.holdUpcoming?.() === true) return;
      const scale = currentTextScale();
      if (shownTextScale.current !== undefined && shownTextScale.current !== scale) {
        refitNow.current();
        return;
      }
      const { text: shown, upcomingTexts: upcoming = [] } = latest.current;
      const next = upcoming.find((candidate) => {
        const place = candidate === shown ? undefined : placeOf(candidate);
        return place !== undefined && fittedSizes.get(place) === undefined;
      });
      if (next === undefined) return;
      fitInBox(
        () => box.current,
        () => next,
        style,
        (fit) => {
          if (fit === undefined) return;
          fittedSizes.remember(
            { text: next, width: fit.width, textScale: fit.textScale },
            fit.fontSize,
          );
          fitUpcomingWhenIdle();
        },
      );
    });
  }, [style, fittedSizes, placeOf]);

  const refit = useCallback(() => {
    const place = placeOf(latest.current.text);
    const known = place === undefined ? undefined : fittedSizes.get(place);
    if (known !== undefined && place !== undefined) {
      // Fitted before at this width: shown at once, nothing measured.
      shownTextScale.current = place.textScale;
      show(known);
      fitUpcomingWhenIdle();
      return;
    }
    let fittedText = latest.current.text;
    fitInBox(
      () => box.current,
      () => {
        fittedText = latest.current.text;
        return fittedText;
      },
      style,
      (fit) => {
        if (fit === undefined) return;
        fittedWidth.current = fit.offeredWidth;
        fittedSizes.remember(
          { text: fittedText, width: fit.width, textScale: fit.textScale },
          fit.fontSize,
        );
        shownTextScale.current = fit.textScale;
        show(fit.fontSize);
        fitUpcomingWhenIdle();
      },
    );
  }, [style, fittedSizes, placeOf, show, fitUpcomingWhenIdle]);
  refitNow.current = refit;

  // Fitted before the first paint, so the title never shows at a size it then leaves.
  useLayoutEffect(refit, [refit, text]);

  // New neighbours are fitted ahead too.
  const upcomingKey = upcomingTexts?.join("\u0000") ?? "";
  useLayoutEffect(() => {
    if (upcomingKey !== "") fitUpcomingWhenIdle();
  }, [upcomingKey, fitUpcomingWhenIdle]);

  useLayoutEffect(() => {
    const boxElement = box.current;
    if (boxElement === null) return;
    const observer =
      typeof ResizeObserver === "function"
        ? new ResizeObserver((entries) => {
            // The observer's own measurement of the border box: no layout is forced to read it.
            const width = entries[entries.length - 1]?.borderBoxSize?.[0]?.inlineSize;
            if (width === undefined || width === fittedWidth.current) return;
            fittedWidth.current = width;
            refit();
          })
        : undefined;
    observer?.observe(boxElement);
    // The font arrives after the first layout (font-display: swap) and changes every width,
    // those of the sizes fitted before too.
    const fonts = "fonts" in document ? document.fonts : undefined;
    const refitForFonts = () => {
      fittedSizes.forget();
      refit();
    };
    fonts?.addEventListener("loadingdone", refitForFonts);
    return () => {
      observer?.disconnect();
      fonts?.removeEventListener("loadingdone", refitForFonts);
      idleFit.current?.cancel();
      idleFit.current = undefined;
    };
  }, [refit, fittedSizes]);

  const shownStyle = { fontWeight: String(fontWeight), lineHeight: String(lineHeight), textAlign };
  // The measuring copies come beside the holder only while measured, so the heading's text is
  // the title alone.
  return (
    <div ref={box} class={`adaptive-title${className === undefined ? "" : ` ${className}`}`}>
      <Holder
        ref={setHolder}
        class="adaptive-title__text"
        style={{
          ...shownStyle,
          fontSize: cssFontSize(fontSize.current),
          WebkitLineClamp: String(maxLines),
        }}
      >
        {text}
      </Holder>
    </div>
  );
}
