import type { ComponentChild } from "preact";
import { Emitter, watchOwner } from "../core/emitter";

/** How a page comes in; it leaves by the same movement run backwards. */
export type PageTransition =
  | { readonly kind: "none" }
  | {
      readonly kind: "slide";
      /** The edge the page slides in from (and leaves to). */
      readonly from: "left" | "right";
      readonly durationMs: number;
      /** Closing time; the opening time when absent. */
      readonly reverseDurationMs?: number;
    }
  | { readonly kind: "fade"; readonly durationMs: number; readonly reverseDurationMs?: number };

/** The transition of a named route pushed without one of its own. */
export const defaultPageTransition: PageTransition = {
  kind: "slide",
  from: "right",
  durationMs: 300,
};

/** A page to push: what it shows, optionally a route name and its transition. */
export interface PageRoute {
  readonly name?: string;
  readonly build: () => ComponentChild;
  readonly transition?: PageTransition;
}

export interface PushOptions {
  readonly transition?: PageTransition;
}

/** A page's say on being closed by the back gesture or `maybePop` (not by `pop`). */
export interface PopGuard {
  canPop(): boolean;
  /** Called after every attempt: `didPop` is false when `canPop` refused it. */
  onPopInvoked(didPop: boolean): void;
}

/** One page as the view draws it; `exiting` pages are closed and only play their way out. */
export interface NavigatorPage {
  readonly id: number;
  readonly name: string | undefined;
  readonly build: () => ComponentChild;
  readonly transition: PageTransition;
  readonly phase: "active" | "exiting";
  /** The page's closing time after reduced motion has been taken into account. */
  readonly exitMs: number;
  readonly enterMs: number;
}

/** The part of the History API the navigator uses; `browserHistory()` is the real one. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  /** Calls `listener` with the new entry's state after each traversal; returns the disposer. */
  listen(listener: (state: unknown) => void): () => void;
}

/** The window's session history; the URL is left alone, so a reload starts at the first page. */
export function browserHistory(): HistoryPort {
  return {
    get state() {
      return window.history.state;
    },
    pushState: (state) => window.history.pushState(state, ""),
    replaceState: (state) => window.history.replaceState(state, ""),
    go: (delta) => window.history.go(delta),
    listen(listener) {
      const onPopState = (event: PopStateEvent) => listener(event.state);
      window.addEventListener("popstate", onPopState);
      return () => window.removeEventListener("popstate", onPopState);
    },
  };
}

/** Whether the user asked the system for less motion. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

export interface NavigatorOptions {
  /** The first page; it is never closed. */
  readonly home: () => ComponentChild;
  /** Named routes, resolved by exact name. */
  readonly routes?: Readonly<Record<string, () => ComponentChild>>;
  readonly history?: HistoryPort;
  readonly reducedMotion?: () => boolean;
}

// Each history entry of ours carries its depth in the page stack under this key.
const stateKey = "toviraPageIndex";

interface Entry {
  page: NavigatorPage;
  guard: PopGuard | undefined;
  settle: (result: unknown) => void;
  exitTimer: ReturnType<typeof setTimeout> | undefined;
}

function indexOfState(state: unknown): number {
  if (typeof state === "object" && state !== null && stateKey in state) {
    const index = (state as Record<string, unknown>)[stateKey];
    if (typeof index === "number" && Number.isInteger(index) && index >= 0) return index;
  }
  return 0;
}

/**
 * A stack of pages kept in step with the session history: every pushed page owns one history
 * entry, so the browser's back button and Android's back gesture close the top page.
 */
export class AppNavigator {
  private readonly _routes: Readonly<Record<string, () => ComponentChild>>;
  private readonly _history: HistoryPort;
  private readonly _reducedMotion: () => boolean;
  private readonly _stopListening: () => void;
  private readonly _listeners = new Emitter();
  /** Open pages, bottom first. */
  private _stack: Entry[] = [];
  /** Closed pages that still play their exit. */
  private _exiting: Entry[] = [];
  private _pages: readonly NavigatorPage[] = [];
  private _nextId = 1;
  /** Index of the history entry the browser is on, as far as we know. */
  private _historyIndex = 0;
  /** A `go()` of ours whose popstate has not arrived yet. */
  private _traversing = false;
  private _disposed = false;

  constructor(options: NavigatorOptions) {
    this._routes = options.routes ?? {};
    this._history = options.history ?? browserHistory();
    this._reducedMotion = options.reducedMotion ?? prefersReducedMotion;
    this._stack.push({
      page: this._makePage(undefined, options.home, { kind: "none" }),
      guard: undefined,
      settle: () => {},
      exitTimer: undefined,
    });
    this._publish();
    // The entry the app was opened on becomes the first page's entry.
    this._history.replaceState({ [stateKey]: 0 });
    this._stopListening = this._history.listen((state) => this._onTraversal(state));
    watchOwner(this);
  }

  /** The pages to draw, bottom first, including those still leaving. */
  get pages(): readonly NavigatorPage[] {
    return this._pages;
  }

  /** The page on top of the open ones. */
  get topPageId(): number {
    return this._top().page.id;
  }

