import type { VNode } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { platformProvider, settingsRepositoryProvider } from "../../composition/providers";
import { AppBootstrap } from "../../core/bootstrap/app_bootstrap";
import { errorText, StateError } from "../../core/errors/app_exception";
import type { ServiceContainer } from "../../core/graph/graph";
import { useContainer } from "../../core/graph/hooks";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { useL10n } from "../../l10n/l10n_context";
import type { Unsubscribe } from "../../platform/platform_error";
import { CrossFade } from "../../ui";
import { homeControllerProvider } from "../home/home_controller";
import { HomeScreen } from "../home/home_screen";
import type { HomeState } from "../home/home_state";
import { AppBootstrapScreen } from "./app_bootstrap_screen";

/** How long the gate waits for the book to load before it offers a retry. */
export const homeLoadLimitMs = 20_000;
/**
 * How much longer the gate waits, once the book has loaded, for its chapter's narration to be
 * prepared, so that the player's first frame has its length; then the player shows as it is.
 */
export const chapterWaitLimitMs = 5_000;
/** The cross-fade from the start screen to the player. */
export const gateFadeMs = 300;

/** The book did not load within the limit; the gate shows the catalogue's text for it. */
class HomeLoadTimeout extends Error {
  constructor() {
    super("home load");
    this.name = "TimeoutException";
  }

  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

interface GateView {
  readonly ready: boolean;
  readonly errorText: string | undefined;
}

const waiting: GateView = { ready: false, errorText: undefined };

/** Waits for every operation; fails after all have finished, with the failure that came first. */
function waitForAll(operations: readonly Promise<unknown>[]): Promise<void> {
  return new Promise((resolve, reject) => {
    let pending = operations.length;
    let failure: { readonly error: unknown } | undefined;
    const finishOne = () => {
      pending -= 1;
      if (pending > 0) return;
      if (failure === undefined) resolve();
      else reject(failure.error);
    };
    for (const operation of operations) {
      operation.then(finishOne, (error: unknown) => {
        failure ??= { error };
        finishOne();
      });
    }
  });
}

function homeFailure(state: HomeState): StateError {
  return new StateError(state.errorMessage ?? "load failed");
}

/**
 * The book has loaded and its chapter is prepared (or failed to be), so that the player's first
 * frame is complete: its length, its play button. A failed load counts as settled too.
 */
function homeSettled(state: HomeState): boolean {
  if (state.status === "error") return true;
  if (state.status !== "ready") return false;
  return state.playbackStatus !== "idle" && state.playbackStatus !== "loading";
}

/** The start runs of one mounted gate; a run that is no longer the latest changes nothing. */
class BootstrapRuns {
  private _runCounter = 0;
  private _homeSubscription: Unsubscribe | undefined;
  private _homeTimer: ReturnType<typeof setTimeout> | undefined;
  private _mounted = true;

  constructor(
    private readonly _container: ServiceContainer,
    private readonly _show: (view: GateView) => void,
    private readonly _texts: () => AppLocalizations,
  ) {}

  async runBootstrap(): Promise<void> {
    this._runCounter += 1;
    const run = this._runCounter;
    this._show(waiting);
    // The first read creates the home controller, whose build step starts the first load.
    this._container.read(homeControllerProvider);
    const waits = [
      this._container.read(settingsRepositoryProvider),
      AppBootstrap.whenServicesReady,
      this._waitUntilHomeSettled(),
    ];
    let outcome: GateView;
    try {
      await waitForAll(waits);
      outcome = { ready: true, errorText: undefined };
    } catch (error) {
      outcome = { ready: false, errorText: this._failureText(error) };
    }
    if (!this._mounted || run !== this._runCounter) return;
    // The splash goes once the frame of the outcome has been built (see BootstrapGate).
    this._show(outcome);
  }

  /** Loads the book again (without waiting for it) and starts a new run. */
  retry(): void {
    this._container
      .read(homeControllerProvider.notifier)
      .load()
      .catch(() => undefined);
    this.runBootstrap().catch(() => undefined);
  }

