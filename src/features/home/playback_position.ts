import type { PositionSource } from "../../core/audio/position_source";
import { type Duration, toWholeSeconds } from "../../core/duration";
import { Emitter } from "../../core/emitter";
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
  private readonly _changes = new Emitter<[Duration]>();

  get value(): Duration {
    return this._value;
  }

  set(position: Duration): void {
    this._value = position;
    const second = toWholeSeconds(position);
    if (second === this._shownSecond) return;
    this._shownSecond = second;
    this._changes.emit(position);
  }

  subscribe(listener: (position: Duration) => void): Unsubscribe {
    return this._changes.add(listener);
  }

  /** How many listeners there are, for tests that check that screens release theirs. */
  get listenerCount(): number {
    return this._changes.size;
  }
}
