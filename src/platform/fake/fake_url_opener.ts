import type { UrlOpenerPort } from "../url_opener";

/** Records the addresses it is asked to open; like the web adapter it opens only http(s). */
export class FakeUrlOpener implements UrlOpenerPort {
  /** Every address asked for, opened or not. */
  readonly requests: string[] = [];
  /** The addresses that were opened. */
  readonly opened: string[] = [];
  private canOpen = true;

  async open(url: string): Promise<boolean> {
    this.requests.push(url);
    await Promise.resolve();
    if (!this.canOpen || !isWebAddress(url)) return false;
    this.opened.push(url);
    return true;
  }

  /** false: later opens fail as a blocked pop-up does. */
  setCanOpen(canOpen: boolean): void {
    this.canOpen = canOpen;
  }
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}
