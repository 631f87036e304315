import type { Duration } from "../../core/duration";

/**
 * Runs an action when the playing voice reaches a position, on one timer that runs whether the
 * app is shown or hidden. A timer that fires before the voice is there (the voice's clock and
 * the timers' drift apart) waits for the rest.
 */
export class VoicePositionTimer {
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _voicePosition: () => Duration) {}

  get armed(): boolean {
    return this._timer !== undefined;
  }

  /** Replaces any earlier target; the action runs at once when the voice is already there. */
  arm(target: Duration, action: () => void): void {
    this.cancel();
    const check = () => {
      this._timer = undefined;
      const left = target - this._voicePosition();
      if (left <= 0) {
        action();
        return;
      }
      this._timer = setTimeout(check, Math.ceil(left / 1000));
    };
    check();
  }

  cancel(): void {
    if (this._timer === undefined) return;
    clearTimeout(this._timer);
    this._timer = undefined;
  }
}
