import { afterEach, describe, expect, it, vi } from "vitest";
import { settingsRepositoryProvider } from "../../composition/providers";
import { Emitter } from "../../core/emitter";
import { FakeAppRelease } from "../../platform/fake/fake_app_release";
import { FakeLifecycle } from "../../platform/fake/fake_lifecycle";
import { createTestApp, type TestApp } from "../../testing/test_app";
import { encodeRestorePoint, ReleaseKeeper, restoredScreens } from "./release_keeper";

function keeperOn(options: { atRest?: () => boolean; screens?: string[] } = {}) {
  const release = new FakeAppRelease();
  const lifecycle = new FakeLifecycle();
  const activity = new Emitter<[]>();
  let rest = true;
  const keeper = new ReleaseKeeper({
    release,
    lifecycle,
    atRest: async () => options.atRest?.() ?? rest,
    watchActivity: (listener) => activity.add(listener),
    openScreens: () => options.screens ?? ["/settings"],
  });
  return {
    release,
    lifecycle,
    keeper,
    setAtRest(value: boolean) {
      rest = value;
      activity.emit();
    },
    activity,
  };
}

/** Lets the keeper's awaits run (no timer is involved). */
async function settle(): Promise<void> {
  for (let step = 0; step < 10; step++) await Promise.resolve();
}

describe("ReleaseKeeper", () => {
  it("takes a release that waits at the page's start as soon as the app is at rest", async () => {
    const { release, keeper, setAtRest } = keeperOn({ screens: ["/chapters"] });
    setAtRest(false);
    release.deploy("atStart");
    const stop = keeper.start();
    await settle();
    expect(release.reloads).toEqual([]);
    setAtRest(true);
    await settle();
    expect(release.reloads).toEqual([encodeRestorePoint(["/chapters"])]);
    stop();
  });

  it("takes one that arrives while the page is open only out of sight and at rest", async () => {
    const { release, lifecycle, keeper, setAtRest } = keeperOn();
    const stop = keeper.start();
    release.deploy("whileOpen");
    await settle();
    expect(release.reloads).toHaveLength(0);
    setAtRest(false);
    lifecycle.goToBackground();
    await settle();
    expect(release.reloads).toHaveLength(0);
    // The lock screen's pause ends the busy moment while the screen is off.
    setAtRest(true);
    await settle();
    expect(release.reloads).toEqual([encodeRestorePoint(["/settings"])]);
    stop();
  });

  it("waits while another page is open, and asks again only after the page was hidden anew", async () => {
    const { release, lifecycle, keeper, activity } = keeperOn();
    release.otherPagesOpen = 1;
    const ask = vi.spyOn(release, "takeRelease");
    const stop = keeper.start();
    release.deploy("atStart");
    await settle();
    expect(ask).toHaveBeenCalledTimes(1);
    activity.emit();
    lifecycle.resume();
    await settle();
    expect(ask).toHaveBeenCalledTimes(1);
    release.otherPagesOpen = 0;
    lifecycle.goToBackground();
    await settle();
    expect(release.reloads).toHaveLength(1);
    stop();
  });

  it("lets go of every subscription", () => {
    const { release, lifecycle, keeper, activity } = keeperOn();
    const stop = keeper.start();
    stop();
    expect([release.listenerCount, lifecycle.listenerCount, activity.size]).toEqual([0, 0, 0]);
  });
});

describe("restoredScreens", () => {
  it.each([
    [encodeRestorePoint(["/chapters", "/narrator"]), ["/chapters", "/narrator"]],
    [encodeRestorePoint(["/recording", "/settings", "/nowhere"]), ["/settings"]],
    [undefined, []],
    ["not json", []],
    ['{"screens":"x"}', []],
    ["null", []],
  ])("%s gives %j", (text, expected) => {
    expect(restoredScreens(text, ["/chapters", "/settings", "/narrator"])).toEqual(expected);
  });
});

describe("the player at rest", () => {
  let app: TestApp;

  afterEach(async () => {
    await app?.dispose();
    vi.useRealTimers();
  });

  it("is not while it plays, advances or is in the studio; it is once paused", async () => {
    app = await createTestApp();
    expect(app.home.atRest).toBe(true);
    await app.play();
    expect(app.home.atRest).toBe(false);
    await app.finishVoice();
    // The pause between two chapters is the middle of the story.
    expect(app.home.atRest).toBe(false);
    await app.advance(1500);
    await app.pause();
    expect(app.home.atRest).toBe(true);
    await app.openStudio();
    expect(app.home.atRest).toBe(false);
    await app.closeStudio();
    expect(app.home.atRest).toBe(true);
    // A settings write in flight is a save too.
    const repository = await app.container.read(settingsRepositoryProvider);
    const hold = app.platform.keyValueStore.store.hangNextWrite();
    const write = repository.update((settings) => settings.copyWith({ voiceVolume: 1 }));
    expect(repository.isWriting).toBe(true);
    hold.release();
    await write;
    expect(repository.isWriting).toBe(false);
  });
});