  dispose(): void {
    this._mounted = false;
    clearTimeout(this._homeTimer);
    this._homeTimer = undefined;
    this._homeSubscription?.();
    this._homeSubscription = undefined;
  }

  private _failureText(error: unknown): string {
    // The catalogue in force when the run ends, not when it started.
    if (error instanceof HomeLoadTimeout) return this._texts().bookLoadFailed;
    const text = errorText(error);
    return text === "" ? this._texts().bookLoadFailed : text;
  }

  private _waitUntilHomeSettled(): Promise<void> {
    const state = this._container.read(homeControllerProvider);
    if (state.status === "error") return Promise.reject(homeFailure(state));
    if (homeSettled(state)) return Promise.resolve();

    this._homeSubscription?.();
    clearTimeout(this._homeTimer);
    let settled = false;
    let waitingForChapter = false;
    let subscription: Unsubscribe | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The wait's one timer: the book's limit, then the chapter's.
    const armTimer = (fire: () => void, milliseconds: number) => {
      clearTimeout(timer);
      timer = setTimeout(fire, milliseconds);
      this._homeTimer = timer;
    };
    const completion = new Promise<void>((resolve, reject) => {
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        outcome();
      };
      // The limit is for the book. Once it is there, its chapter may take a little longer; a
      // narration later still leaves the player to show its own loading state.
      const waitForChapter = () => {
        if (waitingForChapter) return;
        waitingForChapter = true;
        armTimer(() => settle(resolve), chapterWaitLimitMs);
      };
      subscription = this._container.listen(homeControllerProvider, (_previous, next) => {
        if (settled) return;
        if (next.status === "error") settle(() => reject(homeFailure(next)));
        else if (homeSettled(next)) settle(resolve);
        else if (next.status === "ready") waitForChapter();
      });
      if (state.status === "ready") waitForChapter();
      else armTimer(() => settle(() => reject(new HomeLoadTimeout())), homeLoadLimitMs);
    });
    this._homeSubscription = subscription;
    const release = () => {
      clearTimeout(timer);
      if (this._homeTimer === timer) this._homeTimer = undefined;
      subscription?.();
      if (this._homeSubscription === subscription) this._homeSubscription = undefined;
    };
    return completion.finally(release);
  }
}

/**
 * The first screen: keeps the launch splash until the settings store is open, the background
 * services are ready and the book has loaded (within its limit) with its chapter prepared (a
 * little longer: a late narration shows in the player's loading state, never as a failure). Then the
 * player's screen is built, whole, under the splash, and the splash goes as that frame is there;
 * after a retry, with the splash gone, the player fades in over the start screen. A failure
 * shows its text and a retry instead.
 */
export function BootstrapGate(): VNode {
  const container = useContainer();
  const texts = useL10n();
  const latestTexts = useRef(texts);
  latestTexts.current = texts;
  const [view, setView] = useState<GateView>(waiting);
  const runs = useRef<BootstrapRuns | undefined>(undefined);
  runs.current ??= new BootstrapRuns(container, setView, () => latestTexts.current);
  const splash = container.read(platformProvider).splash;
  // Behind the splash nobody would see a fade: the player is there at once when it goes.
  const fadeMs = splash.isShown ? 0 : gateFadeMs;

  // Layout effects run once the first frame has been built, before it is shown: the first run
  // starts at once, behind the splash.
  useLayoutEffect(() => {
    const gate = runs.current;
    gate?.runBootstrap().catch(() => undefined);
    // Released as the gate leaves the screen, before any later step can look at it.
    return () => gate?.dispose();
  }, []);
  // The outcome's frame has been built: removing the splash lets it appear.
  useLayoutEffect(() => {
    if (view !== waiting) splash.remove();
  }, [view, splash]);

  const failed = view.errorText !== undefined;
  return (
    <CrossFade childKey={view.ready ? "home" : "bootstrap"} durationMs={fadeMs}>
      {view.ready ? (
        <HomeScreen />
      ) : (
        <AppBootstrapScreen
          message={view.errorText}
          retryLabel={texts.retry}
          onRetry={failed ? () => runs.current?.retry() : undefined}
        />
      )}
    </CrossFade>
  );
}
