import { DisposableStore } from "../../core/emitter";
import type { LifecyclePort } from "../../platform/lifecycle";
import type { PlaybackTurnPort } from "../../platform/playback_turn";

export interface OtherPagesHandlers {
  /** Another page starts playing: pause this one's story and background and save its progress. */
  readonly onYield: () => Promise<void>;
  /** This page came to the front: show what the other pages stored meanwhile. */
  readonly onShown: () => Promise<void>;
}

/**
 * The player's side of the app's other pages (another tab, the installed app beside a tab): only
 * one page plays at a time, and a page that comes to the front re-reads what the others stored,
 * so that it never writes an older position over a newer one.
 */
export class OtherPages {
  private readonly _subscriptions = new DisposableStore();

  constructor(
    private readonly _turn: () => PlaybackTurnPort,
    private readonly _lifecycle: () => LifecyclePort,
  ) {}

  /** Subscribes the handlers, replacing any earlier ones; once disposed, subscribes nothing. */
  bind(handlers: OtherPagesHandlers): void {
    this._subscriptions.clear();
    if (this._subscriptions.disposed) return;
    this._subscriptions.add(this._turn().onYield(handlers.onYield));
    this._subscriptions.add(
      this._lifecycle().onChange((state) => {
        // A failed re-read leaves the page as it was; the next visit tries again.
        if (state === "resumed") handlers.onShown().catch(() => undefined);
      }),
    );
  }

  /**
   * Takes the playing turn before this page plays; resolves true when another page held it (and
   * has paused and saved by now). A turn that cannot be had never keeps this page from playing.
   */
  async takeTurn(): Promise<boolean> {
    try {
      return await this._turn().take();
    } catch {
      return false;
    }
  }

  dispose(): void {
    this._subscriptions.dispose();
  }
}
