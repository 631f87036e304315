import type { VNode } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { Unsubscribe } from "../../platform/platform_error";

/** How much of the way to a lower level the bar falls per measurement: it rises at once. */
const fallPerMeasurement = 0.12;

/** The next shown level: up at once with the voice, down gently, so that the bar stays calm. */
export function calmLevel(shown: number, measured: number): number {
  const next = measured >= shown ? measured : shown + (measured - shown) * fallPerMeasurement;
  return next < 0.005 ? 0 : next;
}

export interface InputLevelMeterProps {
  /** Subscribes to the running take's input level (0 to 1); called while the meter is active. */
  readonly subscribe: (listener: (level: number) => void) => Unsubscribe;
  /** Only a running take has a level; otherwise the bar rests at zero. */
  readonly active: boolean;
  readonly label: string;
}

/**
 * A bar beside the take's clock that shows that the microphone hears the parent. The level
 * arrives at most once a display frame and not at all while the page is hidden; redraws wait
 * for the next frame too.
 */
export function InputLevelMeter({ subscribe, active, label }: InputLevelMeterProps): VNode {
  const [level, setLevel] = useState(0);
  useEffect(() => {
    if (!active) {
      setLevel(0);
      return undefined;
    }
    return subscribe((measured) => setLevel((shown) => calmLevel(shown, measured)));
  }, [subscribe, active]);
  return (
    <meter
      class="studio__level"
      aria-label={label}
      min={0}
      max={1}
      value={Math.round(level * 100) / 100}
      data-active={active ? "" : undefined}
    />
  );
}
