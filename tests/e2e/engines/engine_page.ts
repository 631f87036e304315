/** The three browser engines the journeys run in, each from Debian's own packages. */
export type EngineName = "chromium" | "webkit" | "firefox";

/** What a person acts on: an element by its role and accessible name, as a screen reader finds it. */
export interface Target {
  readonly role: "button" | "radio" | "slider" | "heading" | "link" | "dialog" | "status";
  readonly name: string;
}

export interface ClickOptions {
  /** How long the press is held before it is let go, in milliseconds. */
  readonly holdMs?: number;
}

/**
 * One page of one engine, driven as a person would use it. The same journey files run on every
 * engine through this interface: Playwright for Chromium, WebDriver (WebKitWebDriver) for
 * WebKitGTK, WebDriver BiDi (puppeteer-core) for Firefox.
 */
export interface EnginePage {
  readonly engine: EngineName;
  /** Opens an address below the site's root ("", "tests/e2e/pages/adapters.html"). */
  goto(path: string): Promise<void>;
  reload(): Promise<void>;
  /**
   * Runs a self-contained function in the page with one JSON argument and answers its JSON
   * result, after awaiting it. The function is sent as its source text: it sees only the page.
   */
  evaluate<Result, Argument = undefined>(
    action: (argument: Argument) => Result | Promise<Result>,
    argument?: Argument,
  ): Promise<Result>;
  /** Whether a person sees the element now. */
  isVisible(target: Target): Promise<boolean>;
  /**
   * A real click on the visible element, which the engine counts as a user's tap; with
   * `holdMs`, a press held that long before it is let go (a press and hold).
   */
  click(target: Target, options?: ClickOptions): Promise<void>;
  /** Errors the page threw or logged since it was opened (after each navigation, from then on). */
  problems(): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * The in-page finder behind `click` and `visible`: the first visible element with the role and
 * the exact accessible name (aria-label, aria-labelledby, a label, or the text), for a click also
 * enabled. A hidden radio input answers its label, which is what a person taps. Sent to the page
 * as source text.
 */
export function findInPage(role: string, name: string, actionable = false): Element | null {
  const selectors: Record<string, string> = {
    button: 'button,[role="button"]',
    radio: 'input[type="radio"],[role="radio"]',
    slider: 'input[type="range"],[role="slider"]',
    heading: 'h1,h2,h3,h4,h5,h6,[role="heading"]',
    link: 'a[href],[role="link"]',
    dialog: 'dialog[open],[role="dialog"],[role="alertdialog"]',
    status: '[role="status"],output',
  };
  const squeeze = (text: string | null | undefined) => (text ?? "").replace(/\s+/g, " ").trim();
  const nameOf = (element: Element): string => {
    const label = element.getAttribute("aria-label");
    if (label) return squeeze(label);
    const labelledBy = element.getAttribute("aria-labelledby");
    if (labelledBy) {
      return squeeze(
        labelledBy
          .split(" ")
          .map((id) => document.getElementById(id)?.textContent ?? "")
          .join(" "),
      );
    }
    const labels = (element as HTMLInputElement).labels;
    if (labels && labels.length > 0) return squeeze(labels[0]?.textContent);
    return squeeze(element.textContent);
  };
  const visible = (element: Element) => {
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    return box.width > 0 && box.height > 0 && style.visibility !== "hidden";
  };
  for (const element of document.querySelectorAll(selectors[role] ?? role)) {
    if (nameOf(element) !== name) continue;
    // Below a view that covers it (an inert page), nobody can reach it.
    if (element.closest("[inert]") !== null) continue;
    // A click waits for a control that takes it, as a person waits for a greyed-out button.
    if (actionable && (element.matches(":disabled") || element.ariaDisabled === "true")) continue;
    const labels = (element as HTMLInputElement).labels;
    const tapped = labels && labels.length > 0 && !visible(element) ? labels[0] : element;
    if (tapped && visible(tapped)) return tapped;
  }
  return null;
}

/**
 * Collects the page's errors on window for `problems()`, where the driver has no event for them
 * (WebDriver classic). Sent to the page as source text after each navigation.
 */
export function collectProblemsInPage(): void {
  const page = window as unknown as { enginePageProblems?: string[] };
  if (page.enginePageProblems) return;
  const problems: string[] = [];
  page.enginePageProblems = problems;
  window.addEventListener("error", (event) => problems.push(String(event.message)));
  window.addEventListener("unhandledrejection", (event) => problems.push(String(event.reason)));
  const error = console.error.bind(console);
  console.error = (...parts: unknown[]) => {
    problems.push(parts.map(String).join(" "));
    error(...parts);
  };
}

/** An expression that is true while the target is visible (the finder inlined, no eval). */
export function visibleExpression(target: Target): string {
  return `(${findInPage.toString()})(${JSON.stringify(target.role)}, ${JSON.stringify(target.name)}) !== null`;
}

/** The script text that calls a function with its JSON argument (for WebDriver's execute). */
export function callText(action: (argument: never) => unknown, argument: unknown): string {
  return `return (${action.toString()})(${JSON.stringify(argument ?? null)});`;
}
