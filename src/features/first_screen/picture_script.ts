// The page's inline script, which draws the stored picture of the player while the page is still
// parsed, before the entry script runs. Every function here is self-contained (it sees only its
// arguments and the page's globals): the build writes their source text into index.html, and the
// app calls the same functions, so that what the app stores and what the page checks cannot drift.

/** The picture of the player, under a key of its own. */
export const pictureKey = "first_screen_picture";
/** The count of the parent recordings as the app last counted it, for the picture's check. */
export const recordingsCountKey = "first_screen_recordings";
/** The settings record that the picture's place must still be. */
export const settingsKeyForPicture = "settings_v2";
/**
 * The places the player offers to go back to after a sleep fade (the sleep-timer start
 * repository's record): the picture shows its language's own. Written out, as the settings' key
 * is, so that the build's configuration that writes this script imports nothing of the app.
 */
export const sleepTimerStartsKeyForPicture = "sleep_timer_start_v1";

/** What the page keeps on window for the app: whether it drew a picture, and the early taps. */
export interface FirstScreenGlobal {
  /** The build the page belongs to; the picture of another build is never drawn. */
  readonly build: string;
  /** The layer that holds the picture, while it is shown. */
  layer: HTMLElement | undefined;
  /** Why no picture was drawn ("none", "stale", "unclean", "broken"), or "drawn". */
  outcome: string;
  /** How the app took the screen over: with exactly the picture, or replacing it at the limit. */
  takeover?: "identical" | "replaced";
  /** The first tap on one of the picture's controls, kept until the app can carry it out. */
  tap: { readonly key: string; readonly control: Element } | undefined;
  /** Ends the capture of taps (the app has taken over). */
  stopTaps: () => void;
  /** The page's policy violations from this script on, for the diagnostics: none is expected. */
  readonly violations: string[];
}

declare global {
  interface Window {
    toviraFirstScreen?: FirstScreenGlobal;
  }
}

/**
 * The elements and attributes a picture may hold: the player's own markup, nothing else. Not a
 * radio's name: the picture's choices would share a group with the app's own, under it.
 */
export interface PictureRules {
  readonly elements: readonly string[];
  readonly attributes: readonly string[];
  /** Properties that a picture's element may carry in its styles (set through the CSSOM). */
  readonly styleProperties: readonly string[];
  /** A style value: numbers, units, keywords, transforms; never an address. */
  readonly styleValue: string;
  /** An image address: a file of the site, below it, without a scheme. */
  readonly imageAddress: string;
  /** A link inside an icon: one of the page's own symbols. */
  readonly iconAddress: string;
}

export const pictureRules: PictureRules = {
  elements: [
    "div",
    "header",
    "main",
    "h1",
    "h2",
    "h3",
    "p",
    "span",
    "button",
    "label",
    "input",
    "img",
    "svg",
    "use",
    "ul",
    "li",
  ],
  attributes: [
    "class",
    "type",
    "title",
    "role",
    "value",
    "min",
    "max",
    "step",
    "checked",
    "disabled",
    "tabindex",
    "alt",
    "src",
    "srcset",
    "sizes",
    "decoding",
    "fetchpriority",
    "width",
    "height",
    "fill",
    "focusable",
    "href",
    "aria-label",
    "aria-hidden",
    "aria-valuetext",
    "aria-current",
    "aria-pressed",
    "data-route",
    "data-phase",
    "data-transition",
    "data-selected",
    "data-disabled",
    "data-picture-style",
  ],
  styleProperties: [
    "width",
    "height",
    "font-size",
    "font-weight",
    "line-height",
    "text-align",
    "-webkit-line-clamp",
    "transform",
    "--ui-page-in",
    "--ui-page-out",
    "--ui-fade",
  ],
  styleValue: "^[-a-zA-Z0-9 .,%()]*$",
  imageAddress: "^\\./[-_a-zA-Z0-9/.]+( [0-9]+w)?(, \\./[-_a-zA-Z0-9/.]+( [0-9]+w)?)*$",
  iconAddress: "^#[-_a-zA-Z0-9]+$",
};

/** What the page measures for the picture's fingerprint. */
export interface PictureWindow {
  readonly width: number;
  readonly height: number;
  /** The root element's font size in CSS pixels: the system's and the browser's text size. */
  readonly rootFontSize: number;
}

/**
 * The fingerprint of what a start shows: the build, the stored language with its chapter, voice
 * and position (to the millisecond, which the slider draws), the recordings' count, the sleep
 * timer, the language's offer to go back to where the sleep timer started, the window's size
 * class and the text scale. Undefined where the stored settings cannot be read as the app last
 * wrote them. An offer that cannot be read is none, as the player reads it.
 */
