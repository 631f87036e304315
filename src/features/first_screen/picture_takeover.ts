import type { SplashPort } from "../../platform/splash";
import { drawsThePicture, playerPageOf, samePicture, serializePicture } from "./picture_markup";
import { controlKey, type FirstScreenGlobal } from "./picture_script";

/**
 * How long the app may take to draw exactly the picture before it replaces it all the same. A
 * busy phone may take more than a second to draw its first frame of the player; the picture,
 * which keeps the taps on it, is the better screen meanwhile than a replaced one.
 */
export const takeoverLimitMs = 3000;
/** How often the app's screen is held against the picture while it waits for it. */
const takeoverCheckMs = 16;

/** The class that keeps the app's own screen out of sight while the picture is shown. */
export const behindPictureClass = "first-screen-behind";

/**
 * The element the app is drawn into. With a picture on the page, a layer under it: laid out
 * (the titles are fitted, the controls measured) but unseen, unfocusable and unread, so that a
 * screen reader meets one player.
 */
export function appRootFor(root: Element, firstScreen: FirstScreenGlobal | undefined): Element {
  if (firstScreen?.layer === undefined) return root;
  const layer = root.ownerDocument.createElement("div");
  layer.className = behindPictureClass;
  layer.setAttribute("inert", "");
  layer.setAttribute("aria-hidden", "true");
  root.prepend(layer);
  return layer;
}

function controls(root: Element): Element[] {
  return Array.from(root.querySelectorAll("button, label, input"));
}

function controlByKey(root: Element, key: string): Element | undefined {
  return controls(root).find((control) => controlKey(control) === key);
}

/**
 * The launch splash of a page that drew the stored picture of the player: the picture stands in
 * for the splash, and removing it is the takeover. The app's screen replaces the picture in one
 * frame, at the first frame in which it draws exactly the picture, but for a line the picture
 * keeps pending and the app has filled in meanwhile (or after `takeoverLimitMs`, when it never
 * does), with the scroll and the focused control kept. A tap made on the picture is then
 * carried out on the app's same control, once, where the app drew exactly the picture, the
 * control is still what was tapped and the tap's activation is still in effect; any other tap is
 * dropped.
 * Without a picture it is the page's own splash.
 */
export class PictureTakeover implements SplashPort {
  private _removing = false;
  private _taken = false;

  constructor(
    private readonly _splash: SplashPort,
    private readonly _firstScreen: FirstScreenGlobal | undefined,
    private readonly _appRoot: Element,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  preserve(): void {
    this._splash.preserve();
  }

  get isShown(): boolean {
    return this._pictureShown || this._splash.isShown;
  }

  private get _pictureShown(): boolean {
    return this._firstScreen?.layer !== undefined && !this._taken;
  }

  whenRemoved(): Promise<void> {
    return this._splash.whenRemoved();
  }

  remove(): void {
    if (this._removing) return;
    this._removing = true;
    const layer = this._firstScreen?.layer;
    if (layer === undefined) {
      this._splash.remove();
      return;
    }
    const started = this._now();
    const attempt = () => {
      const identical = this._drawsThePicture(layer);
      if (!identical && this._now() - started < takeoverLimitMs) {
        setTimeout(attempt, takeoverCheckMs);
        return;
      }
      if (this._firstScreen !== undefined) {
        this._firstScreen.takeover = identical ? "identical" : "replaced";
      }
      this._takeOver(layer, identical);
      this._splash.remove();
    };
    attempt();
  }

  private _drawsThePicture(layer: Element): boolean {
    const shown = playerPageOf(layer);
    const app = playerPageOf(this._appRoot);
    return shown !== undefined && app !== undefined && drawsThePicture(shown, app);
  }

  private _takeOver(layer: HTMLElement, identical: boolean): void {
    const firstScreen = this._firstScreen;
    if (firstScreen === undefined) return;
    firstScreen.stopTaps();
    const focused = layer.ownerDocument.activeElement;
    const focusedKey =
      focused !== null && layer.contains(focused) ? controlKey(focused) : undefined;
    const scrollTop = layer.querySelector(".ui-body")?.scrollTop ?? 0;
    const tap = firstScreen.tap;
    firstScreen.tap = undefined;

    layer.remove();
    firstScreen.layer = undefined;
    this._taken = true;
    const root = this._appRoot;
    root.classList.remove(behindPictureClass);
    root.removeAttribute("inert");
    root.removeAttribute("aria-hidden");

    const body = root.querySelector(".ui-body");
    if (body !== null && scrollTop > 0) body.scrollTop = scrollTop;
    if (focusedKey !== undefined) {
      (controlByKey(root, focusedKey) as HTMLElement | undefined)?.focus({ preventScroll: true });
    }
    // A tap made on a picture that the app does not draw (another place, a failed start) was
    // meant for a screen that is no longer there.
    if (tap !== undefined && identical) this._carryOut(tap);
  }

  /** The tap, on the app's control that is exactly the tapped one; any other tap is dropped. */
  private _carryOut(tap: { readonly key: string; readonly control: Element }): void {
    // The tap's activation lapses a few seconds after it: past that, WebKit would refuse the
    // sound that it starts, and the person has moved on. Engines that do not say count it as on.
    const activation = (navigator as { userActivation?: { readonly isActive: boolean } })
      .userActivation;
    if (activation !== undefined && !activation.isActive) return;
    const control = controlByKey(this._appRoot, tap.key) as HTMLElement | undefined;
    if (control === undefined || control.matches(":disabled")) return;
    const tapped = serializePicture(tap.control);
    if (!samePicture(tapped, serializePicture(control))) return;
    control.click();
  }
}
