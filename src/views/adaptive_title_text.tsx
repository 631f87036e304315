import type { VNode } from "preact";
import { useCallback, useLayoutEffect, useRef, useState } from "preact/hooks";
import "./player_views.css";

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

function measureTitle(measurer: HTMLElement, width: number, fontSize: number): TitleLayout {
  measurer.style.fontSize = cssFontSize(fontSize);
  measurer.style.width = "min-content";
  const minIntrinsicWidth = measurer.getBoundingClientRect().width;
  measurer.style.width = `${width}px`;
  const height = measurer.getBoundingClientRect().height;
  return { minIntrinsicWidth, height };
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
  const measurer = useRef<HTMLSpanElement>(null);
  const [fontSize, setFontSize] = useState(maxFontSize);

  const refit = useCallback(() => {
    const boxElement = box.current;
    const measurerElement = measurer.current;
    if (boxElement === null || measurerElement === null) return;
    const width = resolveAvailableWidth(
      boxElement.getBoundingClientRect().width,
      window.innerWidth,
    );
    setFontSize(
      fitTitleFontSize({
        availableWidth: width,
        maxLines,
        maxFontSize,
        minFontSize,
        lineHeight,
        layoutAt: (size) => measureTitle(measurerElement, width, size),
        textScale: currentTextScale(),
      }),
    );
  }, [maxLines, maxFontSize, minFontSize, lineHeight]);

  // Measured before the first paint, so the title never shows at a size it then leaves.
  useLayoutEffect(refit, [refit, text, fontWeight]);

  useLayoutEffect(() => {
    const boxElement = box.current;
    if (boxElement === null) return;
    let lastWidth = boxElement.getBoundingClientRect().width;
    const observer =
      typeof ResizeObserver === "function"
        ? new ResizeObserver(() => {
            const width = boxElement.getBoundingClientRect().width;
            if (width === lastWidth) return;
            lastWidth = width;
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
  // The measuring copy sits beside the holder, so the heading's text is the title alone.
  return (
    <div ref={box} class={`adaptive-title${className === undefined ? "" : ` ${className}`}`}>
      <Holder
        class="adaptive-title__text"
        style={{ ...style, fontSize: cssFontSize(fontSize), WebkitLineClamp: String(maxLines) }}
      >
        {text}
      </Holder>
      <span ref={measurer} class="adaptive-title__measure" style={style} aria-hidden="true">
        {text}
      </span>
    </div>
  );
}
