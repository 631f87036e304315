import type { SplashPort } from "../splash";

/** The faces the first screen draws with; asking early loads them while the splash still shows. */
const firstScreenFaces = ["400 16px Roboto", "600 16px Roboto"];
/** Latin and Cyrillic letters, so that both subsets of each face load. */
const sampleText = "AaЯя";
/** How long the splash may wait for those faces before it goes all the same. */
const fontWaitLimitMs = 400;

/** The dark #splash element of index.html, shown from the first paint until removed. */
export class WebSplash implements SplashPort {
  private removing = false;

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
    const removeNow = () => document.getElementById(this.elementId)?.remove();
    if (!document.fonts || document.fonts.status === "loaded") {
      removeNow();
      return;
    }
    // A face still loading would swap in under the user's eyes: wait for it, but not for long.
    const limit = new Promise<void>((resolve) => setTimeout(resolve, fontWaitLimitMs));
    Promise.race([document.fonts.ready.then(() => undefined), limit]).then(removeNow, removeNow);
  }

  get isShown(): boolean {
    return document.getElementById(this.elementId) !== null;
  }
}
