import { type Duration, fromMinutes } from "../duration";

/** The sleep-timer choices, in the order the settings screen offers them. */
export const SleepTimerOption = {
  off: "off",
  minutes5: "minutes5",
  minutes15: "minutes15",
  minutes30: "minutes30",
  endOfStory: "endOfStory",
} as const;
export type SleepTimerOption = (typeof SleepTimerOption)[keyof typeof SleepTimerOption];
export const sleepTimerOptions: readonly SleepTimerOption[] = [
  SleepTimerOption.off,
  SleepTimerOption.minutes5,
  SleepTimerOption.minutes15,
  SleepTimerOption.minutes30,
  SleepTimerOption.endOfStory,
];

/** The length of a timed sleep option; undefined for `off` and `endOfStory`. */
export function sleepDurationFor(option: SleepTimerOption): Duration | undefined {
  switch (option) {
    case "minutes5":
      return fromMinutes(5);
    case "minutes15":
      return fromMinutes(15);
    case "minutes30":
      return fromMinutes(30);
    case "off":
    case "endOfStory":
      return undefined;
  }
}

/** Whether the option counts down a fixed playing time. */
export function isTimedSleepTimer(option: SleepTimerOption): boolean {
  return sleepDurationFor(option) !== undefined;
}

/** The remaining time after `elapsed` more playing time; never below zero. */
export function subtractSleepRemaining(remaining: Duration, elapsed: Duration): Duration {
  if (elapsed <= 0) return remaining;
  if (elapsed >= remaining) return 0;
  return remaining - elapsed;
}
