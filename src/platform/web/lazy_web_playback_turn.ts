import type { Unsubscribe } from "../platform_error";
import type { PlaybackTurnPort } from "../playback_turn";
import type { WebPlaybackTurn } from "./web_playback_turn";

/**
 * The playing turn, its code loaded after the first frame (`warmUp`) or at the first take,
 * whichever comes first: a page holds the turn only once it has taken it, so until then there is
 * nothing it could be asked to give up. Listeners may subscribe before the code has arrived.
 */
export class LazyWebPlaybackTurn implements PlaybackTurnPort {
  private turn: Promise<WebPlaybackTurn> | undefined;
  private readonly listeners = new Set<() => Promise<void>>();

  constructor(private readonly load: () => Promise<typeof WebPlaybackTurn> = loadTurnCode) {}

  /** Loads the code now, so that the first take does not wait for it. */
  warmUp(): void {
    this.loaded().catch(() => undefined);
  }

  async take(): Promise<boolean> {
    return (await this.loaded()).take();
  }

  onYield(listener: () => Promise<void>): Unsubscribe {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  private loaded(): Promise<WebPlaybackTurn> {
    this.turn ??= this.load().then((Turn) => {
      const turn = new Turn();
      turn.onYield(() => this.yieldAll());
      return turn;
    });
    const turn = this.turn;
    // A failed load (the code not cached yet and the network gone) is tried again next time.
    turn.catch(() => {
      if (this.turn === turn) this.turn = undefined;
    });
    return turn;
  }

  private async yieldAll(): Promise<void> {
    await Promise.allSettled([...this.listeners].map((listener) => listener()));
  }
}

function loadTurnCode(): Promise<typeof WebPlaybackTurn> {
  return import("./web_playback_turn").then((module) => module.WebPlaybackTurn);
}
