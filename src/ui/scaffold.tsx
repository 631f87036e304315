import type { ComponentChild, ComponentChildren, VNode } from "preact";
import { BackButton } from "./buttons";
import { useIsPushedPage } from "./navigator_view";

export interface ScaffoldProps {
  readonly title: ComponentChild;
  /** Replaces the automatic back button. */
  readonly leading?: ComponentChild;
  /** A back button on pushed pages when no `leading` is given (default true). */
  readonly automaticBack?: boolean;
  /** Buttons at the end of the title bar. */
  readonly actions?: ComponentChildren;
  readonly bodyClass?: string;
  readonly children?: ComponentChildren;
}

/** A screen: a title bar with a centred title, then the body filling the rest. */
export function Scaffold({
  title,
  leading,
  automaticBack = true,
  actions,
  bodyClass,
  children,
}: ScaffoldProps): VNode {
  const pushed = useIsPushedPage();
  const start = leading ?? (automaticBack && pushed ? <BackButton /> : null);
  return (
    <div class="ui-scaffold">
      <header class="ui-app-bar">
        <div class="ui-app-bar__side">{start}</div>
        <h1 class="ui-app-bar__title">{title}</h1>
        <div class="ui-app-bar__side ui-app-bar__actions">{actions}</div>
      </header>
      <main class={bodyClass === undefined ? "ui-body" : `ui-body ${bodyClass}`}>{children}</main>
    </div>
  );
}
