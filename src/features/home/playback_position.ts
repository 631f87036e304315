import type { PositionSource } from "../../core/audio/position_source";
import { type Duration, toWholeSeconds } from "../../core/duration";
import type { Unsubscribe } from "../../platform/platform_error";

export { fixedPosition, type PositionSource } from "../../core/audio/position_source";

/**
 * The playback position of the current chapter, kept apart from the player's state record so
 * that a moving clock redraws only the clock and the slider. Listeners hear a change only when
 * the shown second changes: the clock shows whole seconds, and so nothing else moves in between.
 */
export class PlaybackPosition implements PositionSource {
  private _value: Duration = 0;
  private _shownSecond = 0;
  private readonly _listeners = new Set<(position: Duration) => void>();

  get value(): Duration {
    return this._value;
  }

  set(position: Duration): void {
    this._value = position;
    const second = toWholeSeconds(position);
    if (second === this._shownSecond) return;
    this._shownSecond = second;
    for (const listener of [...this._listeners]) listener(position);
  }

  subscribe(listener: (position: Duration) => void): Unsubscribe {
    // A wrapper per subscription, so that the same function may subscribe twice.
    const entry = (position: Duration) => listener(position);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /** How many listeners there are, for tests that check that screens release theirs. */
  get listenerCount(): number {
    return this._listeners.size;
  }
}
