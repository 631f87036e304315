// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AudioQuorlaApp, createAppNavigator } from "./app";
import { AppBootstrap } from "./core/bootstrap/app_bootstrap";
import { ServiceGraphProvider } from "./core/graph/hooks";
import { appLocaleProvider } from "./features/home/app_locale_controller";
import { createTestApp, type TestApp, type TestAppOptions } from "./testing/test_app";
import { type AppNavigator, MemoryHistory } from "./ui";

let app: TestApp;
let navigator: AppNavigator;

beforeEach(() => {
  vi.useFakeTimers();
  AppBootstrap.resetForTests();
  AppBootstrap.markServicesReady();
});
afterEach(async () => {
  cleanup();
  await app.dispose();
  vi.useRealTimers();
});

async function startApp(options: TestAppOptions = {}) {
  app = await createTestApp({ ...options, start: false });
  navigator = createAppNavigator({ history: new MemoryHistory() });
  render(
    <ServiceGraphProvider container={app.container}>
      <AudioQuorlaApp navigator={navigator} />
    </ServiceGraphProvider>,
  );
  await settle();
}

async function settle(milliseconds = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(milliseconds);
  });
}

async function open(route: string) {
  act(() => {
    navigator.push(route).catch(() => undefined);
  });
  await settle(300);
}

const title = () => screen.getByRole("heading", { level: 1 }).textContent;

describe("AudioQuorlaApp", () => {
  it("starts in Russian, then follows the stored language; the title is the app's name", async () => {
    app = await createTestApp({ settings: { localeCode: "de" }, start: false });
    const open = app.platform.keyValueStore.hangNextOpen();
    navigator = createAppNavigator({ history: new MemoryHistory() });
    render(
      <ServiceGraphProvider container={app.container}>
        <AudioQuorlaApp navigator={navigator} />
      </ServiceGraphProvider>,
    );
    expect(document.documentElement.lang).toBe("ru");
    expect(document.title).toBe("Tovira Book");
    open.release();
    await settle();
    expect(document.documentElement.lang).toBe("de");
    expect(document.title).toBe("Tovira Book");
    expect(title()).toBe("Player");
  });

  it.each([
    { route: "/home", ru: "Плеер", de: "Player" },
    { route: "/chapters", ru: "Главы", de: "Kapitel" },
    { route: "/narrator", ru: "О дикторе", de: "Über den Sprecher" },
    { route: "/settings", ru: "Настройки", de: "Einstellungen" },
    { route: "/recording", ru: "Студия родителя", de: "Elternstudio" },
  ])("opens $route and switches its texts at once with the language", async (c) => {
    await startApp();
    await open(c.route);
    // The first import of a lazily loaded screen can take a while on a loaded machine.
    await vi.waitFor(() => expect(title()).toBe(c.ru), { timeout: 15_000 });
    const pages = navigator.pages.length;
    await act(() => app.container.read(appLocaleProvider.notifier).setLocale("de"));
    expect(title()).toBe(c.de);
    expect(document.documentElement.lang).toBe("de");
    // The pages stay as they were; only the texts changed.
    expect(navigator.pages.length).toBe(pages);
    expect(navigator.pages.at(-1)?.name).toBe(c.route);
  });

  it("shows German for a German locale with a region, and Russian for anything else", async () => {
    await startApp();
    const controller = app.container.read(appLocaleProvider.notifier);
    await act(() => controller.setLocale("de-AT"));
    expect(title()).toBe("Player");
    expect(document.documentElement.lang).toBe("de");
    await act(() => controller.setLocale("fr"));
    expect(title()).toBe("Плеер");
    expect(document.documentElement.lang).toBe("ru");
  });
});
