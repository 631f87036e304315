// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NarrationMode } from "../data/models/app_settings";
import { L10nProvider } from "../l10n/l10n_context";
import { AudioModeToggle } from "./audio_mode_toggle";

afterEach(cleanup);

function show(
  props: { mode: NarrationMode; parentModeAvailable: boolean },
  locale: "de" | "ru" = "de",
) {
  const onChanged = vi.fn<(mode: NarrationMode) => void>();
  render(
    <L10nProvider locale={locale}>
      <AudioModeToggle {...props} onChanged={onChanged} />
    </L10nProvider>,
  );
  return onChanged;
}

const segment = (name: string) => screen.getByRole("radio", { name }) as HTMLInputElement;

describe("AudioModeToggle", () => {
  it.each([
    ["de", "Original", "Elternstimme"],
    ["ru", "Авторская", "Родительская"],
  ] as const)(
    "shows the two voices in %s, the mode's segment selected",
    (locale, author, parent) => {
      show({ mode: "author", parentModeAvailable: true }, locale);
      expect(
        screen.getAllByRole("radio").map((radio) => radio.closest("label")?.textContent),
      ).toEqual([author, parent]);
      expect([segment(author).checked, segment(parent).checked]).toEqual([true, false]);
    },
  );

  it("offers the parent's voice only when every chapter is recorded", () => {
    const onChanged = show({ mode: "author", parentModeAvailable: false });
    expect([segment("Original").disabled, segment("Elternstimme").disabled]).toEqual([false, true]);
    fireEvent.click(segment("Elternstimme"));
    expect(onChanged).not.toHaveBeenCalled();
  });

  it("reports the chosen voice, and nothing for the one already chosen", () => {
    const onChanged = show({ mode: "parent", parentModeAvailable: true });
    fireEvent.click(segment("Elternstimme"));
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.click(segment("Original"));
    expect(onChanged.mock.calls).toEqual([["author"]]);
    // The selection follows the mode given, not the click, until the controller publishes.
    expect(segment("Elternstimme").checked).toBe(true);
  });
});
