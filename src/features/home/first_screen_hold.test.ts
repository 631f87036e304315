import { describe, expect, it } from "vitest";
import { FakeSplash } from "../../platform/fake/fake_splash";
import { FirstScreenHold } from "./first_screen_hold";

/** Which of the held works have been let go, after the pending callbacks ran. */
async function released(waits: readonly Promise<void>[]): Promise<boolean[]> {
  const done = waits.map(() => false);
  for (const [index, wait] of waits.entries()) {
    wait.then(() => {
      done[index] = true;
    }, undefined);
  }
  // The hold's promise chain settles within a few microtask turns.
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  return done;
}

describe("FirstScreenHold", () => {
  it("holds every waiter until the splash goes", async () => {
    const splash = new FakeSplash();
    const hold = new FirstScreenHold(() => splash);
    const waits = [hold.begin(), hold.begin()];
    expect(await released(waits)).toEqual([false, false]);
    splash.remove();
    expect(await released(waits)).toEqual([true, true]);
  });

  it("lets every waiter go at once, the earlier ones too", async () => {
    const splash = new FakeSplash();
    const hold = new FirstScreenHold(() => splash);
    const waits = [hold.begin(), hold.begin()];
    hold.letGo();
    expect(await released(waits)).toEqual([true, true]);
    expect(splash.isShown).toBe(true);
  });

  it("holds nothing once the splash has gone", async () => {
    const splash = new FakeSplash();
    splash.remove();
    const hold = new FirstScreenHold(() => splash);
    expect(await released([hold.begin()])).toEqual([true]);
  });
});
