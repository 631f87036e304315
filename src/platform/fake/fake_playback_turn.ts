import { Emitter } from "../../core/emitter";
import type { Unsubscribe } from "../platform_error";
import type { PlaybackTurnPort } from "../playback_turn";

/** The pages of one fake origin: which of them holds the playing turn. */
export class FakePageHub {
  holder: FakePlaybackTurn | undefined;
  readonly pages: FakePlaybackTurn[] = [];
}

/**
 * One page's side of the turn. Taking it from another page runs that page's yield listeners
 * and waits for them, as the holder of the web's lock lets go only once it has paused and saved;
 * `unresponsive()` makes this page a holder that never answers, whose turn is then taken anyway.
 */
export class FakePlaybackTurn implements PlaybackTurnPort {
  private readonly listeners = new Emitter<[], Promise<void>>();
  private answers = true;
  private _takes = 0;
  private taking: Promise<boolean> | undefined;

  constructor(readonly hub: FakePageHub = new FakePageHub()) {
    hub.pages.push(this);
  }

  async take(): Promise<boolean> {
    this._takes += 1;
    if (this.hub.holder === this) return false;
    // A second take while the first waits for the holder is the same take, as on the web.
    this.taking ??= this.takeFromHolder().finally(() => {
      this.taking = undefined;
    });
    return this.taking;
  }

  private async takeFromHolder(): Promise<boolean> {
    const holder = this.hub.holder;
    if (holder === undefined) {
      this.hub.holder = this;
      return false;
    }
    // The holder lets go before this page gets the turn.
    this.hub.holder = undefined;
    if (holder.answers) await holder.yieldTurn();
    else holder.yieldTurn().catch(() => undefined);
    this.hub.holder = this;
    return true;
  }

  onYield(listener: () => Promise<void>): Unsubscribe {
    return this.listeners.add(listener);
  }

  // --- test helpers

  get holdsTurn(): boolean {
    return this.hub.holder === this;
  }

  /** How many times this page asked for the turn. */
  get takeCount(): number {
    return this._takes;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** This page stops answering (frozen): a page that takes its turn does not wait for it. */
  unresponsive(): void {
    this.answers = false;
  }

  private yieldTurn(): Promise<void> {
    return this.listeners.emitAndWait();
  }
}
