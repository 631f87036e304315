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

/** The class of a line whose content is still to come: its place kept, nothing shown. */
export const pendingClass = "home-pending";

/** The child indices from `root` down to `element`. */
function pathOf(root: Element, element: Element): number[] {
  const path: number[] = [];
  for (let node: Element = element; node !== root; ) {
    const parent = node.parentElement;
    if (parent === null) return path;
    path.unshift(Array.prototype.indexOf.call(parent.children, node));
    node = parent;
  }
  return path;
}

function elementAt(root: Element, path: readonly number[]): Element | undefined {
  let node: Element | undefined = root;
  for (const index of path) node = node?.children[index];
  return node;
}

/**
 * Whether the app's page draws the picture: exactly, but for the lines the picture keeps
 * pending (their place kept, nothing shown), which the app may have filled in meanwhile. Such
 * a line then appears at the takeover, a moment before the app would have shown it anyway.
 */
export function drawsThePicture(picture: Element, app: Element): boolean {
  const pictureCopy = picture.cloneNode(true) as Element;
  const appCopy = app.cloneNode(true) as Element;
  for (const pending of Array.from(picture.querySelectorAll(`.${pendingClass}`))) {
    const path = pathOf(picture, pending);
    const shown = elementAt(pictureCopy, path);
    const drawn = elementAt(appCopy, path);
    if (shown === undefined || drawn === undefined || shown.tagName !== drawn.tagName) return false;
    for (const line of [shown, drawn]) {
      line.classList.remove(pendingClass);
      line.removeAttribute("aria-hidden");
      line.replaceChildren();
    }
  }
  return samePicture(serializePicture(pictureCopy), serializePicture(appCopy));
}

/** The player's page of the app: the navigator's first page, when it shows the ready player. */
export function playerPageOf(appRoot: Element): Element | undefined {
  const page = appRoot.querySelector(".ui-navigator > .ui-page");
  if (page === null || page.querySelector(".home-phone, .home-tablet") === null) return undefined;
  return page;
}
