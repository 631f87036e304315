// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { L10nProvider } from "../l10n/l10n_context";
import { MemoryHistory } from "./memory_history";
import { AppNavigator } from "./navigator";
import { NavigatorView, useNavigator, usePopGuard } from "./navigator_view";
import { Scaffold } from "./scaffold";

function Home() {
  const navigator = useNavigator();
  return (
    <Scaffold title="Home">
      <button type="button" onClick={() => navigator.push("/settings").catch(() => {})}>
        open settings
      </button>
    </Scaffold>
  );
}

function Settings() {
  return <Scaffold title="Settings">settings body</Scaffold>;
}

function Studio({ onBlocked }: { onBlocked: () => void }) {
  const [recording, setRecording] = useState(true);
  usePopGuard(!recording, (didPop) => {
    if (!didPop) onBlocked();
  });
  return (
    <Scaffold title="Studio">
      <button type="button" onClick={() => setRecording(false)}>
        stop recording
      </button>
    </Scaffold>
  );
}

function setUp(options: { reducedMotion?: boolean } = {}) {
  const history = new MemoryHistory();
  const navigator = new AppNavigator({
    home: () => <Home />,
    routes: { "/settings": () => <Settings /> },
    history,
    reducedMotion: () => options.reducedMotion ?? false,
  });
  render(
    <L10nProvider locale="de">
      <NavigatorView navigator={navigator} />
    </L10nProvider>,
  );
  return { history, navigator };
}

// The pages a person can reach: hidden pages below the top one are inert and aria-hidden.
function visibleTitle(): string | null {
  return screen.getByRole("heading", { level: 1 }).textContent;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("AppNavigator", () => {
  it("settles a pushed page's promise with the result it is closed with", async () => {
    const { history, navigator } = setUp();
    const closed = navigator.push<string>({ build: () => <Settings /> });
    expect(history.entries).toHaveLength(2);
    act(() => {
      navigator.pop("chosen");
    });
    await expect(closed).resolves.toBe("chosen");
    await history.settle();
    expect(history.index).toBe(0);
    expect(navigator.canPop()).toBe(false);
    expect(navigator.pop()).toBe(false);
  });

  it("closes the top page on the back gesture and keeps history and stack in step", async () => {
    const { history, navigator } = setUp();
    fireEvent.click(screen.getByRole("button", { name: "open settings" }));
    expect(visibleTitle()).toBe("Settings");
    expect(screen.getByRole("button", { name: "Zurück" })).toBeTruthy();

    await act(async () => {
      history.back();
      await history.settle();
    });
    expect(visibleTitle()).toBe("Home");
    expect(history.index).toBe(0);

    // A second push after the back lands on a fresh entry, not on the one left ahead.
    act(() => {
      navigator.push("/settings").catch(() => {});
    });
    expect(history.entries).toHaveLength(2);
    expect(history.index).toBe(1);
  });

  it("plays a closed page's exit for its reverse duration, then removes it", () => {
    const { navigator } = setUp();
    act(() => {
      navigator
        .push(
          { build: () => <Settings /> },
          { transition: { kind: "slide", from: "left", durationMs: 300, reverseDurationMs: 200 } },
        )
        .catch(() => {});
    });
    act(() => {
      navigator.pop();
    });
    const leaving = document.querySelector('[data-phase="exiting"]');
    expect(leaving?.getAttribute("data-transition")).toBe("slide-left");
    expect(leaving?.getAttribute("inert")).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(199);
    });
    expect(document.querySelectorAll(".ui-page")).toHaveLength(2);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(document.querySelectorAll(".ui-page")).toHaveLength(1);
  });

  it("removes a closed page at once when the user prefers reduced motion", () => {
    const { navigator } = setUp({ reducedMotion: true });
    act(() => {
      navigator.push("/settings").catch(() => {});
    });
    act(() => {
      navigator.pop();
    });
    expect(document.querySelectorAll(".ui-page")).toHaveLength(1);
  });

  it("keeps a refusing page open on the back gesture, calls its handler and restores its entry", async () => {
    const { history, navigator } = setUp();
    const onBlocked = vi.fn();
    const closed = vi.fn();
    act(() => {
      navigator.push({ build: () => <Studio onBlocked={onBlocked} /> }).then(closed, () => {});
    });

    await act(async () => {
      history.back();
      await history.settle();
    });
    expect(onBlocked).toHaveBeenCalledTimes(1);
    expect(visibleTitle()).toBe("Studio");
    expect(history.index).toBe(1);
    expect(history.entries).toHaveLength(2);

    // The title bar's back button asks the same guard.
    fireEvent.click(screen.getByRole("button", { name: "Zurück" }));
    expect(onBlocked).toHaveBeenCalledTimes(2);
    expect(visibleTitle()).toBe("Studio");

    fireEvent.click(screen.getByRole("button", { name: "stop recording" }));
    await act(async () => {
      history.back();
      await history.settle();
    });
    expect(visibleTitle()).toBe("Home");
    expect(closed).toHaveBeenCalledWith(undefined);
    expect(onBlocked).toHaveBeenCalledTimes(2);
  });

  it("refuses an unknown route name", () => {
    const { navigator } = setUp();
    expect(() => navigator.push("/nowhere")).toThrow('No route named "/nowhere"');
  });
});
