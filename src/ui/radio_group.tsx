import type { VNode } from "preact";
import { useId, useState } from "preact/hooks";
import { Icon } from "./icon";
import { checkIcon } from "./icons";

export interface ChoiceOption<T extends string> {
  readonly value: T;
  readonly label: string;
  readonly disabled?: boolean;
}

export interface ChoiceProps<T extends string> {
  readonly options: readonly ChoiceOption<T>[];
  /** The selected value; none is selected when it matches no option. */
  readonly value: T | undefined;
  /** Called with a newly chosen value; the selection shown follows `value`, not the click. */
  readonly onChange: (value: T) => void;
  /** The accessible name of the group, or the id of the element that names it. */
  readonly label?: string;
  readonly labelledBy?: string;
  readonly disabled?: boolean;
  readonly class?: string;
}

type Variant = "segmented" | "list";

// Native radio inputs give the group its semantics and the arrow keys; the look is ours.
function RadioGroup<T extends string>({
  variant,
  options,
  value,
  onChange,
  label,
  labelledBy,
  disabled = false,
  class: className,
}: ChoiceProps<T> & { readonly variant: Variant }): VNode {
  const name = useId();
  // A click checks the input at once; redrawing puts the checks back where `value` says, so
  // the control stays controlled until the caller's new value arrives.
  const [, setRedraws] = useState(0);
  return (
    <div
      role="radiogroup"
      class={`ui-${variant}${className === undefined ? "" : ` ${className}`}`}
      aria-label={label}
      aria-labelledby={labelledBy}
    >
      {options.map((option) => {
        const selected = option.value === value;
        const optionDisabled = disabled || option.disabled === true;
        return (
          <label
            key={option.value}
            class={`ui-${variant}__option`}
            data-selected={selected ? "" : undefined}
            data-disabled={optionDisabled ? "" : undefined}
          >
            <input
              type="radio"
              class={`ui-${variant}__input`}
              name={name}
              value={option.value}
              checked={selected}
              disabled={optionDisabled}
              onChange={() => {
                setRedraws((count) => count + 1);
                if (!selected) onChange(option.value);
              }}
            />
            {variant === "segmented" && selected ? <Icon icon={checkIcon} size={18} /> : null}
            <span class={`ui-${variant}__label`}>{option.label}</span>
          </label>
        );
      })}
    </div>
  );
}

/** A row of segments of which exactly one is chosen (radio semantics, arrow keys move). */
export function SegmentedControl<T extends string>(props: ChoiceProps<T>): VNode {
  return <RadioGroup variant="segmented" {...props} />;
}

/** A column of rows with radio marks, one of which is chosen. */
export function RadioList<T extends string>(props: ChoiceProps<T>): VNode {
  return <RadioGroup variant="list" {...props} />;
}
