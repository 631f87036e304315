import {
  isTimedSleepTimer,
  sleepDurationFor,
  subtractSleepRemaining,
} from "../../core/audio/sleep_timer_math";
import type { Duration } from "../../core/duration";
import type { SleepTimerOption } from "../../data/models/app_settings";
import { type ClockPort, Stopwatch } from "../../platform/clock";
import type { HomeStateChanges } from "./home_state";

/** The sleep ticker's period. */
export const sleepTickMs = 1000;

/**
 * The sleep timer's countdown: the chosen option, the remaining playing time or the end-of-story
 * mark, and the once-a-second ticker that runs only while the voice really plays and the app is
 * shown (while it is hidden, one timer for the moment the time runs out). The remaining time is
 * measured on a stopwatch, so that late or skipped ticks do not distort it.
 */
export class SleepCountdown {
  private readonly _stopwatch: Stopwatch;
  private _ticker: ReturnType<typeof setInterval> | undefined;
  /** While hidden: the one timer for the end of the remaining time. */
  private _deadline: ReturnType<typeof setTimeout> | undefined;
  private _visible = true;
  private _lastMark: Duration = 0;
  private _option: SleepTimerOption = "off";
  private _remaining: Duration | undefined;
  private _endOfStoryActive = false;

  /** `onTick` runs every second while the countdown runs shown, and when hidden time runs out. */
  constructor(
    clock: ClockPort,
    private readonly _onTick: () => void,
  ) {
    this._stopwatch = new Stopwatch(clock);
  }

  get option(): SleepTimerOption {
    return this._option;
  }

  /** The option read again from the settings; the countdown itself is left as it stands. */
  set option(option: SleepTimerOption) {
    this._option = option;
  }

  get remaining(): Duration | undefined {
    return this._remaining;
  }

  get endOfStoryActive(): boolean {
    return this._endOfStoryActive;
  }

  /** Whether the countdown runs (its stopwatch runs exactly as long). */
  get running(): boolean {
    return this._stopwatch.isRunning;
  }

  /** The sleep fields of the player's state. */
  get stateChanges(): HomeStateChanges {
    const remaining = this._remaining;
    return {
      sleepTimerOption: this._option,
      ...(remaining === undefined
        ? { clearSleepTimerRemaining: true }
        : { sleepTimerRemaining: remaining }),
      sleepTimerEndOfStoryActive: this._endOfStoryActive,
    };
  }

  /** Takes the option at its full length (a timed one) or as the end-of-story mark. */
  applyPreset(option: SleepTimerOption): void {
    this._option = option;
    if (option === "off") {
      this._remaining = undefined;
      this._endOfStoryActive = false;
      this.pause();
    } else if (option === "endOfStory") {
      this._remaining = undefined;
      this._endOfStoryActive = true;
    } else {
      this._endOfStoryActive = false;
      this._remaining = sleepDurationFor(option);
    }
  }

  /** Play was pressed: a spent or never armed timer is armed again; an armed one resumes. */
  armForPlay(): void {
    if (this._remaining === undefined && !this._endOfStoryActive) this.applyPreset(this._option);
    if (isTimedSleepTimer(this._option)) this.start();
    else this.pause();
  }

  /** Starts counting playing time, when a timed option is armed. */
  start(): void {
    if (this._stopwatch.isRunning) return;
    if (!isTimedSleepTimer(this._option) || this._remaining === undefined) return;
    this._stopwatch.start();
    this._lastMark = this._stopwatch.elapsed;
    this._schedule();
  }

  /** Shown, the remaining time is drawn every second; hidden, only its end matters. */
  setVisible(visible: boolean): void {
    if (visible === this._visible) return;
    this._visible = visible;
    if (!this._stopwatch.isRunning) return;
    this._clearTimers();
    // Hidden: the deadline from what is left now, not at the last tick.
    if (!visible) this.measure();
    this._schedule();
    // Shown again: the time counted meanwhile is drawn at once.
    if (visible) this._onTick();
  }

  /** Stops counting; the playing time since the last tick is taken off first. */
  pause(): void {
    if (this._stopwatch.isRunning && this._remaining !== undefined) {
      this._remaining = subtractSleepRemaining(
        this._remaining,
        this._stopwatch.elapsed - this._lastMark,
      );
    }
    this._stopwatch.stop();
    this._clearTimers();
  }

  /**
   * Takes off the playing time since the last mark; answers the remaining time, or undefined
   * when nothing counts down.
   */
  measure(): Duration | undefined {
    if (this._remaining === undefined || !this._stopwatch.isRunning) return undefined;
    const now = this._stopwatch.elapsed;
    this._remaining = subtractSleepRemaining(this._remaining, now - this._lastMark);
    this._lastMark = now;
    return this._remaining;
  }

  /** The timer did its work (a fade, the end of the story): nothing is armed any more. */
  spend(): void {
    this._remaining = undefined;
    this._endOfStoryActive = false;
  }

  dispose(): void {
    this._clearTimers();
    this._stopwatch.stop();
  }

  private _schedule(): void {
    if (this._visible) {
      this._ticker = setInterval(() => this._onTick(), sleepTickMs);
      return;
    }
    const remaining = this._remaining ?? 0;
    // The stopwatch, not this timer, decides: a timer that fires early is set for the rest.
    this._deadline = setTimeout(
      () => {
        this._deadline = undefined;
        this._onTick();
        if (this._stopwatch.isRunning && this._deadline === undefined && !this._visible) {
          this._schedule();
        }
      },
      Math.max(1, Math.ceil(remaining / 1000)),
    );
  }

  private _clearTimers(): void {
    if (this._ticker !== undefined) clearInterval(this._ticker);
    this._ticker = undefined;
    if (this._deadline !== undefined) clearTimeout(this._deadline);
    this._deadline = undefined;
  }
}
