import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DisposableStore, Emitter, toDisposable } from "./emitter";

describe("Emitter", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("tells every listener, even when one throws, and reports the failure on its own", () => {
    const emitter = new Emitter<[number]>();
    const heard: string[] = [];
    const failures: unknown[] = [];
    const report = vi.spyOn(globalThis, "queueMicrotask").mockImplementation((task) => {
      try {
        task();
      } catch (error) {
        failures.push(error);
      }
    });
    emitter.add((value) => heard.push(`first ${value}`));
    emitter.add(() => {
      throw new Error("a broken listener");
    });
    emitter.add((value) => heard.push(`third ${value}`));
    emitter.emit(7);
    report.mockRestore();
    expect(heard).toEqual(["first 7", "third 7"]);
    expect(failures).toEqual([new Error("a broken listener")]);
  });

  it("counts one function subscribed twice as two, and ends each subscription alone", () => {
    const emitter = new Emitter();
    let calls = 0;
    const listener = () => {
      calls += 1;
    };
    const first = emitter.add(listener);
    emitter.add(listener);
    first();
    first();
    emitter.emit();
    expect(calls).toBe(1);
    expect(emitter.size).toBe(1);
  });

  it("once disposed, drops its listeners and takes no more", () => {
    const emitter = new Emitter<[string]>();
    const heard: string[] = [];
    emitter.add((value) => heard.push(value));
    emitter.dispose();
    const late = emitter.add((value) => heard.push(`late ${value}`));
    emitter.emit("after");
    late();
    expect(heard).toEqual([]);
    expect(emitter.size).toBe(0);
    expect(emitter.disposed).toBe(true);
  });

  it("waits for the promises its listeners answer, a failing one included", async () => {
    const emitter = new Emitter<[], Promise<void>>();
    const done: string[] = [];
    emitter.add(async () => {
      await Promise.resolve();
      done.push("saved");
    });
    emitter.add(async () => {
      throw new Error("refused");
    });
    await emitter.emitAndWait();
    expect(done).toEqual(["saved"]);
  });
});

describe("DisposableStore", () => {
  it("releases what it holds once, and at once what comes after it was disposed", () => {
    const store = new DisposableStore();
    const released: string[] = [];
    store.add(() => released.push("subscription"));
    store.add(toDisposable(() => released.push("timer")));
    store.dispose();
    store.dispose();
    store.add(() => released.push("late"));
    expect(released).toEqual(["subscription", "timer", "late"]);
  });
});
