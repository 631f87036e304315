import type { ComponentChildren, VNode } from "preact";
import { useState } from "preact/hooks";

export interface ImageWithFallbackProps {
  readonly src: string;
  readonly alt: string;
  /** Shown instead of the image when it cannot be loaded. */
  readonly fallback: ComponentChildren;
  /** cover fills the box and crops; contain fits the whole image inside it. */
  readonly fit?: "cover" | "contain";
  readonly class?: string;
  /** Copies of the image at other widths ("a.webp 360w, b.webp 720w"), with the drawn width. */
  readonly srcset?: string;
  readonly sizes?: string;
  /** "high" for the image that the screen is waiting for. */
  readonly fetchpriority?: "high" | "low" | "auto";
}

/** An image that gives way to its fallback when it fails to load. */
export function ImageWithFallback({
  src,
  alt,
  fallback,
  fit = "cover",
  class: className,
  srcset,
  sizes,
  fetchpriority,
}: ImageWithFallbackProps): VNode {
  // Remembering which source failed lets a new source try again.
  const [failedSrc, setFailedSrc] = useState<string | undefined>(undefined);
  const classes = `ui-image ui-image--${fit}${className === undefined ? "" : ` ${className}`}`;
  if (failedSrc === src) {
    return (
      <div class={`${classes} ui-image--fallback`} role="img" aria-label={alt}>
        {fallback}
      </div>
    );
  }
  return (
    <img
      class={classes}
      src={src}
      srcset={srcset || undefined}
      sizes={srcset ? sizes : undefined}
      fetchpriority={fetchpriority}
      alt={alt}
      decoding="async"
      onError={() => setFailedSrc(src)}
    />
  );
}