  /** Calls `listener` after every change of `pages`; returns the disposer. */
  subscribe(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  /** Whether a page above the first one is open. */
  canPop(): boolean {
    return this._stack.length > 1;
  }

  /**
   * Opens a named route or a page on top; the promise settles with the page's result (or
   * undefined) when the page is closed. An unknown route name is a programming error.
   */
  push<T = unknown>(target: string | PageRoute, options: PushOptions = {}): Promise<T | undefined> {
    if (this._disposed) throw new Error("The navigator has been disposed");
    let route: PageRoute;
    if (typeof target === "string") {
      const build = this._routes[target];
      if (build === undefined) throw new Error(`No route named "${target}"`);
      route = { name: target, build };
    } else {
      route = target;
    }
    const transition = options.transition ?? route.transition ?? defaultPageTransition;
    return new Promise<T | undefined>((resolve) => {
      this._stack.push({
        page: this._makePage(route.name, route.build, transition),
        guard: undefined,
        settle: resolve as (result: unknown) => void,
        exitTimer: undefined,
      });
      this._publish();
      this._syncHistory();
    });
  }

  /** Closes the top page with `result`, whatever its guard says; false on the first page. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const entry = this._top();
    this._close(entry, result);
    entry.guard?.onPopInvoked(true);
    this._syncHistory();
    return true;
  }

  /** Closes the top page unless its guard refuses (then its handler hears of the attempt). */
  maybePop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const entry = this._top();
    if (entry.guard !== undefined && !entry.guard.canPop()) {
      entry.guard.onPopInvoked(false);
      return false;
    }
    return this.pop(result);
  }

  /** Installs (or with undefined removes) the guard of an open page. */
  setGuard(pageId: number, guard: PopGuard | undefined): void {
    const entry = this._stack.find((candidate) => candidate.page.id === pageId);
    if (entry !== undefined) entry.guard = guard;
  }

  /** Stops following the history; open pages stay as they are. */
  dispose(): void {
    this._disposed = true;
    this._stopListening();
    for (const entry of this._exiting) clearTimeout(entry.exitTimer);
    this._listeners.dispose();
  }

  private _top(): Entry {
    const top = this._stack[this._stack.length - 1];
    if (top === undefined) throw new Error("The navigator has no pages");
    return top;
  }

  private _makePage(
    name: string | undefined,
    build: () => ComponentChild,
    transition: PageTransition,
  ): NavigatorPage {
    const still = transition.kind === "none" || this._reducedMotion();
    const enterMs = still ? 0 : Math.max(0, transition.durationMs);
    const exitMs = still ? 0 : Math.max(0, transition.reverseDurationMs ?? transition.durationMs);
    return { id: this._nextId++, name, build, transition, phase: "active", enterMs, exitMs };
  }

  private _close(entry: Entry, result: unknown): void {
    this._stack = this._stack.filter((candidate) => candidate !== entry);
    if (entry.page.exitMs > 0) {
      entry.page = { ...entry.page, phase: "exiting" };
      this._exiting.push(entry);
      entry.exitTimer = setTimeout(() => {
        this._exiting = this._exiting.filter((candidate) => candidate !== entry);
        this._publish();
      }, entry.page.exitMs);
    }
    this._publish();
    entry.settle(result);
  }

  private _onTraversal(state: unknown): void {
    if (this._disposed) return;
    const index = indexOfState(state);
    const previous = this._historyIndex;
    this._historyIndex = index;
    if (this._traversing) {
      // The popstate of our own go(): nothing to close, only catch up with pushes made meanwhile.
      this._traversing = false;
      this._syncHistory();
      return;
    }
    // Back (possibly several steps through the long-press history list): close pages down to
    // the entry reached, stopping at a page that refuses; its entry is then brought back.
    while (this._stack.length - 1 > index) {
      const entry = this._top();
      if (entry.guard !== undefined && !entry.guard.canPop()) {
        entry.guard.onPopInvoked(false);
        break;
      }
      this._close(entry, undefined);
      entry.guard?.onPopInvoked(true);
    }
    const top = this._stack.length - 1;
    if (index < top && top <= previous) {
      // The refusing page's entry is still ahead: step forward onto it rather than pushing a
      // copy, which Chrome would count as an entry made without a user gesture and skip.
      this._traversing = true;
      this._history.go(top - index);
      return;
    }
    this._syncHistory();
  }

  /** Moves the session history to the entry of the top page. */
  private _syncHistory(): void {
    if (this._traversing || this._disposed) return;
    const top = this._stack.length - 1;
    if (this._historyIndex > top) {
      this._traversing = true;
      this._history.go(top - this._historyIndex);
    }
    while (this._historyIndex < top) {
      this._historyIndex += 1;
      this._history.pushState({ [stateKey]: this._historyIndex });
    }
  }

  private _publish(): void {
    const open = this._stack.map((entry) => entry.page);
    const leaving = this._exiting.map((entry) => entry.page);
    // Draw order follows opening order, so a page still leaving stays above those below it.
    this._pages = [...open, ...leaving].sort((a, b) => a.id - b.id);
    this._listeners.emit();
  }
}

/** A navigator over the window's history unless another history is given. */
export function createNavigator(options: NavigatorOptions): AppNavigator {
  return new AppNavigator(options);
}
