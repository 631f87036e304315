import { describe, expect, it } from "vitest";
import { type DeferredShape, deferredObject, implementationOf } from "./deferred_object";

/** A small implementation that notes every call it receives. */
class Counter {
  readonly log: string[] = [];
  private listeners = new Set<(value: number) => void>();
  private count = 0;

  get value(): number {
    return this.count;
  }

  async add(amount: number): Promise<number> {
    this.log.push(`add ${amount}`);
    this.count += amount;
    for (const listener of this.listeners) listener(this.count);
    return this.count;
  }

  note(text: string): void {
    this.log.push(`note ${text}`);
  }

  isAbove(limit: number): boolean {
    return this.count > limit;
  }

  onChange(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const counterShape: DeferredShape<Counter> = {
  log: { before: [] },
  value: { before: 0 },
  add: "call",
  note: "record",
  isAbove: { before: () => false },
  onChange: "subscribe",
};

/** The implementation, held until the test lets it come or fails it. */
function heldCounter() {
  let settle: { resolve: (counter: Counter) => void; reject: (error: Error) => void } | undefined;
  let fetches = 0;
  const load = () => {
    fetches += 1;
    return new Promise<Counter>((resolve, reject) => {
      settle = { resolve, reject };
    });
  };
  return {
    load,
    fetches: () => fetches,
    arrive: (counter: Counter) => settle?.resolve(counter),
    fail: () => settle?.reject(new TypeError("Failed to fetch dynamically imported module")),
  };
}

describe("deferredObject", () => {
  it("answers from its stand-ins, fetches with the first call, then hands everything on in the order it was made", async () => {
    const held = heldCounter();
    const { object } = deferredObject(held.load, counterShape);
    const heard: number[] = [];
    object.onChange((value) => heard.push(value));
    const unheard: number[] = [];
    const stop = object.onChange((value) => unheard.push(value));
    stop();
    object.note("first");
    expect(held.fetches()).toBe(0);
    expect([object.value, object.isAbove(0)]).toEqual([0, false]);

    const first = object.add(2);
    object.note("second");
    const second = object.add(3);
    expect(held.fetches()).toBe(1);
    const counter = new Counter();
    held.arrive(counter);
    await expect(Promise.all([first, second])).resolves.toEqual([2, 5]);

    expect(counter.log).toEqual(["note first", "add 2", "note second", "add 3"]);
    expect(heard).toEqual([2, 5]);
    expect(unheard).toEqual([]);
    // Once it is there, every member is the implementation's own.
    expect([object.value, object.isAbove(4)]).toEqual([5, true]);
    object.note("third");
    expect(counter.log.at(-1)).toBe("note third");
    await expect(implementationOf(object)).resolves.toBe(counter);
  });

  it("fails the calls waiting for a fetch that fails, keeps its records, and fetches again at the next call", async () => {
    const held = heldCounter();
    const { object } = deferredObject(held.load, counterShape);
    object.note("kept");
    const failed = object.add(1);
    held.fail();
    await expect(failed).rejects.toThrow("Failed to fetch");

    const again = object.add(4);
    expect(held.fetches()).toBe(2);
    const counter = new Counter();
    held.arrive(counter);
    await expect(again).resolves.toBe(4);
    expect(counter.log).toEqual(["note kept", "add 4"]);
  });
});
