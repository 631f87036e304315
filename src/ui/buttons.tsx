import type { ComponentChildren, VNode } from "preact";
import { useL10n } from "../l10n/l10n_context";
import { Icon, type IconData } from "./icon";
import { backIcon } from "./icons";
import { useNavigator } from "./navigator_view";

export interface ButtonProps {
  /** filled (default), tonal, outlined, text, or link (a compact underlined text). */
  readonly variant?: "filled" | "tonal" | "outlined" | "text" | "link";
  /** error paints a filled button in the error colour (the studio's stop button). */
  readonly tone?: "normal" | "error";
  readonly icon?: IconData;
  /** Without an action the button is shown disabled. */
  readonly onClick?: () => void;
  readonly disabled?: boolean;
  readonly class?: string;
  readonly children?: ComponentChildren;
}

/** A labelled button with an optional leading icon. */
export function Button({
  variant = "filled",
  tone = "normal",
  icon,
  onClick,
  disabled = false,
  class: className,
  children,
}: ButtonProps): VNode {
  const classes = ["ui-button", `ui-button--${variant}`];
  if (tone === "error") classes.push("ui-button--error");
  if (className !== undefined) classes.push(className);
  return (
    <button
      type="button"
      class={classes.join(" ")}
      disabled={disabled || onClick === undefined}
      onClick={onClick}
    >
      {icon === undefined ? null : <Icon icon={icon} size={variant === "link" ? 18 : 20} />}
      <span class="ui-button__label">{children}</span>
    </button>
  );
}

export interface IconButtonProps {
  readonly icon: IconData;
  /** The tooltip, which is also the accessible name. */
  readonly label: string;
  /** Without an action the button is shown disabled. */
  readonly onClick?: () => void;
  readonly disabled?: boolean;
  /**
   * standard (no background), tonal (a circle in the tonal container) or filled (a circle in
   * the play button's colour: the one control a screen puts first).
   */
  readonly variant?: "standard" | "tonal" | "filled";
  /** Edge of the round button in CSS pixels; at least 48. */
  readonly size?: number;
  readonly iconSize?: number;
  readonly class?: string;
}

/** A round button showing only an icon; its tooltip names it for screen readers. */
export function IconButton({
  icon,
  label,
  onClick,
  disabled = false,
  variant = "standard",
  size = 48,
  iconSize = 24,
  class: className,
}: IconButtonProps): VNode {
  const edge = `${Math.max(48, size)}px`;
  return (
    <button
      type="button"
      class={`ui-icon-button ui-icon-button--${variant}${className === undefined ? "" : ` ${className}`}`}
      style={{ width: edge, height: edge }}
      title={label}
      aria-label={label}
      disabled={disabled || onClick === undefined}
      onClick={onClick}
    >
      <Icon icon={icon} size={iconSize} />
    </button>
  );
}

/** The title bar's back button: closes the page unless the page refuses (see usePopGuard). */
export function BackButton(): VNode {
  const navigator = useNavigator();
  const texts = useL10n();
  return <IconButton icon={backIcon} label={texts.back} onClick={() => navigator.maybePop()} />;
}
