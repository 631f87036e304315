import { PlatformError, type PlatformErrorKind } from "../platform_error";

/**
 * Shared pieces of the behaving fakes.
 *
 * Conventions of every fake here:
 * - `failNextX(error)` fails the next call only; `failX(error, { times })` fails every call
 *   (or the next `times` calls) until `clearX...()`/`succeedX()`.
 * - `hangX()` holds the next call and returns a `Hold`: the call settles only when the test
 *   releases or fails it, so a call that never answers is a Hold that is never released.
 */

const browserNames: Record<PlatformErrorKind, string> = {
  notFound: "NotFoundError",
  quotaExceeded: "QuotaExceededError",
  invalidState: "InvalidStateError",
  notAllowed: "NotAllowedError",
  aborted: "AbortError",
  typeMismatch: "TypeMismatchError",
  decode: "EncodingError",
  network: "NetworkError",
  notSupported: "NotSupportedError",
  timeout: "TimeoutError",
  unknown: "UnknownError",
};

/** A PlatformError as the browser would raise it: the kind with the browser's error name. */
export function fakePlatformError(kind: PlatformErrorKind, message?: string): PlatformError {
  const name = browserNames[kind];
  return new PlatformError(kind, name, message ?? `${name} (fake)`);
}

type HoldOutcome = { readonly ok: true } | { readonly ok: false; readonly error: unknown };

/** A held call: it waits until the test releases it (the call goes on) or fails it. */
export class Hold {
  private _reached = false;
  private outcome: HoldOutcome | undefined;
  private readonly waiting: Array<(outcome: HoldOutcome) => void> = [];
  private readonly reachedWaiters: Array<() => void> = [];

  /** Whether the held call has arrived and is waiting. */
  get reached(): boolean {
    return this._reached;
  }

  get settled(): boolean {
    return this.outcome !== undefined;
  }

  /** Resolves once the held call has arrived. */
  whenReached(): Promise<void> {
    if (this._reached) return Promise.resolve();
    return new Promise((resolve) => this.reachedWaiters.push(resolve));
  }

  /** Lets the held call go on as if it had never been held. */
  release(): void {
    this.settle({ ok: true });
  }

  /** Makes the held call fail with the error. */
  fail(error: unknown): void {
    this.settle({ ok: false, error });
  }

  /** Used by the fakes: waits here until released or failed. */
  async wait(): Promise<void> {
    this._reached = true;
    for (const resolve of this.reachedWaiters.splice(0)) resolve();
    const outcome =
      this.outcome ?? (await new Promise<HoldOutcome>((resolve) => this.waiting.push(resolve)));
    if (!outcome.ok) throw outcome.error;
  }

  private settle(outcome: HoldOutcome): void {
    if (this.outcome !== undefined) return;
    this.outcome = outcome;
    for (const resolve of this.waiting.splice(0)) resolve(outcome);
  }
}

export interface FailOptions<A extends readonly unknown[]> {
  /** How many matching calls fail; "always" (the default of `fail`) until cleared. */
  readonly times?: number | "always";
  /** Only calls whose arguments match. */
  readonly when?: (...args: A) => boolean;
}

export type ScriptedAction =
  | { readonly kind: "fail"; readonly error: unknown }
  | { readonly kind: "hang"; readonly hold: Hold };

interface Rule<A extends readonly unknown[]> {
  remaining: number;
  readonly when: ((...args: A) => boolean) | undefined;
  readonly action: ScriptedAction;
}

/** Scripted outcomes of one operation: failures and holds, consumed in the order they were set. */
export class CallScript<A extends readonly unknown[] = []> {
  private rules: Rule<A>[] = [];

  fail(error: unknown, options: FailOptions<A> = {}): void {
    const times = options.times ?? "always";
    this.rules.push({
      remaining: times === "always" ? Number.POSITIVE_INFINITY : times,
      when: options.when,
      action: { kind: "fail", error },
    });
  }

  failNext(error: unknown, options: Omit<FailOptions<A>, "times"> = {}): void {
    this.fail(error, { ...options, times: 1 });
  }

  hang(options: Omit<FailOptions<A>, "times"> = {}): Hold {
    const hold = new Hold();
    this.rules.push({ remaining: 1, when: options.when, action: { kind: "hang", hold } });
    return hold;
  }

  clear(): void {
    this.rules = [];
  }

  /** Takes the scripted outcome of a call at the moment it is made (call order decides). */
  take(...args: A): ScriptedAction | undefined {
    const rule = this.rules.find((candidate) => candidate.when?.(...args) ?? true);
    if (rule === undefined) return undefined;
    rule.remaining -= 1;
    if (rule.remaining <= 0) this.rules = this.rules.filter((candidate) => candidate !== rule);
    return rule.action;
  }

  /** Takes the outcome and plays it out: throws a failure, waits out a hold, else yields once. */
  async gate(...args: A): Promise<void> {
    await playOut(this.take(...args));
  }
}

/** Plays out an action taken earlier; yields to the event loop once when there is none. */
export async function playOut(action: ScriptedAction | undefined): Promise<void> {
  if (action === undefined) {
    await Promise.resolve();
    return;
  }
  if (action.kind === "fail") throw action.error;
  await action.hold.wait();
}
