import type { VNode } from "preact";

/** One icon: the id of its <symbol> in the page's sprite (imported with `?symbol`). */
export interface IconData {
  readonly id: string;
}

export interface IconProps {
  readonly icon: IconData;
  /** Edge length in CSS pixels. */
  readonly size?: number;
  readonly class?: string;
}

/** An inline icon in the current text colour, hidden from assistive technology. */
export function Icon({ icon, size = 24, class: className }: IconProps): VNode {
  return (
    <svg
      class={className === undefined ? "ui-icon" : `ui-icon ${className}`}
      width={size}
      height={size}
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      <use href={`#${icon.id}`} />
    </svg>
  );
}
