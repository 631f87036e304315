import type { Unsubscribe } from "./platform_error";

/**
 * When a newer release was found waiting: already at this page's start (the page itself still
 * runs the release it was served), or later, while the page is open.
 */
export type ReleaseFound = "atStart" | "whileOpen";

/** What the page's answer to taking a waiting release was. */
export type ReleaseTaking = "taking" | "noneWaiting" | "otherPagesOpen";

/**
 * Newer releases of the app. A release that has been installed waits, and the page keeps working
 * on its own release, every screen and asset offline too, until the page takes the new one.
 */
export interface AppReleasePort {
  /** Calls back when a newer release is installed and waits to be taken. */
  onWaiting(listener: (found: ReleaseFound) => void): Unsubscribe;
  /** Whether a newer release waits. */
  readonly waiting: boolean;
  /**
   * Takes the waiting release: the page reloads into it and finds `restorePoint` at its next
   * start. Refused, with nothing changed, when no release waits or another page of the app is
   * open (it still runs the old release and needs its files).
   */
  takeRelease(restorePoint: string): Promise<ReleaseTaking>;
  /** What the page before the reload left to restore (once per reload), or undefined. */
  takeRestorePoint(): string | undefined;
  /**
   * Starts keeping the page's releases (a service worker's registration, where there is one):
   * once, after the first screen; a failure is handed to `onFailure` and the page runs on.
   */
  register(onFailure: (error: unknown) => void): void;
}
