import type { SplashPort } from "../splash";

/** The faces the first screen draws with; asking early loads them while the splash still shows. */
const firstScreenFaces = ["400 16px Roboto", "600 16px Roboto"];
/** Latin and Cyrillic letters, so that both subsets of each face load. */
const sampleText = "AaЯя";
/** How long the splash may wait for those faces before it goes all the same. */
const fontWaitLimitMs = 400;

/** How long what waits for the first frame waits on a page that draws none (hidden). */
const hiddenPageWaitMs = 1000;

/** The dark #splash element of index.html, shown from the first paint until removed. */
export class WebSplash implements SplashPort {
  private removing = false;
  private markRemoved: () => void = () => undefined;
  private readonly removed = new Promise<void>((resolve) => {
    this.markRemoved = resolve;
  });

  constructor(private readonly elementId = "splash") {}

  preserve(): void {
    // The element stays in the page until remove(); meanwhile the fonts load, so that no text
    // changes its width once the splash has gone.
    if (!document.fonts) return;
    for (const face of firstScreenFaces) {
      document.fonts.load(face, sampleText).catch(() => undefined);
    }
  }

  remove(): void {
    if (this.removing) return;
    this.removing = true;
    const removeNow = () => {
      document.getElementById(this.elementId)?.remove();
      // The frame without the splash is drawn first; what waits for it comes after (a hidden
      // page draws no frame: then a little later all the same).
      requestAnimationFrame(() => setTimeout(this.markRemoved, 0));
      setTimeout(this.markRemoved, hiddenPageWaitMs);
    };
    if (!document.fonts || document.fonts.status === "loaded") {
      removeNow();
      return;
    }
    // A face still loading would swap in under the user's eyes: wait for it, but not for long.
    const limit = new Promise<void>((resolve) => setTimeout(resolve, fontWaitLimitMs));
    Promise.race([document.fonts.ready.then(() => undefined), limit]).then(removeNow, removeNow);
  }

  whenRemoved(): Promise<void> {
    return this.removed;
  }

  get isShown(): boolean {
    return document.getElementById(this.elementId) !== null;
  }
}
