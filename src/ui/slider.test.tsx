// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Slider } from "./slider";

afterEach(cleanup);

const percent = (value: number) => `${Math.round(value * 100)}%`;

function move(input: HTMLInputElement, value: number) {
  input.value = String(value);
  fireEvent.input(input);
}

describe("Slider", () => {
  it("is a range input with its steps, name and spoken value", () => {
    render(
      <Slider
        label="Stimmlautstärke"
        value={1.2}
        min={0.5}
        max={1.5}
        step={0.05}
        formatValue={percent}
        showValue
        onChange={() => {}}
      />,
    );
    const slider = screen.getByRole("slider", { name: "Stimmlautstärke" }) as HTMLInputElement;
    expect([slider.min, slider.max, slider.step, slider.value]).toEqual([
      "0.5",
      "1.5",
      "0.05",
      "1.2",
    ]);
    expect(slider.getAttribute("aria-valuetext")).toBe("120%");
    expect(screen.getByText("120%")).toBeTruthy();
  });

  it("reports start, every value while dragging, and the final value once on release", () => {
    const calls: string[] = [];
    render(
      <Slider
        label="Wiedergabeposition"
        value={0}
        onChangeStart={() => calls.push("start")}
        onChange={(value) => calls.push(`change ${value}`)}
        onChangeEnd={(value) => calls.push(`end ${value}`)}
      />,
    );
    const slider = screen.getByRole("slider") as HTMLInputElement;
    fireEvent.pointerDown(slider);
    move(slider, 0.25);
    move(slider, 0.5);
    // The thumb stays under the finger although the caller has not passed a new value yet.
    expect(slider.value).toBe("0.5");
    fireEvent.pointerUp(slider);
    fireEvent.change(slider);
    expect(calls).toEqual(["start", "change 0.25", "change 0.5", "end 0.5"]);
  });

  it("treats a key press as a drag of its own", () => {
    const onChangeStart = vi.fn();
    const onChangeEnd = vi.fn();
    render(
      <Slider
        label="Hintergrundlautstärke"
        value={0.1}
        max={0.4}
        step={0.01}
        onChangeStart={onChangeStart}
        onChange={() => {}}
        onChangeEnd={onChangeEnd}
      />,
    );
    const slider = screen.getByRole("slider") as HTMLInputElement;
    move(slider, 0.11);
    fireEvent.keyUp(slider, { key: "ArrowRight" });
    expect(onChangeStart).toHaveBeenCalledTimes(1);
    expect(onChangeEnd).toHaveBeenCalledWith(0.11);
  });

  it("is disabled without an onChange", () => {
    render(<Slider label="Hintergrundlautstärke" value={0.1} />);
    expect((screen.getByRole("slider") as HTMLInputElement).disabled).toBe(true);
  });
});
