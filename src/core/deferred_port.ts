import type { LazyModule } from "./lazy_module";
import type { Unsubscribe } from "./unsubscribe";

// biome-ignore lint/suspicious/noExplicitAny: any function, whatever its parameters.
type AnyFunction = (...args: any[]) => unknown;

/**
 * How a member of a port behaves before its adapter has come:
 * - "call": an operation answering a promise; it fetches the adapter and runs, in the order the
 *   calls were made, once it is there;
 * - "record": an operation answering nothing; it is kept and made, in order, once the adapter is
 *   there (it fetches nothing);
 * - "subscribe": a subscription (a listener in, a disposer out), handed on once it is there;
 * - { before }: a value, or an answer given without the adapter, until it has come.
 */
export type PortMemberBefore<Value> = Value extends (...args: infer A) => infer R
  ? [R] extends [Promise<unknown>]
    ? "call" | { readonly before: (...args: A) => R }
    : [R] extends [Unsubscribe]
      ? "subscribe"
      : // biome-ignore lint/suspicious/noConfusingVoidType: what a method that answers nothing returns.
        [R] extends [void]
        ? "record" | { readonly before: (...args: A) => R }
        : { readonly before: (...args: A) => R }
  : { readonly before: Value };

/** The behaviour of every public member of a port before its adapter has come. */
export type PortBefore<Port> = { readonly [K in keyof Port]-?: PortMemberBefore<Port[K]> };

interface HeldSubscription {
  readonly subscribe: (adapter: Record<string, AnyFunction>) => Unsubscribe;
  unsubscribe: Unsubscribe | undefined;
  ended: boolean;
}

/**
 * A port whose adapter comes later (its code in a chunk of its own): made at once, it answers as
 * `before` says until the adapter is there, and forwards every member from then on. For the
 * composition root and the routes only: services and features take their ports plain.
 */
export function deferredPort<Port extends object>(
  adapter: LazyModule<Port>,
  before: PortBefore<Port>,
): Port {
  const ready = () => adapter.current as unknown as Record<string, AnyFunction> | undefined;
  const records: Array<(adapter: Record<string, AnyFunction>) => void> = [];
  const held = new Set<HeldSubscription>();
  adapter.whenLoaded((loaded) => {
    const target = loaded as unknown as Record<string, AnyFunction>;
    for (const record of records.splice(0)) record(target);
    for (const subscription of held) {
      if (!subscription.ended) subscription.unsubscribe = subscription.subscribe(target);
    }
    held.clear();
  });

  const port = {} as Record<string, unknown>;
  for (const [name, member] of Object.entries(before as Record<string, unknown>)) {
    if (member === "call") {
      port[name] = (...args: unknown[]) => {
        const target = ready();
        if (target !== undefined) return target[name]?.(...args);
        return adapter
          .load()
          .then((loaded) => (loaded as unknown as Record<string, AnyFunction>)[name]?.(...args));
      };
    } else if (member === "record") {
      port[name] = (...args: unknown[]) => {
        const target = ready();
        if (target !== undefined) {
          target[name]?.(...args);
        } else if (adapter.loading) {
          // In turn with the calls made before it, which wait for the same fetch.
          adapter.load().then(
            (loaded) => (loaded as unknown as Record<string, AnyFunction>)[name]?.(...args),
            () => undefined,
          );
        } else {
          records.push((loaded) => loaded[name]?.(...args));
        }
      };
    } else if (member === "subscribe") {
      port[name] = (...args: unknown[]): Unsubscribe => {
        const target = ready();
        if (target !== undefined) return target[name]?.(...args) as Unsubscribe;
        const subscription: HeldSubscription = {
          subscribe: (loaded) => loaded[name]?.(...args) as Unsubscribe,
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
      const value = (member as { readonly before: unknown }).before;
      Object.defineProperty(port, name, {
        enumerable: true,
        get: () => {
          const target = ready();
          if (target === undefined) return value;
          const current = target[name] as unknown;
          return typeof current === "function" ? current.bind(target) : current;
        },
      });
    }
  }
  return port as unknown as Port;
}
