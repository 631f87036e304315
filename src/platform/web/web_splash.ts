import type { SplashPort } from "../splash";

/** The dark #splash element of index.html, shown from the first paint until removed. */
export class WebSplash implements SplashPort {
  constructor(private readonly elementId = "splash") {}

  preserve(): void {
    // The element stays in the page until remove(): there is nothing to hold.
  }

  remove(): void {
    document.getElementById(this.elementId)?.remove();
  }

  get isShown(): boolean {
    return document.getElementById(this.elementId) !== null;
  }
}
