// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SleepTimerOption } from "../data/models/app_settings";
import { L10nProvider } from "../l10n/l10n_context";
import { SleepTimerSelector } from "./sleep_timer_selector";

afterEach(cleanup);

function show(locale: "de" | "ru", selected: SleepTimerOption) {
  const chosen = vi.fn<(option: SleepTimerOption) => void>();
  render(
    <L10nProvider locale={locale}>
      <SleepTimerSelector selected={selected} onChanged={chosen} />
    </L10nProvider>,
  );
  return chosen;
}

/** The rows as a person reads them, with the checked one marked. */
function rows(): string[] {
  return screen
    .getAllByRole("radio")
    .map(
      (radio) =>
        `${(radio as HTMLInputElement).checked ? "(x)" : "( )"} ${radio.parentElement?.textContent}`,
    );
}

describe("SleepTimerSelector", () => {
  it.each([
    {
      locale: "de" as const,
      expected: [
        "( ) Aus",
        "( ) 5 Minuten",
        "(x) 15 Minuten",
        "( ) 30 Minuten",
        "( ) Bis zum Ende der Geschichte",
      ],
    },
    {
      locale: "ru" as const,
      expected: [
        "( ) Выключен",
        "( ) 5 минут",
        "(x) 15 минут",
        "( ) 30 минут",
        "( ) До конца сказки",
      ],
    },
  ])(
    "lists every option in order in $locale with the given one checked",
    ({ locale, expected }) => {
      show(locale, "minutes15");
      expect(rows()).toEqual(expected);
    },
  );

  it("hands a newly chosen option to the callback and keeps showing the given one", () => {
    const chosen = show("de", "off");
    fireEvent.click(screen.getByRole("radio", { name: "Bis zum Ende der Geschichte" }));
    expect(chosen.mock.calls).toEqual([["endOfStory"]]);
    // The selection follows the option it is given, not the tap.
    expect(rows()[0]).toBe("(x) Aus");
  });

  it("ignores a tap on the option already chosen", () => {
    const chosen = show("ru", "minutes30");
    fireEvent.click(screen.getByRole("radio", { name: "30 минут" }));
    expect(chosen).not.toHaveBeenCalled();
  });
});
