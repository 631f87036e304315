interface Outcome {
  readonly ok: boolean;
  readonly error?: unknown;
}

interface Signal {
  readonly promise: Promise<void>;
  readonly settle: (outcome: Outcome) => void;
  outcome: Outcome | undefined;
}

let signal: Signal | undefined;

function currentSignal(): Signal {
  if (!signal) {
    let settle: (outcome: Outcome) => void = () => undefined;
    const promise = new Promise<Outcome>((resolve) => {
      settle = resolve;
    }).then((outcome) => {
      if (!outcome.ok) throw outcome.error;
    });
    // A failed signal that nobody awaits yet is not an unhandled rejection.
    promise.catch(() => undefined);
    signal = { promise, settle, outcome: undefined };
  }
  return signal;
}

function complete(outcome: Outcome): void {
  const current = currentSignal();
  if (current.outcome) return;
  current.outcome = outcome;
  current.settle(outcome);
}

/** The process-wide, one-shot readiness signal of the background services; the first outcome wins. */
export const AppBootstrap = {
  /** The awaitable outcome of the signal. */
  get whenServicesReady(): Promise<void> {
    return currentSignal().promise;
  },

  get isCompleted(): boolean {
    return currentSignal().outcome !== undefined;
  },

  /** Completes the signal successfully unless it is already completed. */
  markServicesReady(): void {
    complete({ ok: true });
  },

  /** Completes the signal with the error unless it is already completed. */
  markServicesFailed(error: unknown, _stackTrace?: string): void {
    complete({ ok: false, error });
  },

  /** Forgets the signal, so that each test starts as a fresh process. */
  resetForTests(): void {
    signal = undefined;
  },
};
