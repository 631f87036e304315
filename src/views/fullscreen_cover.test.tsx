// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platformProvider } from "../composition/providers";
import { ServiceContainer } from "../core/graph/graph";
import { ServiceGraphProvider } from "../core/graph/hooks";
import { L10nProvider } from "../l10n/l10n_context";
import { createFakePlatform, type FakePlatform } from "../platform/fake/fake_platform";
import { AppNavigator, MemoryHistory, NavigatorView, Scaffold } from "../ui";
import { openFullscreenSplash } from "./fullscreen_cover";

let platform: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  platform = createFakePlatform();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function open(locale: "de" | "ru") {
  const navigator = new AppNavigator({
    home: () => <Scaffold title="Player" />,
    history: new MemoryHistory(),
    reducedMotion: () => false,
  });
  const container = new ServiceContainer({
    overrides: [platformProvider.overrideWithValue(platform)],
  });
  render(
    <ServiceGraphProvider container={container}>
      <L10nProvider locale={locale}>
        <NavigatorView navigator={navigator} />
      </L10nProvider>
    </ServiceGraphProvider>,
  );
  let closed = false;
  act(() => {
    openFullscreenSplash(navigator).then(
      () => {
        closed = true;
      },
      () => undefined,
    );
  });
  return { navigator, isClosed: () => closed };
}

async function closeBy(target: Element) {
  await act(async () => {
    fireEvent.click(target);
    await vi.advanceTimersByTimeAsync(200);
  });
}

describe("openFullscreenSplash", () => {
  it("fades in over 240 ms and out over 200 ms, on dark system bars", () => {
    open("de");
    const page = document.querySelectorAll(".ui-page")[1] as HTMLElement;
    expect(page.dataset.transition).toBe("fade");
    expect(page.style.getPropertyValue("--ui-page-in")).toBe("240ms");
    expect(page.style.getPropertyValue("--ui-page-out")).toBe("200ms");
    expect(platform.systemChrome.overlayStyle).toEqual({
      statusBarColor: 0xff0e1117,
      navigationBarColor: 0xff0e1117,
      statusBarIconBrightness: "light",
      navigationBarIconBrightness: "light",
      statusBarBrightness: "dark",
    });
  });

  it.each([
    { locale: "de" as const, close: "Cover schließen", cover: "Buchcover" },
    { locale: "ru" as const, close: "Закрыть обложку", cover: "Обложка книги" },
  ])("shows the cover ($locale) and closes on a tap on it", async (c) => {
    const { isClosed } = open(c.locale);
    const image = screen.getByRole("img", { name: c.cover });
    expect(image.getAttribute("src")).toBe(platform.assets.url("assets/book/cover.png"));
    await closeBy(image);
    expect(isClosed()).toBe(true);
    expect(screen.queryByRole("button", { name: c.close })).toBeNull();
    expect(screen.getByRole("heading", { name: "Player" })).toBeTruthy();
  });

  it("falls back to the book icon when the cover is missing, and a tap beside it closes", async () => {
    const { isClosed } = open("de");
    fireEvent.error(screen.getByRole("img", { name: "Buchcover" }));
    const fallback = screen.getByRole("img", { name: "Buchcover" });
    expect(fallback.tagName).toBe("DIV");
    expect(fallback.querySelector("svg")?.getAttribute("width")).toBe("72");
    await closeBy(screen.getByRole("button", { name: "Cover schließen" }));
    expect(isClosed()).toBe(true);
  });
});
