import { sliderValueFor } from "../../core/audio/playback_math";
import { type Duration, fromMilliseconds, toMilliseconds } from "../../core/duration";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { pauseIcon, playIcon } from "../../ui/icons";
import { formatPlaybackClock } from "../home/home_state";
import { type PictureRules, pictureRules } from "./picture_script";

/** The player's markup as stored: no style attribute, the styles apart, set through the CSSOM. */
export interface PictureMarkup {
  readonly markup: string;
  /** For each element marked `data-picture-style="N"`, its declarations: [property, value]. */
  readonly styles: readonly (readonly (readonly [string, string])[])[];
}

const voidElements = new Set(["img", "input"]);

function escapeText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

function escapeAttribute(text: string): string {
  return escapeText(text).replace(/"/g, "&quot;");
}

/** The allowed declarations of an element's style, as the CSSOM reads them. */
function declarationsOf(element: Element, rules: PictureRules): [string, string][] {
  const style = (element as HTMLElement).style;
  if (style === undefined) return [];
  const value = new RegExp(rules.styleValue);
  const declarations: [string, string][] = [];
  for (let index = 0; index < style.length; index += 1) {
    const property = style.item(index);
    const text = style.getPropertyValue(property).trim();
    if (rules.styleProperties.includes(property) && value.test(text)) {
      declarations.push([property, text]);
    }
  }
  return declarations;
}

/** The attributes that a picture keeps of an element, with an input's current value and state. */
function attributesOf(element: Element, rules: PictureRules): [string, string][] {
  const tag = element.tagName.toLowerCase();
  const image = new RegExp(rules.imageAddress);
  const icon = new RegExp(rules.iconAddress);
  const kept: [string, string][] = [];
  for (const { name, value } of Array.from(element.attributes)) {
    if (!rules.attributes.includes(name) || name === "data-picture-style") continue;
    if (name === "value" || name === "checked") continue;
    if ((name === "src" || name === "srcset") && (tag !== "img" || !image.test(value))) continue;
    if (name === "href" && (tag !== "use" || !icon.test(value))) continue;
    kept.push([name, value]);
  }
  if (element instanceof HTMLInputElement) {
    // What the input shows is its state, which its attributes do not hold.
    kept.push(["value", element.value]);
    if (element.checked) kept.push(["checked", ""]);
  }
  return kept;
}

/**
 * The markup of an element and its subtree, cleaned: only the player's own elements and
 * attributes (no script, no event handler, no style attribute, no address of another site);
 * styles are kept apart. What is not allowed is left out.
 */
export function serializePicture(
  element: Element,
  rules: PictureRules = pictureRules,
): PictureMarkup {
  const styles: [string, string][][] = [];
  const write = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return escapeText(node.nodeValue ?? "");
    if (node.nodeType !== Node.ELEMENT_NODE) return "";
    const child = node as Element;
    const tag = child.tagName.toLowerCase();
    if (!rules.elements.includes(tag)) return "";
    const attributes = attributesOf(child, rules);
    const declarations = declarationsOf(child, rules);
    if (declarations.length > 0) {
      attributes.push(["data-picture-style", String(styles.length)]);
      styles.push(declarations);
    }
    const open = `<${tag}${attributes.map(([name, value]) => ` ${name}="${escapeAttribute(value)}"`).join("")}>`;
    if (voidElements.has(tag)) return open;
    return `${open}${Array.from(child.childNodes).map(write).join("")}</${tag}>`;
  };
  return { markup: write(element), styles };
}

/** Whether two pictures draw the same. */
export function samePicture(a: PictureMarkup, b: PictureMarkup): boolean {
  return a.markup === b.markup && JSON.stringify(a.styles) === JSON.stringify(b.styles);
}

/** What the next start shows where the page shows something else now. */
export interface StartForm {
  readonly texts: AppLocalizations;
  /** The stored position, at which the next start opens. */
  readonly position: Duration;
  readonly duration: Duration;
  /** The sleep timer's line as a start shows it, none when the timer is off. */
  readonly sleepLine: string | undefined;
}

/** The player's page of the app: the navigator's first page, when it shows the ready player. */
export function playerPageOf(appRoot: Element): Element | undefined {
  const page = appRoot.querySelector(".ui-navigator > .ui-page");
  if (page === null || page.querySelector(".home-phone, .home-tablet") === null) return undefined;
  return page;
}

/**
 * A copy of the player's page as the next start draws it: the only page, at rest, paused at the
 * stored place, with the sleep timer as a start arms it. Undefined where the page shows what a
 * start never shows (the end of the story, recordings still being counted).
 */
export function startFormOf(page: Element, form: StartForm): Element | undefined {
  const copy = page.cloneNode(true) as Element;
  copy.setAttribute("data-phase", "active");
  copy.setAttribute("data-transition", "none");
  copy.removeAttribute("inert");
  copy.removeAttribute("aria-hidden");
  const { texts } = form;
  if (copy.querySelector(".home-pending") !== null) return undefined;

  const buttons = Array.from(copy.querySelectorAll(".playback-controls__buttons button"));
  const centre = buttons.find((button) =>
    [texts.play, texts.pause, texts.playFromStart].includes(
      button.getAttribute("aria-label") ?? "",
    ),
  );
  if (centre === undefined || centre.getAttribute("aria-label") === texts.playFromStart) {
    return undefined;
  }
  if (centre.getAttribute("aria-label") === texts.pause) {
    centre.setAttribute("aria-label", texts.play);
    centre.setAttribute("title", texts.play);
    const icon = centre.querySelector("use");
    if (icon?.getAttribute("href") !== `#${pauseIcon.id}`) return undefined;
    icon.setAttribute("href", `#${playIcon.id}`);
  }

  const clock = copy.querySelector(".home-clock");
  if (clock === null) return undefined;
  clock.textContent = `${formatPlaybackClock(form.position)} / ${formatPlaybackClock(form.duration)}`;

  // The slider as it draws a position: its value, its filled part and the text read out.
  const slider = copy.querySelector<HTMLInputElement>(".playback-controls__slider input");
  const fill = copy.querySelector<HTMLElement>(".playback-controls__slider .ui-slider__fill");
  if (slider === null || fill === null) return undefined;
  const value = sliderValueFor(form.position, form.duration);
  const scale = Math.max(1, toMilliseconds(form.duration));
  slider.value = String(value);
  slider.setAttribute(
    "aria-valuetext",
    formatPlaybackClock(fromMilliseconds(Math.round(value * scale))),
  );
  fill.style.transform = `scaleX(${value})`;

  const sleep = copy.querySelector(".home-sleep");
  if (form.sleepLine === undefined) {
    sleep?.remove();
  } else if (sleep !== null) {
    sleep.textContent = form.sleepLine;
  } else {
    const line = copy.ownerDocument.createElement("p");
    line.className = "ui-body-medium home-sleep";
    line.textContent = form.sleepLine;
    copy.querySelector(".home-clock-box")?.after(line);
  }
  return copy;
}

/** The navigator around one page, as the picture holds it. */
export function navigatorAround(page: Element): Element {
  const navigator = page.ownerDocument.createElement("div");
  navigator.className = "ui-navigator";
  navigator.append(page);
  return navigator;
}