export function pictureFingerprint(
  build: string,
  settingsText: string | null | undefined,
  recordingsText: string | null | undefined,
  sleepTimerStartsText: string | null | undefined,
  screen: PictureWindow,
): string | undefined {
  if (typeof settingsText !== "string" || typeof recordingsText !== "string") return undefined;
  if (!/^[0-9]+$/.test(recordingsText)) return undefined;
  let settings: unknown;
  try {
    settings = JSON.parse(settingsText);
  } catch (_error) {
    return undefined;
  }
  if (settings === null || typeof settings !== "object") return undefined;
  const record = settings as Record<string, unknown>;
  const locale = record.locale_code === "de" ? "de" : "ru";
  const byLocale = record.progress_by_locale as Record<string, unknown> | null | undefined;
  const progress =
    byLocale !== null && typeof byLocale === "object"
      ? (byLocale[locale] as Record<string, unknown> | null | undefined)
      : undefined;
  if (progress === null || typeof progress !== "object") return undefined;
  const chapter = progress.last_chapter_id;
  const position = progress.last_position_ms;
  if (chapter !== null && typeof chapter !== "string") return undefined;
  if (typeof position !== "number" || !(position >= 0)) return undefined;
  let offer: [string, number] | null = null;
  try {
    const places = JSON.parse(sleepTimerStartsText || "{}") as Record<string, unknown> | null;
    const place =
      places !== null && typeof places === "object"
        ? (places[locale] as Record<string, unknown> | null | undefined)
        : undefined;
    if (place !== null && typeof place === "object") {
      const offerChapter = place.chapter_id;
      const offerPosition = place.position_ms;
      if (
        typeof offerChapter === "string" &&
        offerChapter !== "" &&
        typeof offerPosition === "number" &&
        Number.isSafeInteger(offerPosition) &&
        offerPosition >= 0
      ) {
        offer = [offerChapter, offerPosition];
      }
    }
  } catch (_error) {
    offer = null;
  }
  const shortest = Math.min(screen.width, screen.height);
  return JSON.stringify([
    build,
    locale,
    chapter,
    String(progress.narration_mode),
    position,
    Number(recordingsText),
    String(record.sleep_timer),
    offer,
    (shortest >= 600 ? "tablet:" : "phone:") + Math.round(screen.width),
    Math.round((screen.rootFontSize / 16) * 1000) / 1000,
  ]);
}

/**
 * What a control is, for a tap on the picture carried out on the app's own control: the element
 * kind and the name a person reads on it. Undefined for anything that is no control.
 */
export function controlKey(element: Element): string | undefined {
  const control = element.closest("button, label, input");
  if (control === null) return undefined;
  if (control.tagName === "LABEL") {
    const input = control.querySelector("input");
    return input === null ? undefined : `option:${input.getAttribute("value")}`;
  }
  if (control.tagName === "INPUT") {
    return control.getAttribute("type") === "radio"
      ? `option:${control.getAttribute("value")}`
      : undefined;
  }
  return `button:${control.getAttribute("aria-label") || (control.textContent || "").trim()}`;
}

/**
 * Whether a parsed picture holds nothing but the player's own elements: only the listed
 * elements and attributes (no script, no event or style attribute), images of the site only,
 * icons of the page only, styles of the listed properties with plain values.
 */
export function pictureIsClean(
  content: DocumentFragment,
  styles: unknown,
  rules: PictureRules,
): boolean {
  if (!Array.isArray(styles)) return false;
  const imageAddress = new RegExp(rules.imageAddress);
  const iconAddress = new RegExp(rules.iconAddress);
  const styleValue = new RegExp(rules.styleValue);
  const elements = content.querySelectorAll("*");
  for (let index = 0; index < elements.length; index += 1) {
    const element = elements[index] as Element;
    const tag = element.tagName.toLowerCase();
    if (rules.elements.indexOf(tag) < 0) return false;
    for (let at = 0; at < element.attributes.length; at += 1) {
      const attribute = element.attributes[at] as Attr;
      const name = attribute.name.toLowerCase();
      if (rules.attributes.indexOf(name) < 0) return false;
      if (name === "src" || name === "srcset") {
        if (tag !== "img" || !imageAddress.test(attribute.value)) return false;
      }
      if (name === "href" && (tag !== "use" || !iconAddress.test(attribute.value))) return false;
      if (name === "data-picture-style") {
        const entry = styles[Number(attribute.value)];
        if (!/^[0-9]+$/.test(attribute.value) || !Array.isArray(entry)) return false;
      }
    }
  }
  for (let styleIndex = 0; styleIndex < styles.length; styleIndex += 1) {
    const declarations = styles[styleIndex];
    if (!Array.isArray(declarations)) return false;
    for (let d = 0; d < declarations.length; d += 1) {
      const declaration = declarations[d];
      if (!Array.isArray(declaration) || declaration.length !== 2) return false;
      if (rules.styleProperties.indexOf(declaration[0]) < 0) return false;
      if (typeof declaration[1] !== "string" || !styleValue.test(declaration[1])) return false;
    }
  }
  return true;
}

