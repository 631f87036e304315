import type { VNode } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";

/** A value that moves by itself (a playback position): read at any time, told when it moves. */
export interface LiveSliderValue {
  readonly value: number;
  subscribe(listener: () => void): () => void;
}

export interface SliderProps {
  /** The value; with `liveValue`, the value when the slider is drawn. */
  readonly value: number;
  /**
   * A value that moves often: the slider follows it on its own input element, without being
   * drawn again, except while the user drags it.
   */
  readonly liveValue?: LiveSliderValue | undefined;
  readonly min?: number;
  readonly max?: number;
  /** The step between values, or "any" for a continuous slider. */
  readonly step?: number | "any";
  /** The accessible name, or the id of the element that names the slider. */
  readonly label?: string;
  readonly labelledBy?: string;
  /** The text of a value, read out as aria-valuetext and shown beside the slider if `showValue`. */
  readonly formatValue?: (value: number) => string;
  readonly showValue?: boolean;
  /** Without `onChange` the slider is disabled. */
  readonly disabled?: boolean;
  /** The user touched the slider (or began moving it with a key). */
  readonly onChangeStart?: () => void;
  /** Every value while the user moves the slider. */
  readonly onChange?: (value: number) => void;
  /** The final value when the user lets go (pointer up, key up, or the input's change). */
  readonly onChangeEnd?: (value: number) => void;
  readonly class?: string;
}

function fillTransform(fraction: number): string {
  return `scaleX(${Math.min(1, Math.max(0, fraction))})`;
}

/** A native range input with a drag protocol: start, every value, end. */
export function Slider({
  value,
  min = 0,
  max = 1,
  step = "any",
  label,
  labelledBy,
  formatValue,
  showValue = false,
  disabled = false,
  onChangeStart,
  onChange,
  onChangeEnd,
  liveValue,
  class: className,
}: SliderProps): VNode {
  const dragging = useRef(false);
  const input = useRef<HTMLInputElement>(null);
  const fill = useRef<HTMLDivElement>(null);
  const latest = useRef({ min, max, formatValue });
  latest.current = { min, max, formatValue };
  // While the user drags, the thumb follows the finger even if the caller's value lags behind
  // (a settings write completing late must not pull the thumb back).
  const [dragValue, setDragValue] = useState<number | undefined>(undefined);
  const shown = Math.min(max, Math.max(min, dragValue ?? value));
  const fraction = max > min ? (shown - min) / (max - min) : 0;
  const inactive = disabled || onChange === undefined;

  const begin = () => {
    if (dragging.current) return;
    dragging.current = true;
    onChangeStart?.();
  };
  const end = (input: HTMLInputElement) => {
    if (!dragging.current) return;
    dragging.current = false;
    setDragValue(undefined);
    onChangeEnd?.(input.valueAsNumber);
  };

  const text = formatValue?.(shown);
  // After every draw, and whenever the live value moves: the input shows where it is now.
  useLayoutEffect(() => {
    if (liveValue === undefined) return;
    const follow = () => {
      const element = input.current;
      if (element === null || dragging.current) return;
      const { min: low, max: high, formatValue: format } = latest.current;
      const now = Math.min(high, Math.max(low, liveValue.value));
      element.value = String(now);
      const filled = fill.current;
      if (filled !== null)
        filled.style.transform = fillTransform(high > low ? (now - low) / (high - low) : 0);
      const valueText = format?.(now);
      if (valueText === undefined) element.removeAttribute("aria-valuetext");
      else element.setAttribute("aria-valuetext", valueText);
    };
    follow();
    return liveValue.subscribe(follow);
  });
  return (
    <div
      class={`ui-slider${inactive ? " ui-slider--disabled" : ""}${className === undefined ? "" : ` ${className}`}`}
    >
      {/* The track is drawn under the input, its filled part scaled: a moving value changes one
          transform, which restyles one element and lays out nothing. */}
      <div class="ui-slider__track" aria-hidden="true">
        <div ref={fill} class="ui-slider__fill" style={{ transform: fillTransform(fraction) }} />
      </div>
      <input
        ref={input}
        type="range"
        class="ui-slider__input"
        min={min}
        max={max}
        step={step}
        value={shown}
        disabled={inactive}
        aria-label={label}
        aria-labelledby={labelledBy}
        aria-valuetext={text}
        onPointerDown={begin}
        onInput={(event) => {
          const next = event.currentTarget.valueAsNumber;
          begin();
          setDragValue(next);
          onChange?.(next);
        }}
        onPointerUp={(event) => end(event.currentTarget)}
        onPointerCancel={(event) => end(event.currentTarget)}
        onKeyUp={(event) => end(event.currentTarget)}
        onChange={(event) => end(event.currentTarget)}
        onBlur={(event) => end(event.currentTarget)}
      />
      {showValue && text !== undefined ? (
        <span class="ui-slider__value" aria-hidden="true">
          {text}
        </span>
      ) : null}
    </div>
  );
}
