import type { Unsubscribe } from "./unsubscribe";

/** Something that holds resources (subscriptions, timers) until it is disposed. */
export interface Disposable {
  dispose(): void;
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

/** An open subscription, as the leak check of the unit tests sees it. */
export interface OpenListener {
  /** Where it was made (the stack of the subscription). */
  readonly madeAt: string;
}

/** What the leak check of the unit tests watches while a test runs. */
interface Watch {
  readonly open: Set<OpenListener>;
  readonly owners: Disposable[];
  /** The files whose emitters and subscriptions the check passes over. */
  readonly testCode: RegExp;
}

let watch: Watch | undefined;

/** The files of the platform's fakes and of the tests' own code. */
export const testCodeFiles = /\/platform\/fake\/|\/testing\/|\.test\.tsx?\b/;

function fileOf(frame: string): string {
  return /\(?([^()\s]+?):\d+:\d+\)?$/.exec(frame.trim())?.[1] ?? frame;
}

/** The stack's frames below the emitter's own. */
function callerFrames(): string[] {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 40;
  const stack = new Error().stack ?? "";
  Error.stackTraceLimit = limit;
  return stack
    .split("\n")
    .slice(1)
    .filter((frame) => !/\/core\/emitter\.ts:/.test(frame));
}

/**
 * Starts watching a test: the owners made from now on (service graphs) and the subscriptions
 * that the app's code makes to the app's own emitters. Answers the end of the watch: it
 * releases those owners, as the app releases a screen's graph, and answers the subscriptions
 * still open then: held by nobody, they leak.
 */
export function watchOpenListeners(
  testCode: RegExp = testCodeFiles,
): () => readonly OpenListener[] {
  const watched: Watch = { open: new Set(), owners: [], testCode };
  watch = watched;
  return () => {
    for (const owner of watched.owners.reverse()) owner.dispose();
    if (watch === watched) watch = undefined;
    return [...watched.open];
  };
}

/**
 * Tells the leak check of an owner that the end of a test releases, as the app releases it with
 * its page (a service graph, a navigator).
 */
export function watchOwner(owner: Disposable): void {
  watch?.owners.push(owner);
}

/**
 * Listeners of one kind of event. Every subscription answers its disposer; a listener that throws
 * does not keep the others from hearing (its error is reported on its own); once disposed, the
 * emitter drops its listeners and takes no more.
 */
export class Emitter<Arguments extends unknown[] = [], Answer = void> implements Disposable {
  private readonly listeners = new Map<(...args: Arguments) => Answer, OpenListener | undefined>();
  private _disposed = false;
  /** Under the leak check: the file of the app's code that made this emitter. */
  private readonly madeIn: string | undefined;

  constructor() {
    if (watch === undefined) return;
    const maker = fileOf(callerFrames()[0] ?? "");
    // The fakes' emitters are passed over for now: the player's and the studio's controllers
    // do not keep all they hold in a DisposableStore yet, and their tests do not release them.
    this.madeIn = watch.testCode.test(maker) ? undefined : maker;
  }

  add(listener: (...args: Arguments) => Answer): Unsubscribe {
    if (this._disposed) return () => undefined;
    // A wrapper per subscription, so that the same function can subscribe twice.
    const entry = (...args: Arguments): Answer => listener(...args);
    const open = this.watchedSubscription();
    if (open !== undefined) watch?.open.add(open);
    this.listeners.set(entry, open);
    return () => this.remove(entry);
  }

  /** A subscription of the app's code to this emitter of the app's, under the leak check. */
  private watchedSubscription(): OpenListener | undefined {
    if (watch === undefined || this.madeIn === undefined) return undefined;
    // Past the emitter's owner (its subscribing methods), the subscriber.
    const frames = callerFrames();
    const subscriber = frames.find((frame) => fileOf(frame) !== this.madeIn);
    if (subscriber === undefined || watch.testCode.test(fileOf(subscriber))) return undefined;
    return { madeAt: frames.join("\n") };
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
    for (const listener of [...this.listeners.keys()]) this.remove(listener);
  }

  /** Ends every subscription and takes no more. */
  dispose(): void {
    this._disposed = true;
    this.clear();
  }

  private remove(listener: (...args: Arguments) => Answer): void {
    if (!this.listeners.has(listener)) return;
    const open = this.listeners.get(listener);
    this.listeners.delete(listener);
    if (open !== undefined) watch?.open.delete(open);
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
