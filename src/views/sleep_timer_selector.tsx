import type { VNode } from "preact";
import { type SleepTimerOption, sleepTimerOptions } from "../data/models/app_settings";
import { useL10nPart } from "../l10n/l10n_context";
import { type SettingsLocalizations, settingsLocalizations } from "../l10n/settings_localizations";
import { RadioList } from "../ui";

export interface SleepTimerSelectorProps {
  readonly selected: SleepTimerOption;
  /** Receives a newly chosen option. */
  readonly onChanged: (option: SleepTimerOption) => void;
  /** The id of the element that names the list (the heading above it). */
  readonly labelledBy?: string;
  /** The list's name, where no element names it. */
  readonly label?: string;
}

/** The label of a sleep-timer option in the catalogue in force. */
export function sleepTimerOptionLabel(
  option: SleepTimerOption,
  texts: SettingsLocalizations,
): string {
  switch (option) {
    case "off":
      return texts.sleepTimerOff;
    case "minutes5":
      return texts.sleepTimerMinutes5;
    case "minutes15":
      return texts.sleepTimerMinutes15;
    case "minutes30":
      return texts.sleepTimerMinutes30;
    case "endOfStory":
      return texts.sleepTimerEndOfStory;
  }
}

/** One radio row per sleep-timer option, in their declared order. */
export function SleepTimerSelector({
  selected,
  onChanged,
  labelledBy,
  label,
}: SleepTimerSelectorProps): VNode {
  const texts = useL10nPart(settingsLocalizations);
  return (
    <RadioList
      options={sleepTimerOptions.map((option) => ({
        value: option,
        label: sleepTimerOptionLabel(option, texts),
      }))}
      value={selected}
      onChange={onChanged}
      labelledBy={labelledBy}
      label={label}
    />
  );
}
