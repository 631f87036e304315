import type { Duration } from "../../core/duration";
import { DisposableStore } from "../../core/emitter";
import type { AppLifecycleState, LifecyclePort } from "../../platform/lifecycle";

export interface SaveWhenHiddenPorts {
  readonly lifecycle: () => LifecyclePort;
  /** The chapter and place while the voice plays; none while it does not (a pause stored it). */
  readonly playingPlace: () =>
    | { readonly chapterId: string; readonly position: Duration }
    | undefined;
  readonly save: (chapterId: string, position: Duration) => Promise<void>;
  /** Shown, the sleep countdown is drawn every second; hidden, only its end matters. */
  readonly setSleepCountdownVisible: (visible: boolean) => void;
}

/**
 * The place is saved when the page is hidden while playing: from then on the browser may drop
 * the page without another word. Paused, the place is stored already (a pause, a seek and a
 * chapter choice each store it). Hidden, nothing is drawn, so the sleep countdown keeps only its
 * one timer for the end.
 */
export class SaveWhenHidden {
  private readonly _subscription = new DisposableStore();

  constructor(private readonly _ports: SaveWhenHiddenPorts) {}

  /** Listens to the lifecycle, replacing an earlier binding; once disposed, listens to nothing. */
  bind(): void {
    this._subscription.clear();
    if (this._subscription.disposed) return;
    const lifecycle = this._ports.lifecycle();
    this._subscription.add(lifecycle.onChange((state) => this._onChange(state)));
    if (lifecycle.state === "hidden") this._ports.setSleepCountdownVisible(false);
  }

  dispose(): void {
    this._subscription.dispose();
  }

  private _onChange(lifecycle: AppLifecycleState): void {
    const hidden = lifecycle === "hidden";
    this._ports.setSleepCountdownVisible(!hidden);
    if (!hidden) return;
    const place = this._ports.playingPlace();
    // A refused write is tried again by the next save; nobody sees a message now.
    if (place !== undefined)
      this._ports.save(place.chapterId, place.position).catch(() => undefined);
  }
}
