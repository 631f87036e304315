import type { Unsubscribe } from "./platform_error";

/**
 * The one playing turn shared by every page of the app (browser tabs, the installed app): only
 * the page that holds it plays.
 */
export interface PlaybackTurnPort {
  /**
   * Takes the turn before this page starts playing. A page that holds it is asked to give it up
   * (its yield listeners pause and save) and the answer comes once it has, or after a short limit
   * when it does not answer. Resolves true when another page held the turn, false when none did
   * or this page holds it already. A take while this page's take is under way is the same take.
   */
  take(): Promise<boolean>;
  /**
   * Another page takes the turn: the listener pauses this page and saves its progress; the turn
   * passes on when every listener has settled, a failed one included.
   */
  onYield(listener: () => Promise<void>): Unsubscribe;
}
