import type { Unsubscribe } from "./unsubscribe";

/** Something that holds resources (subscriptions, timers) until it is disposed. */
export interface Disposable {
  dispose(): void;
}

/** An owner whose release may end later: it answers a promise that settles once it is released. */
export interface AsyncDisposable {
  dispose(): void | Promise<void>;
}

/** A disposable that ends a subscription, or runs any other release. */
export function toDisposable(release: () => void): Disposable {
  let released = false;
  return {
    dispose: () => {
      if (released) return;
      released = true;
      release();
    },
  };
}

/**
 * What watches the emitters and their subscriptions: the leak check of the unit tests
 * (src/testing/listener_leaks.ts). The app runs without one.
 */
export interface SubscriptionWatch {
  /** An emitter was made; answers what to keep with it, or undefined to pass it over. */
  emitterMade(): unknown;
  /** A subscription was made to an emitter watched; answers what ends it, or undefined. */
  subscribed(emitter: unknown): unknown;
  /**
   * That subscription ended: `dropped` when the emitter let it go (cleared or disposed) while its
   * subscriber still held it, rather than the subscriber ending it.
   */
  ended(subscription: unknown, dropped: boolean): void;
  /** An owner was made that the app releases with its page (a service graph, a navigator). */
  ownerMade(owner: AsyncDisposable): void;
}

let subscriptionWatch: SubscriptionWatch | undefined;

/** Installs the watch of the emitters (or removes it, given undefined); answers the one before. */
export function watchSubscriptions(
  watch: SubscriptionWatch | undefined,
): SubscriptionWatch | undefined {
  const before = subscriptionWatch;
  subscriptionWatch = watch;
  return before;
}

/** Tells the watch, if any, of an owner that the app releases with its page. */
export function watchOwner(owner: AsyncDisposable): void {
  subscriptionWatch?.ownerMade(owner);
}

/**
 * Listeners of one kind of event. Every subscription answers its disposer; a listener that throws
 * does not keep the others from hearing (its error is reported on its own); once disposed, the
 * emitter drops its listeners and takes no more.
 */
export class Emitter<Arguments extends unknown[] = [], Answer = void> implements Disposable {
  /** Each listener, with what ends its subscription for the watch (if one watches it). */
  private readonly listeners = new Map<(...args: Arguments) => Answer, unknown>();
  private _disposed = false;
  private readonly watched = subscriptionWatch?.emitterMade();

  add(listener: (...args: Arguments) => Answer): Unsubscribe {
    if (this._disposed) return () => undefined;
    // A wrapper per subscription, so that the same function can subscribe twice.
    const entry = (...args: Arguments): Answer => listener(...args);
    const watched =
      this.watched === undefined ? undefined : subscriptionWatch?.subscribed(this.watched);
    this.listeners.set(entry, watched);
    return () => this.remove(entry, false);
  }

  emit(...args: Arguments): void {
    for (const listener of [...this.listeners.keys()]) {
      // Only those still subscribed: one listener may end another's subscription.
      if (!this.listeners.has(listener)) continue;
      try {
        listener(...args);
      } catch (error) {
        // A failing listener is the listener's fault; report it without breaking the others.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /**
   * Calls every listener and waits until the promises they answered have settled (a listener's
   * failure, thrown or rejected, keeps none of the others from running).
   */
  async emitAndWait(...args: Arguments): Promise<void> {
    const answers = [...this.listeners.keys()].map(async (listener) => listener(...args));
    await Promise.allSettled(answers);
  }

  /** How many subscriptions are open. */
  get size(): number {
    return this.listeners.size;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Ends every subscription; the emitter takes new ones. */
  clear(): void {
    for (const listener of [...this.listeners.keys()]) this.remove(listener, true);
  }

  /** Ends every subscription and takes no more. */
  dispose(): void {
    this._disposed = true;
    this.clear();
  }

  private remove(listener: (...args: Arguments) => Answer, dropped: boolean): void {
    if (!this.listeners.has(listener)) return;
    const watched = this.listeners.get(listener);
    this.listeners.delete(listener);
    if (watched !== undefined) subscriptionWatch?.ended(watched, dropped);
  }
}

/**
 * What an owner holds (subscriptions, timers, other disposables), released together when the
 * owner is disposed. What is added after that is released at once.
 */
export class DisposableStore implements Disposable {
  private readonly held = new Set<Disposable>();
  private _disposed = false;

  /** Holds a disposable, or a subscription's disposer; answers what it was given. */
  add<T extends Disposable | Unsubscribe>(item: T): T {
    const disposable: Disposable =
      typeof item === "function" ? toDisposable(item as Unsubscribe) : (item as Disposable);
    if (this._disposed) disposable.dispose();
    else this.held.add(disposable);
    return item;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Releases what it holds now and stays open for more. */
  clear(): void {
    const held = [...this.held];
    this.held.clear();
    for (const item of held) item.dispose();
  }

  dispose(): void {
    this._disposed = true;
    this.clear();
  }
}
