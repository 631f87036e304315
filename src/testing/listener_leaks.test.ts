import { describe, expect, it } from "vitest";
import { DisposableStore, Emitter, watchOwner } from "../core/emitter";
import { watchListenerLeaks } from "./listener_leaks";

describe("the leak check", () => {
  // Here the test's own emitters count as the app's: no file is passed over.
  const nothingPassedOver = /^$/;

  it("finds a subscription that nobody ended, and none once its owner released it", async () => {
    const end = watchListenerLeaks(nothingPassedOver);
    const service = new Emitter<[number]>();
    class Owner {
      readonly held = new DisposableStore();
      constructor(emitter: Emitter<[number]>) {
        this.held.add(emitter.add(() => undefined));
      }
    }
    const kept = new Owner(service);
    const leaked = service.add(() => undefined);
    const open = await end();
    expect(open).toHaveLength(2);
    expect(open[0]?.madeAt).toContain("listener_leaks.test.ts");

    const again = watchListenerLeaks(nothingPassedOver);
    const released = new Owner(service);
    watchOwner(released.held);
    expect(await again()).toEqual([]);
    kept.held.dispose();
    leaked();
  });

  it("passes over the emitters and subscriptions of the tests", async () => {
    const end = watchListenerLeaks();
    new Emitter().add(() => undefined);
    expect(await end()).toEqual([]);
  });
});
