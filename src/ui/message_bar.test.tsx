// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  defaultMessageDurationMs,
  MessageBarHost,
  type MessageBarService,
  useMessageBar,
} from "./message_bar";

let bar: MessageBarService;

function Capture() {
  bar = useMessageBar();
  return null;
}

beforeEach(() => {
  vi.useFakeTimers();
  render(
    <MessageBarHost>
      <Capture />
    </MessageBarHost>,
  );
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("MessageBarHost", () => {
  it("announces a message in a polite live region and hides it after its time", () => {
    const region = screen.getByRole("status");
    expect(region.getAttribute("aria-live")).toBe("polite");
    act(() => {
      bar.show("Aufnahmedatei nicht gefunden.");
    });
    expect(region.textContent).toBe("Aufnahmedatei nicht gefunden.");
    act(() => {
      vi.advanceTimersByTime(defaultMessageDurationMs - 1);
    });
    expect(region.textContent).toBe("Aufnahmedatei nicht gefunden.");
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(region.textContent).toBe("");
  });

  it("shows one message at a time: a new one replaces the old and gets its full time", () => {
    act(() => {
      bar.show("first");
    });
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    act(() => {
      bar.show("second", { durationMs: 2000 });
    });
    expect(screen.getByRole("status").textContent).toBe("second");
    act(() => {
      vi.advanceTimersByTime(1999);
    });
    expect(screen.getByRole("status").textContent).toBe("second");
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByRole("status").textContent).toBe("");
  });
});
