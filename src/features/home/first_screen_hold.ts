import type { SplashPort } from "../../platform/splash";

/**
 * Holds the start's audio work (the voice's load, the background, the cover file) until the
 * first screen is there: that screen needs none of it, and the players' code then loads apart
 * from the first screen's. A press of play before it lets the work go at once.
 */
export class FirstScreenHold {
  private readonly _waiting = new Set<() => void>();

  constructor(private readonly _splash: () => SplashPort) {}

  /** Resolves once the splash has gone (at once when it has gone already) or the hold is let go. */
  begin(): Promise<void> {
    const splash = this._splash();
    if (!splash.isShown) return Promise.resolve();
    let release: () => void = () => undefined;
    return new Promise<void>((resolve) => {
      release = resolve;
      this._waiting.add(resolve);
      splash.whenRemoved().then(resolve, resolve);
    }).finally(() => {
      this._waiting.delete(release);
    });
  }

  /** Lets all the held work go now. */
  letGo(): void {
    for (const release of [...this._waiting]) release();
  }
}
