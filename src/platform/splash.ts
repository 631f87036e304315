/** The launch splash: kept from start until the start gate removes it. */
export interface SplashPort {
  /** Keeps the splash on screen (it stays until remove()). */
  preserve(): void;
  /** Takes the splash away; a second call changes nothing. */
  remove(): void;
  readonly isShown: boolean;
  /**
   * Resolves once the splash is gone and the first screen is there: work that the first screen
   * does not need (code of its own to load) waits for it.
   */
  whenRemoved(): Promise<void>;
}
