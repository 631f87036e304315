// @vitest-environment happy-dom

import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fixedPosition } from "../core/audio/position_source";
import { type Duration, fromMicroseconds, fromMilliseconds, fromSeconds } from "../core/duration";
import { L10nProvider } from "../l10n/l10n_context";
import { PlaybackControls, type PlaybackControlsProps } from "./playback_controls";

afterEach(cleanup);

const base: PlaybackControlsProps = {
  position: fixedPosition(fromSeconds(15)),
  duration: fromSeconds(60),
  isPlaying: false,
  isCompleted: false,
  enabled: true,
};

function everyOperation() {
  return {
    onPreviousChapter: vi.fn(),
    onNextChapter: vi.fn(),
    onSeekBackward: vi.fn(),
    onSeekForward: vi.fn(),
    onPlayPause: vi.fn(),
    onScrubStart: vi.fn(),
    onScrubUpdate: vi.fn<(position: Duration) => void>(),
    onScrubEnd: vi.fn<(position: Duration) => void>(),
  };
}

function show(props: Partial<PlaybackControlsProps>, locale: "de" | "ru" = "de") {
  return render(
    <L10nProvider locale={locale}>
      <PlaybackControls {...base} {...props} />
    </L10nProvider>,
  );
}

/** Which controls a person can use, in screen order, named by their tooltips. */
function usable(): Record<string, boolean> {
  const slider = screen.getByRole("slider") as HTMLInputElement;
  const buttons = screen.getAllByRole("button") as HTMLButtonElement[];
  return Object.fromEntries([
    ["slider", !slider.disabled],
    ...buttons.map((button) => [button.title, !button.disabled]),
  ]);
}

function move(slider: HTMLElement, value: number) {
  (slider as HTMLInputElement).value = String(value);
  fireEvent.input(slider);
}

describe("PlaybackControls", () => {
  it("names every control in German and Russian, the centre button by the status", () => {
    const cases = [
      { locale: "de", isPlaying: false, isCompleted: false, centre: "Abspielen" },
      { locale: "de", isPlaying: true, isCompleted: false, centre: "Pause" },
      { locale: "de", isPlaying: false, isCompleted: true, centre: "Von vorne starten" },
      { locale: "ru", isPlaying: false, isCompleted: false, centre: "Слушать" },
      { locale: "ru", isPlaying: true, isCompleted: false, centre: "Пауза" },
      { locale: "ru", isPlaying: false, isCompleted: true, centre: "Начать сначала" },
    ] as const;
    const sides = {
      de: ["Vorheriges Kapitel", "-10 Sek.", "+10 Sek.", "Nächstes Kapitel"],
      ru: ["Предыдущая глава", "-10 сек", "+10 сек", "Следующая глава"],
    };
    for (const { locale, isPlaying, isCompleted, centre } of cases) {
      show({ ...everyOperation(), isPlaying, isCompleted }, locale);
      const [previous, back, forward, next] = sides[locale];
      expect(screen.getAllByRole("button").map((button) => button.getAttribute("title"))).toEqual([
        previous,
        back,
        centre,
        forward,
        next,
      ]);
      cleanup();
    }
  });

  it.each([
    {
      name: "everything given and enabled",
      props: { ...everyOperation(), enabled: true },
      slider: true,
      seek: true,
      centre: true,
      steps: true,
    },
    // A chapter loading: the screen gives no play/pause; chapter steps stay.
    {
      name: "loading",
      props: { ...everyOperation(), onPlayPause: undefined, enabled: false },
      slider: false,
      seek: false,
      centre: false,
      steps: true,
    },
    // Completed and failed: not enabled, but play/pause (start again, retry) stays.
    {
      name: "not enabled",
      props: { ...everyOperation(), enabled: false },
      slider: false,
      seek: false,
      centre: true,
      steps: true,
    },
    {
      name: "enabled but no scrub operations",
      props: {
        ...everyOperation(),
        onScrubStart: undefined,
        onScrubUpdate: undefined,
        onScrubEnd: undefined,
      },
      slider: false,
      seek: true,
      centre: true,
      steps: true,
    },
    {
      name: "no operations at all",
      props: { enabled: true },
      slider: false,
      seek: false,
      centre: false,
      steps: false,
    },
  ])("$name", ({ props, slider, seek, centre, steps }) => {
    show(props);
    expect(usable()).toEqual({
      slider,
      "Vorheriges Kapitel": steps,
      "-10 Sek.": seek,
      Abspielen: centre,
      "+10 Sek.": seek,
      "Nächstes Kapitel": steps,
    });
  });

  it("calls each button's operation", () => {
    const operations = everyOperation();
    show(operations);
    for (const label of [
      "Vorheriges Kapitel",
      "-10 Sek.",
      "Abspielen",
      "+10 Sek.",
      "Nächstes Kapitel",
    ]) {
      fireEvent.click(screen.getByRole("button", { name: label }));
    }
    for (const operation of [
      operations.onPreviousChapter,
      operations.onSeekBackward,
      operations.onPlayPause,
      operations.onSeekForward,
      operations.onNextChapter,
    ]) {
      expect(operation).toHaveBeenCalledTimes(1);
    }
  });

  it("shows the position on the slider and reports a drag in whole milliseconds", () => {
    const operations = everyOperation();
    show({
      ...operations,
      position: fixedPosition(fromSeconds(15)),
      duration: fromMilliseconds(60_001),
    });
    const slider = screen.getByRole("slider", { name: "Wiedergabeposition" }) as HTMLInputElement;
    expect(Number(slider.value)).toBeCloseTo(15_000 / 60_001, 9);
    expect(slider.getAttribute("aria-valuetext")).toBe("00:15");

    fireEvent.pointerDown(slider);
    move(slider, 0.5);
    move(slider, 0.25);
    fireEvent.pointerUp(slider);
    expect(operations.onScrubStart).toHaveBeenCalledTimes(1);
    expect(operations.onScrubUpdate.mock.calls).toEqual([
      [fromMilliseconds(30_001)], // round(0.5 x 60001) = 30000.5 rounds up
      [fromMilliseconds(15_000)],
    ]);
    expect(operations.onScrubEnd.mock.calls).toEqual([[fromMilliseconds(15_000)]]);
  });

  it.each([
    ["unknown", 0],
    ["shorter than a millisecond", fromMicroseconds(400)],
  ])("with a duration %s the slider sits at 0 and a drag scales by 1 ms", (_name, duration) => {
    const operations = everyOperation();
    show({ ...operations, position: fixedPosition(fromSeconds(3)), duration });
    const slider = screen.getByRole("slider") as HTMLInputElement;
    expect(Number(slider.value)).toBe(0);
    fireEvent.pointerDown(slider);
    move(slider, 0.7);
    fireEvent.pointerUp(slider);
    expect(operations.onScrubUpdate.mock.calls).toEqual([[fromMilliseconds(1)]]);
    expect(operations.onScrubEnd.mock.calls).toEqual([[fromMilliseconds(1)]]);
  });

  it("finishes a drag whose operations go away, so the player's positions count again", () => {
    const operations = everyOperation();
    const { rerender } = show(operations);
    const slider = screen.getByRole("slider");
    fireEvent.pointerDown(slider);
    move(slider, 0.5);
    // The chapter ends under the finger and the next one starts loading.
    rerender(
      <L10nProvider locale="de">
        <PlaybackControls {...base} {...operations} enabled={false} />
      </L10nProvider>,
    );
    expect(operations.onScrubEnd.mock.calls).toEqual([[fromSeconds(30)]]);
    expect((slider as HTMLInputElement).disabled).toBe(true);
  });
});
