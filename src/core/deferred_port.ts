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

type Adapter = Record<string, AnyFunction>;

/** A subscription made before the adapter came: handed on to it once it is there. */
class HeldSubscription {
  private handedOn: Unsubscribe | undefined;
  private ended = false;

  constructor(private readonly subscribe: (adapter: Adapter) => Unsubscribe) {}

  handOn(adapter: Adapter): void {
    if (!this.ended) this.handedOn = this.subscribe(adapter);
  }

  end(): void {
    this.ended = true;
    this.handedOn?.();
  }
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
  const ready = () => adapter.current as unknown as Adapter | undefined;
  const records: Array<(adapter: Adapter) => void> = [];
  const held = new Set<HeldSubscription>();
  adapter.whenLoaded((loaded) => {
    const target = loaded as unknown as Adapter;
    for (const record of records.splice(0)) record(target);
    for (const subscription of held) subscription.handOn(target);
    held.clear();
  });

  const port = {} as Record<string, unknown>;
  for (const [name, member] of Object.entries(before as Record<string, unknown>)) {
    if (member === "call") {
      port[name] = (...args: unknown[]) => {
        const target = ready();
        if (target !== undefined) return target[name]?.(...args);
        return adapter.load().then((loaded) => (loaded as unknown as Adapter)[name]?.(...args));
      };
    } else if (member === "record") {
      port[name] = (...args: unknown[]) => {
        const target = ready();
        if (target !== undefined) {
          target[name]?.(...args);
        } else if (adapter.loading) {
          // In turn with the calls made before it, which wait for the same fetch.
          adapter.load().then(
            (loaded) => (loaded as unknown as Adapter)[name]?.(...args),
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
        const subscription = new HeldSubscription(
          (loaded) => loaded[name]?.(...args) as Unsubscribe,
        );
        held.add(subscription);
        return () => {
          held.delete(subscription);
          subscription.end();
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
