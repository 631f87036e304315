interface Outcome {
  readonly ok: boolean;
  readonly error?: unknown;
  readonly stackTrace?: string;
}

/** The process-wide, one-shot readiness signal of the background services. */
export class AppBootstrap {
  private static outcome: Outcome | undefined;
  private static signal: Promise<void> | undefined;
  private static settle: ((outcome: Outcome) => void) | undefined;

  private static ensureSignal(): Promise<void> {
    if (!AppBootstrap.signal) {
      AppBootstrap.signal = new Promise<Outcome>((resolve) => {
        AppBootstrap.settle = resolve;
      }).then((outcome) => {
        if (!outcome.ok) throw outcome.error;
      });
      // A failed signal that nobody awaits yet is not an unhandled rejection.
      AppBootstrap.signal.catch(() => undefined);
    }
    return AppBootstrap.signal;
  }

  /** The awaitable outcome of the signal. */
  static get whenServicesReady(): Promise<void> {
    return AppBootstrap.ensureSignal();
  }

  static get isCompleted(): boolean {
    return AppBootstrap.outcome !== undefined;
  }

  /** Completes the signal successfully unless it is already completed. */
  static markServicesReady(): void {
    AppBootstrap.complete({ ok: true });
  }

  /** Completes the signal with the error unless it is already completed. */
  static markServicesFailed(error: unknown, stackTrace?: string): void {
    AppBootstrap.complete({
      ok: false,
      error,
      ...(stackTrace === undefined ? {} : { stackTrace }),
    });
  }

  private static complete(outcome: Outcome): void {
    AppBootstrap.ensureSignal();
    if (AppBootstrap.outcome) return;
    AppBootstrap.outcome = outcome;
    AppBootstrap.settle?.(outcome);
  }

  /** Forgets the signal, so that each test starts a fresh process. */
  static resetForTests(): void {
    AppBootstrap.outcome = undefined;
    AppBootstrap.signal = undefined;
    AppBootstrap.settle = undefined;
  }
}
