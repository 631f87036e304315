import type { VNode } from "preact";
import { useCallback, useLayoutEffect, useRef } from "preact/hooks";
import "./player_views.css";
import { scheduleTitleFit } from "./title_fitting";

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

/** The width to fit the text into: the width the layout offers, else the screen width. */
export function resolveAvailableWidth(offered: number, screenWidth: number): number {
  // An element that has not been laid out (or a fake DOM) offers no usable width.
  return Number.isFinite(offered) && offered > 0 ? offered : screenWidth;
}

/**
 * A font size for CSS: in rem, so that the browser's text size scales it (the sizes are those
 * of the normal text size, 16 px to the rem).
 */
function cssFontSize(fontSize: number): string {
  return `${fontSize / 16}rem`;
}

/** The user's text size: the root element's font size against the normal 16 px. */
function currentTextScale(): number {
  const root = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? root / 16 : 1;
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
}

/**
 * Adds a copy of the text for every candidate size, unbounded and at the holder's width, so
 * that a single layout answers every size (instead of two forced layouts per size).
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
  for (const size of sizes) {
    bySize.set(size, { unbounded: copy(size, "min-content"), bounded: copy(size, "100%") });
  }
  box.append(host);
  return { host, bySize };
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
  const latest = useRef({ text, fontWeight });
  latest.current = { text, fontWeight };

  const refit = useCallback(() => {
    let copies: MeasuringCopies | undefined;
    scheduleTitleFit({
      prepare: () => {
        const boxElement = box.current;
        if (boxElement === null) return;
        const sizes = candidateFontSizes(maxFontSize, minFontSize);
        copies = addMeasuringCopies(boxElement, latest.current.text, sizes, {
          fontWeight: String(latest.current.fontWeight),
          lineHeight: String(lineHeight),
          textAlign,
        });
      },
      measure: () => {
        const boxElement = box.current;
        const measured = copies;
        if (boxElement === null || measured === undefined) return fontSize.current;
        const offered = boxElement.getBoundingClientRect().width;
        fittedWidth.current = offered;
        const width = resolveAvailableWidth(offered, window.innerWidth);
        // A holder that offers no width (not laid out): its copies take the fallback width.
        if (width !== offered) {
          for (const pair of measured.bySize.values()) pair.bounded.style.width = `${width}px`;
        }
        return fitTitleFontSize({
          availableWidth: width,
          maxLines,
          maxFontSize,
          minFontSize,
          lineHeight,
          layoutAt: (size) => measureCopy(measured, size),
          textScale: currentTextScale(),
        });
      },
      apply: (fitted) => {
        copies?.host.remove();
        copies = undefined;
        if (!Number.isFinite(fitted)) return;
        fontSize.current = fitted;
        if (holder.current) holder.current.style.fontSize = cssFontSize(fitted);
      },
    });
  }, [maxLines, maxFontSize, minFontSize, lineHeight, textAlign]);

  // Fitted before the first paint, so the title never shows at a size it then leaves.
  useLayoutEffect(refit, [refit, text, fontWeight]);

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
    // The font arrives after the first layout (font-display: swap) and changes every width.
    const fonts = "fonts" in document ? document.fonts : undefined;
    fonts?.addEventListener("loadingdone", refit);
    return () => {
      observer?.disconnect();
      fonts?.removeEventListener("loadingdone", refit);
    };
  }, [refit]);

  const style = { fontWeight: String(fontWeight), lineHeight: String(lineHeight), textAlign };
  // The measuring copies come beside the holder only while measured, so the heading's text is
  // the title alone.
  return (
    <div ref={box} class={`adaptive-title${className === undefined ? "" : ` ${className}`}`}>
      <Holder
        ref={setHolder}
        class="adaptive-title__text"
        style={{
          ...style,
          fontSize: cssFontSize(fontSize.current),
          WebkitLineClamp: String(maxLines),
        }}
      >
        {text}
      </Holder>
    </div>
  );
}
