/** The pause between the end of one chapter and the start of the next. */
export const advancePauseMs = 1000;

/**
 * The second of quiet between the end of one chapter and the start of the next. A pause by the
 * listener or the system marks it interrupted: the next chapter is then prepared, not started.
 * A press of play during it starts the next chapter at once.
 */
export class PauseBetweenChapters {
  private _interrupted: boolean;
  private _end: (() => void) | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  /** `interrupted` when the voice had already been paused as it reached its end. */
  constructor(interrupted: boolean) {
    this._interrupted = interrupted;
  }

  /** Whether the next chapter is to be prepared without starting. */
  get interrupted(): boolean {
    return this._interrupted;
  }

  interrupt(): void {
    this._interrupted = true;
  }

  /** Waits the pause's length, or until `playNow`. */
  wait(milliseconds: number): Promise<void> {
    return new Promise((resolve) => {
      this._end = resolve;
      this._timer = setTimeout(resolve, milliseconds);
    });
  }

  /** Ends the wait now, and the next chapter starts. */
  playNow(): void {
    this._interrupted = false;
    clearTimeout(this._timer);
    this._end?.();
  }
}
