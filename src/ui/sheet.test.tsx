// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Sheet } from "./sheet";

afterEach(cleanup);

describe("Sheet", () => {
  it("opens modal, named by its title, with its content", () => {
    render(
      <Sheet title="Schlaf-Timer" onClose={() => undefined}>
        <p>Inhalt</p>
      </Sheet>,
    );
    const sheet = screen.getByRole("dialog", { name: "Schlaf-Timer" }) as HTMLDialogElement;
    expect(sheet.open).toBe(true);
    expect(screen.getByRole("heading", { name: "Schlaf-Timer" })).toBeTruthy();
    expect(screen.getByText("Inhalt")).toBeTruthy();
  });

  it.each([
    ["a tap beside it", (sheet: HTMLElement) => fireEvent.click(sheet)],
    [
      "Escape or the back gesture",
      (sheet: HTMLElement) => fireEvent(sheet, new Event("cancel", { cancelable: true })),
    ],
  ])("closes once on %s, and not on a tap inside", (_, dismiss) => {
    const onClose = vi.fn();
    render(
      <Sheet title="Таймер сна" onClose={onClose}>
        <p>Содержимое</p>
      </Sheet>,
    );
    fireEvent.click(screen.getByText("Содержимое"));
    expect(onClose).not.toHaveBeenCalled();
    const sheet = screen.getByRole("dialog");
    dismiss(sheet);
    dismiss(sheet);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
