import type { ComponentChildren, VNode } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { prefersReducedMotion } from "./navigator";

export interface CrossFadeProps {
  /** Identity of the child: a new key fades over, the same key replaces the child in place. */
  readonly childKey: string;
  readonly durationMs: number;
  readonly reducedMotion?: () => boolean;
  readonly children?: ComponentChildren;
}

interface Layer {
  readonly key: string;
  children: ComponentChildren;
  phase: "static" | "in" | "out";
}

/** Shows one child; when its key changes the new child fades in over the old one fading out. */
export function CrossFade({
  childKey,
  durationMs,
  reducedMotion = prefersReducedMotion,
  children,
}: CrossFadeProps): VNode {
  const layers = useRef<Layer[]>([]);
  const [, setGeneration] = useState(0);
  const fades = durationMs > 0 && !reducedMotion();

  const current = layers.current.find((layer) => layer.phase !== "out");
  if (current === undefined || current.key === childKey) {
    if (current === undefined) layers.current = [{ key: childKey, children, phase: "static" }];
    else current.children = children;
  } else if (fades) {
    current.phase = "out";
    layers.current = [
      ...layers.current.filter((layer) => layer.phase === "out" && layer.key !== childKey),
      { key: childKey, children, phase: "in" },
    ];
  } else {
    layers.current = [{ key: childKey, children, phase: "static" }];
  }

  const fading = layers.current.some((layer) => layer.phase === "out");
  useEffect(() => {
    if (!fading) return;
    const timer = setTimeout(() => {
      layers.current = layers.current
        .filter((layer) => layer.phase !== "out")
        .map((layer) => ({ ...layer, phase: "static" }));
      setGeneration((generation) => generation + 1);
    }, durationMs);
    return () => clearTimeout(timer);
  }, [childKey, fading, durationMs]);

  return (
    <div class="ui-cross-fade" style={{ "--ui-fade": `${durationMs}ms` }}>
      {layers.current.map((layer) => (
        <div
          key={layer.key}
          class="ui-cross-fade__layer"
          data-phase={layer.phase}
          inert={layer.phase === "out"}
          aria-hidden={layer.phase === "out" ? "true" : undefined}
        >
          {layer.children}
        </div>
      ))}
    </div>
  );
}
