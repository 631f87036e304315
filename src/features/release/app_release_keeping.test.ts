import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestApp, type TestApp } from "../../testing/test_app";
import { createNavigator, MemoryHistory } from "../../ui";
import { keepAppRelease } from "./app_release_keeping";
import { encodeRestorePoint } from "./release_keeper";

let app: TestApp;

afterEach(async () => {
  await app?.dispose();
  vi.useRealTimers();
});

const screens = ["/chapters", "/settings", "/narrator"];

function navigatorForTest() {
  return createNavigator({
    home: () => null,
    routes: { "/chapters": () => null, "/settings": () => null, "/narrator": () => null },
    history: new MemoryHistory(),
  });
}

describe("keepAppRelease", () => {
  it("opens the screens of the reload at once when the player is ready already", async () => {
    app = await createTestApp({ start: false });
    app.platform.appRelease.startAfterReload(encodeRestorePoint(["/settings"]));
    await app.start();
    app.expectStatus("paused");
    const navigator = navigatorForTest();

    const stop = keepAppRelease(app.container, navigator, screens);
    await app.settle();
    expect(navigator.pages.map((page) => page.name)).toEqual([undefined, "/settings"]);
    stop();
    navigator.dispose();
  });

  it("opens them once the player becomes ready, and only once", async () => {
    app = await createTestApp({ start: false });
    app.platform.appRelease.startAfterReload(encodeRestorePoint(["/chapters", "/unknown"]));
    const navigator = navigatorForTest();
    const stop = keepAppRelease(app.container, navigator, screens);
    await app.start();
    await app.home.load();
    await app.settle();
    expect(navigator.pages.map((page) => page.name)).toEqual([undefined, "/chapters"]);
    stop();
    navigator.dispose();
  });
});
