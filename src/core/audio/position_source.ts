import type { Duration } from "../duration";
import type { Unsubscribe } from "../unsubscribe";

/** A position that can be read at any time and tells when its shown second changes. */
export interface PositionSource {
  readonly value: Duration;
  /** The listener hears the new position whenever its whole second differs from the last one heard. */
  subscribe(listener: (position: Duration) => void): Unsubscribe;
}

/** A position that never moves (a view shown without a player, a test). */
export function fixedPosition(value: Duration): PositionSource {
  return { value, subscribe: () => () => undefined };
}
