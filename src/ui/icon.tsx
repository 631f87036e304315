import type { VNode } from "preact";

/** The drawing of one icon: its view box and path data. */
export interface IconData {
  readonly viewBox: string;
  readonly paths: readonly string[];
}

/** Reads an icon from the text of a Material Symbols SVG file (imported with `?raw`). */
export function iconFromSvg(svg: string): IconData {
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? "0 0 24 24";
  const paths = [...svg.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((match) => match[1] ?? "");
  return { viewBox, paths };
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
      viewBox={icon.viewBox}
      width={size}
      height={size}
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      {icon.paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
