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
}

/** An image that gives way to its fallback when it fails to load. */
export function ImageWithFallback({
  src,
  alt,
  fallback,
  fit = "cover",
  class: className,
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
    <img class={classes} src={src} alt={alt} decoding="async" onError={() => setFailedSrc(src)} />
  );
}
