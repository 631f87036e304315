import { describe, expect, it } from "vitest";
import { deferredPort } from "./deferred_port";
import { lazyModule } from "./lazy_module";
import type { Unsubscribe } from "./unsubscribe";

/** A fetch that the test settles, counting its requests. */
function heldFetch<Module>() {
  const settles: Array<{ resolve: (module: Module) => void; reject: (error: Error) => void }> = [];
  return {
    fetch: () =>
      new Promise<Module>((resolve, reject) => {
        settles.push({ resolve, reject });
      }),
    get requests() {
      return settles.length;
    },
    last: () => settles.at(-1),
  };
}

describe("lazyModule", () => {
  it("fetches once at the first use and answers every use with the same module", async () => {
    const held = heldFetch<{ readonly name: string }>();
    const code = lazyModule(held.fetch);
    expect(held.requests).toBe(0);
    expect(code.current).toBeUndefined();
    const first = code.load();
    const second = code.load();
    expect(held.requests).toBe(1);
    expect(code.loading).toBe(true);
    const module = { name: "adapter" };
    held.last()?.resolve(module);
    expect(await first).toBe(module);
    expect(await second).toBe(module);
    expect(code.current).toBe(module);
    expect(code.loading).toBe(false);
    await code.load();
    expect(held.requests).toBe(1);
  });

  it("fails the uses waiting for a failed fetch and fetches again at the next use", async () => {
    const held = heldFetch<string>();
    const code = lazyModule(held.fetch);
    const waiting = code.load();
    held.last()?.reject(new TypeError("Failed to fetch dynamically imported module"));
    await expect(waiting).rejects.toThrow("Failed to fetch");
    code.warmUp();
    expect(held.requests).toBe(2);
    held.last()?.resolve("there");
    await expect(code.load()).resolves.toBe("there");
  });

  it("tells of its arrival without fetching, and at once once it is there", async () => {
    const held = heldFetch<string>();
    const code = lazyModule(held.fetch);
    const arrivals: string[] = [];
    code.whenLoaded((module) => arrivals.push(`early ${module}`));
    expect(held.requests).toBe(0);
    code.warmUp();
    held.last()?.resolve("code");
    await code.load();
    code.whenLoaded((module) => arrivals.push(`late ${module}`));
    expect(arrivals).toEqual(["early code", "late code"]);
  });
});

interface CounterPort {
  add(amount: number): Promise<number>;
  note(text: string): void;
  onChange(listener: (total: number) => void): Unsubscribe;
  readonly total: number;
}

class Counter implements CounterPort {
  total = 0;
  readonly notes: string[] = [];
  private readonly listeners = new Set<(total: number) => void>();

  async add(amount: number): Promise<number> {
    this.total += amount;
    for (const listener of this.listeners) listener(this.total);
    return this.total;
  }

  note(text: string): void {
    this.notes.push(`${text} at ${this.total}`);
  }

  onChange(listener: (total: number) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

describe("deferredPort", () => {
  it("answers as told before its adapter came, keeps calls, records and subscriptions in order, then forwards", async () => {
    const held = heldFetch<Counter>();
    const adapter = lazyModule(held.fetch);
    const port = deferredPort<CounterPort>(adapter, {
      add: "call",
      note: "record",
      onChange: "subscribe",
      total: { before: 0 },
    });
    const heard: number[] = [];
    port.onChange((total) => heard.push(total));
    const stop = port.onChange(() => heard.push(-1));
    stop();
    port.note("first");
    expect(held.requests).toBe(0);
    expect(port.total).toBe(0);

    const adding = port.add(2);
    port.note("second");
    expect(held.requests).toBe(1);
    const counter = new Counter();
    held.last()?.resolve(counter);
    await expect(adding).resolves.toBe(2);
    await adapter.load();
    expect(counter.notes).toEqual(["first at 0", "second at 2"]);
    expect(heard).toEqual([2]);
    expect(port.total).toBe(2);
    await port.add(3);
    expect(heard).toEqual([2, 5]);
  });
});
