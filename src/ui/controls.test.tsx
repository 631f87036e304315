// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IconButton } from "./buttons";
import { CrossFade } from "./cross_fade";
import { playIcon } from "./icons";
import { ImageWithFallback } from "./image_with_fallback";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("IconButton", () => {
  it("is named by its tooltip and disabled without an action", () => {
    const onClick = vi.fn();
    const { rerender } = render(<IconButton icon={playIcon} label="Abspielen" onClick={onClick} />);
    const button = screen.getByRole("button", { name: "Abspielen" });
    expect(button.getAttribute("title")).toBe("Abspielen");
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
    rerender(<IconButton icon={playIcon} label="Abspielen" />);
    expect((screen.getByRole("button") as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("ImageWithFallback", () => {
  it("shows its fallback when the image fails and tries again for a new source", () => {
    const { rerender } = render(
      <ImageWithFallback src="cover.png" alt="Buchcover" fallback={<span>no cover</span>} />,
    );
    fireEvent.error(screen.getByRole("img", { name: "Buchcover" }));
    expect(screen.getByText("no cover")).toBeTruthy();
    rerender(
      <ImageWithFallback src="other.png" alt="Buchcover" fallback={<span>no cover</span>} />,
    );
    expect(screen.getByRole("img").tagName).toBe("IMG");
  });
});

describe("CrossFade", () => {
  const fade = (key: string, text: string) => (
    <CrossFade childKey={key} durationMs={300} reducedMotion={() => false}>
      <p>{text}</p>
    </CrossFade>
  );

  it("replaces a child of the same key in place and fades over to a new key", () => {
    const { rerender } = render(fade("bootstrap", "waiting"));
    rerender(fade("bootstrap", "failed"));
    expect(document.querySelectorAll(".ui-cross-fade__layer")).toHaveLength(1);
    expect(screen.getByText("failed")).toBeTruthy();

    rerender(fade("home", "player"));
    const layers = [...document.querySelectorAll(".ui-cross-fade__layer")];
    expect(layers.map((layer) => [layer.textContent, layer.getAttribute("data-phase")])).toEqual([
      ["failed", "out"],
      ["player", "in"],
    ]);
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(document.querySelectorAll(".ui-cross-fade__layer")).toHaveLength(1);
    expect(screen.getByText("player")).toBeTruthy();
  });
});
