/** A function that ends a subscription. */
type Unsubscribe = () => void;

// biome-ignore lint/suspicious/noExplicitAny: any function, whatever its parameters.
type AnyFunction = (...args: any[]) => unknown;

/**
 * How a member of a deferred object behaves before its implementation has come:
 * - "call": an operation answering a promise; it fetches the implementation and runs, in the
 *   order the calls were made, once it is there;
 * - "record": an operation answering nothing; it is kept and made, in order, once the
 *   implementation is there (it fetches nothing);
 * - "subscribe": a subscription (a listener in, a disposer out), handed on once it is there;
 * - { before }: a value (or a synchronous answer) to give until then.
 */
export type DeferredMember<Value> = Value extends (...args: infer A) => infer R
  ? [R] extends [Promise<unknown>]
    ? "call"
    : [R] extends [Unsubscribe]
      ? "subscribe"
      : // biome-ignore lint/suspicious/noConfusingVoidType: what a method that answers nothing returns.
        [R] extends [void]
        ? "record"
        : { readonly before: (...args: A) => R }
  : { readonly before: Value };

/** The behaviour of every public member of T before its implementation has come. */
export type DeferredShape<T> = { readonly [K in keyof T]-?: DeferredMember<T[K]> };

export interface Deferred<T> {
  /** Stands for the implementation from now on; every member forwards once it has come. */
  readonly object: T;
  /** Fetches the implementation now, so that the first call does not wait for it. */
  warmUp(): void;
  /** The implementation, fetched now unless it is under way or there. */
  loaded(): Promise<T>;
}

interface HeldSubscription {
  readonly subscribe: (target: Record<string, AnyFunction>) => Unsubscribe;
  unsubscribe: Unsubscribe | undefined;
  ended: boolean;
}

const noop = () => undefined;

const implementations = new WeakMap<object, () => Promise<unknown>>();

/** The implementation behind an object made by `deferredObject` (fetched if need be). */
export function implementationOf<T extends object>(object: T): Promise<T> {
  const loaded = implementations.get(object);
  return loaded === undefined ? Promise.resolve(object) : (loaded() as Promise<T>);
}

/**
 * An object whose implementation (its code in a chunk of its own) comes later: made at once, it
 * keeps the calls, records and subscriptions made before the implementation came and hands them
 * on, in order, once it is there. A failed fetch fails the calls waiting for it; the next call
 * asks again.
 */
export function deferredObject<T extends object>(
  load: () => T | Promise<T>,
  shape: DeferredShape<T>,
): Deferred<T> {
  let target: Record<string, AnyFunction> | undefined;
  let loading: Promise<T> | undefined;
  const records: Array<(target: Record<string, AnyFunction>) => void> = [];
  const held = new Set<HeldSubscription>();

  const adopt = (implementation: T): T => {
    const ready = implementation as unknown as Record<string, AnyFunction>;
    target = ready;
    for (const record of records.splice(0)) record(ready);
    for (const subscription of held) {
      if (!subscription.ended) subscription.unsubscribe = subscription.subscribe(ready);
    }
    held.clear();
    return implementation;
  };
  const loaded = (): Promise<T> => {
    if (target !== undefined) return Promise.resolve(target as unknown as T);
    if (loading !== undefined) return loading;
    const implementation = load();
    // Handed over at once (the code is there already): in force from now on.
    if (!(implementation instanceof Promise)) return Promise.resolve(adopt(implementation));
    // The first reaction: calls waiting for the implementation run after it, in order.
    loading = implementation.then(adopt, (error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };

  const object = {} as Record<string, unknown>;
  for (const [name, member] of Object.entries(shape as Record<string, unknown>)) {
    if (member === "call") {
      object[name] = (...args: unknown[]) => {
        if (target !== undefined) return target[name]?.(...args);
        return loaded().then((ready) => (ready as Record<string, AnyFunction>)[name]?.(...args));
      };
    } else if (member === "record") {
      object[name] = (...args: unknown[]) => {
        if (target !== undefined) {
          target[name]?.(...args);
        } else if (loading !== undefined) {
          // In turn with the calls made before it, which wait for the same fetch.
          loading.then((ready) => (ready as Record<string, AnyFunction>)[name]?.(...args), noop);
        } else {
          records.push((ready) => ready[name]?.(...args));
        }
      };
    } else if (member === "subscribe") {
      object[name] = (...args: unknown[]): Unsubscribe => {
        if (target !== undefined) return target[name]?.(...args) as Unsubscribe;
        const subscription: HeldSubscription = {
          subscribe: (ready) => ready[name]?.(...args) as Unsubscribe,
          unsubscribe: undefined,
          ended: false,
        };
        held.add(subscription);
        return () => {
          subscription.ended = true;
          held.delete(subscription);
          subscription.unsubscribe?.();
        };
      };
    } else {
      const before = (member as { readonly before: unknown }).before;
      Object.defineProperty(object, name, {
        enumerable: true,
        get: () => {
          if (target !== undefined) {
            const value = target[name] as unknown;
            return typeof value === "function" ? value.bind(target) : value;
          }
          return before;
        },
      });
    }
  }
  implementations.set(object, loaded);
  return {
    object: object as unknown as T,
    warmUp: () => {
      loaded().catch(() => undefined);
    },
    loaded,
  };
}