/** Where the drawing finds what it checks. */
export interface PictureKeys {
  readonly picture: string;
  readonly recordings: string;
  readonly settings: string;
  readonly sleepTimerStarts: string;
}

export const pictureKeys: PictureKeys = {
  picture: pictureKey,
  recordings: recordingsCountKey,
  settings: settingsKeyForPicture,
  sleepTimerStarts: sleepTimerStartsKeyForPicture,
};

/** The helpers that the drawing uses, handed in so that each function stays self-contained. */
export interface DrawHelpers {
  readonly fingerprint: typeof pictureFingerprint;
  readonly isClean: typeof pictureIsClean;
  readonly controlKey: typeof controlKey;
}

/**
 * Draws the stored picture into #root where its fingerprint is the one of the stored settings
 * and this window, and it holds only the player's own elements; keeps the first tap on one of
 * its controls for the app. Without a picture the page starts as it always did, behind its
 * splash.
 */
export function drawFirstScreen(
  build: string,
  rules: PictureRules,
  keys: PictureKeys,
  helpers: DrawHelpers,
): void {
  const state: FirstScreenGlobal = {
    build: build,
    layer: undefined,
    outcome: "none",
    tap: undefined,
    stopTaps: () => undefined,
    violations: [],
  };
  window.toviraFirstScreen = state;
  document.addEventListener("securitypolicyviolation", (event) => {
    state.violations.push(`${event.violatedDirective} ${event.blockedURI}`);
  });
  let text: string | null;
  const root = document.getElementById("root");
  try {
    text = localStorage.getItem(keys.picture);
  } catch (_error) {
    return;
  }
  if (text === null || root === null) return;
  try {
    const picture = JSON.parse(text) as {
      fingerprint?: unknown;
      markup?: unknown;
      styles?: unknown;
    };
    const rootFont = parseFloat(getComputedStyle(document.documentElement).fontSize);
    const expected = helpers.fingerprint(
      build,
      localStorage.getItem(keys.settings),
      localStorage.getItem(keys.recordings),
      localStorage.getItem(keys.sleepTimerStarts),
      { width: window.innerWidth, height: window.innerHeight, rootFontSize: rootFont },
    );
    if (expected === undefined || picture.fingerprint !== expected) {
      state.outcome = "stale";
      return;
    }
    if (typeof picture.markup !== "string") {
      state.outcome = "broken";
      return;
    }
    // Parsed inert: a template runs no script and loads nothing.
    const template = document.createElement("template");
    template.innerHTML = picture.markup;
    const styles = picture.styles as string[][][];
    if (!helpers.isClean(template.content, styles, rules)) {
      state.outcome = "unclean";
      return;
    }
    const styled = template.content.querySelectorAll("[data-picture-style]");
    for (let index = 0; index < styled.length; index += 1) {
      const element = styled[index] as HTMLElement;
      const declarations = styles[Number(element.getAttribute("data-picture-style"))] || [];
      for (let d = 0; d < declarations.length; d += 1) {
        const declaration = declarations[d] as string[];
        element.style.setProperty(declaration[0] as string, declaration[1] as string);
      }
      element.removeAttribute("data-picture-style");
    }
    const layer = document.createElement("div");
    layer.className = "first-screen-picture";
    layer.appendChild(template.content);
    const onTap = (event: Event) => {
      const target = event.target as Element | null;
      const key = target === null ? undefined : helpers.controlKey(target);
      if (key === undefined) return;
      // The app carries the tap out once it runs; until then the picture's controls do nothing.
      event.preventDefault();
      if (state.tap === undefined && target !== null) {
        state.tap = { key: key, control: target.closest("button, label, input") as Element };
      }
    };
    layer.addEventListener("click", onTap, true);
    state.stopTaps = () => layer.removeEventListener("click", onTap, true);
    root.appendChild(layer);
    const splash = document.getElementById("splash");
    if (splash !== null) splash.remove();
    state.layer = layer;
    state.outcome = "drawn";
  } catch (_error) {
    state.outcome = "broken";
  }
}

/** The inline script of index.html for a build: the drawing with its helpers, called at once. */
export function firstScreenScript(build: string): string {
  const helpers = [
    `fingerprint:${pictureFingerprint.toString()}`,
    `isClean:${pictureIsClean.toString()}`,
    `controlKey:${controlKey.toString()}`,
  ].join(",");
  const argumentsText = [build, pictureRules, pictureKeys].map((value) => JSON.stringify(value));
  return `(${drawFirstScreen.toString()})(${argumentsText.join(",")},{${helpers}});`;
}
