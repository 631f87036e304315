import { describe, expect, it } from "vitest";
import { DisposableStore, Emitter, watchOwner } from "../core/emitter";
import { createFakePlatform } from "../platform/fake/fake_platform";
import { AudioPlaybackService } from "../services/audio_playback_service";
import { type OpenListener, watchListenerLeaks } from "./listener_leaks";

/** Whether the subscription was made to an emitter of the first file by code of the second. */
function madeTo(listener: OpenListener, emitterFile: string, subscriberFile: string): boolean {
  const [emitterFrame = "", ...below] = listener.madeAt.split("\n");
  return (
    emitterFrame.includes(emitterFile) && below.some((frame) => frame.includes(subscriberFile))
  );
}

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

  it("finds a subscription that its source lets go of as the owners are released, which its subscriber never ended", async () => {
    const end = watchListenerLeaks(nothingPassedOver);
    // Released last: owners go newest first.
    const source = new Emitter();
    watchOwner(source);
    const held = new DisposableStore();
    held.add(source.add(() => undefined));
    watchOwner(held);
    source.add(() => undefined);
    // A source that goes away during the test leaves nothing open.
    const gone = new Emitter();
    gone.add(() => undefined);
    gone.dispose();
    const open = await end();
    expect(open).toHaveLength(1);
    expect(open[0]?.madeAt).toContain("listener_leaks.test.ts");
  });

  it("finds the app's subscriptions to a fake's emitters and the fakes' own to each other, and none once their owner released them", async () => {
    const end = watchListenerLeaks();
    const kept = new AudioPlaybackService(createFakePlatform());
    const open = await end();
    // The service on the fake lifecycle and players; each fake player on the fake clock.
    expect(open.some((l) => madeTo(l, "fake_lifecycle.ts", "audio_playback_service.ts"))).toBe(
      true,
    );
    expect(open.some((l) => madeTo(l, "fake_audio_player.ts", "audio_playback_service.ts"))).toBe(
      true,
    );
    expect(open.filter((l) => madeTo(l, "fake_clock.ts", "fake_audio_player.ts"))).toHaveLength(3);
    expect(open.every((l) => !l.madeAt.split("\n")[0]?.includes(".test.ts"))).toBe(true);
    await kept.dispose();

    const again = watchListenerLeaks();
    watchOwner(new AudioPlaybackService(createFakePlatform()));
    expect(await again()).toEqual([]);
  });

  it("passes over the emitters and subscriptions of the tests", async () => {
    const end = watchListenerLeaks();
    new Emitter().add(() => undefined);
    expect(await end()).toEqual([]);
  });
});
