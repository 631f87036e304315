// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RadioList, SegmentedControl } from "./radio_group";

afterEach(cleanup);

const languages = [
  { value: "ru", label: "Русский" },
  { value: "de", label: "Deutsch" },
] as const;

describe("SegmentedControl", () => {
  it("is a named radio group whose checked segment follows the given value", () => {
    const onChange = vi.fn();
    const { rerender } = render(
      <SegmentedControl label="Sprache" options={languages} value="ru" onChange={onChange} />,
    );
    expect(screen.getByRole("radiogroup", { name: "Sprache" })).toBeTruthy();
    const russian = screen.getByRole("radio", { name: "Русский" }) as HTMLInputElement;
    const german = screen.getByRole("radio", { name: "Deutsch" }) as HTMLInputElement;
    expect([russian.checked, german.checked]).toEqual([true, false]);

    fireEvent.click(german);
    expect(onChange).toHaveBeenCalledWith("de");
    // Controlled: the selection waits for the caller's new value.
    expect([russian.checked, german.checked]).toEqual([true, false]);

    rerender(
      <SegmentedControl label="Sprache" options={languages} value="de" onChange={onChange} />,
    );
    expect([russian.checked, german.checked]).toEqual([false, true]);
  });

  it("keeps a disabled segment from being chosen", () => {
    const onChange = vi.fn();
    render(
      <SegmentedControl
        label="Erzählstimme"
        options={[
          { value: "author", label: "Original" },
          { value: "parent", label: "Elternstimme", disabled: true },
        ]}
        value="author"
        onChange={onChange}
      />,
    );
    const parent = screen.getByRole("radio", { name: "Elternstimme" }) as HTMLInputElement;
    expect(parent.disabled).toBe(true);
    fireEvent.click(parent);
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe("RadioList", () => {
  it("offers one radio per row and reports the chosen row", () => {
    const onChange = vi.fn();
    render(
      <RadioList
        label="Schlaf-Timer"
        options={[
          { value: "off", label: "Aus" },
          { value: "minutes5", label: "5 Minuten" },
        ]}
        value="off"
        onChange={onChange}
      />,
    );
    expect(screen.getAllByRole("radio")).toHaveLength(2);
    fireEvent.click(screen.getByText("5 Minuten"));
    expect(onChange).toHaveBeenCalledWith("minutes5");
  });
});
