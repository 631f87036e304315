import type { UrlOpenerPort } from "../url_opener";

/** Opens http(s) addresses in a new browsing context without a link back to the app. */
export class WebUrlOpener implements UrlOpenerPort {
  async open(url: string): Promise<boolean> {
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      return false;
    }
    if (address.protocol !== "http:" && address.protocol !== "https:") return false;
    try {
      // With "noopener" window.open() always answers null, so a blocked popup goes unseen.
      window.open(address.href, "_blank", "noopener");
      return true;
    } catch {
      return false;
    }
  }
}
