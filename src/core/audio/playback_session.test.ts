import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TimeoutException, withTimeout } from "./playback_session";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("withTimeout", () => {
  it("gives the operation's outcome when it answers in time and leaves no timer behind", async () => {
    await expect(withTimeout(Promise.resolve(7), 1000)).resolves.toBe(7);
    await expect(withTimeout(Promise.reject(new Error("no")), 1000)).rejects.toThrow("no");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fails with a TimeoutException exactly at the limit, and ignores a late outcome", async () => {
    let answer: (value: number) => void = () => undefined;
    const outcome = withTimeout(new Promise<number>((resolve) => (answer = resolve)), 3000);
    const settled = vi.fn();
    outcome.then(settled, settled);
    await vi.advanceTimersByTimeAsync(2999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).rejects.toBeInstanceOf(TimeoutException);
    await expect(outcome).rejects.toThrow("3000 ms");
    answer(1);
    await expect(outcome).rejects.toBeInstanceOf(TimeoutException);
  });
});
