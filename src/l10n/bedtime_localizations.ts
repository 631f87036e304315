import type { CataloguePart } from "./app_localizations";
import { BedtimeLocalizationsDe } from "./bedtime_localizations_de";
import { BedtimeLocalizationsRu } from "./bedtime_localizations_ru";

/**
 * The player's bedtime texts: the sleep-timer sheet, the night lock, the chapter lengths and the
 * way back to where the sleep timer started.
 */
export interface BedtimeLocalizations {
  /** Tooltip of the sleep-timer button and title of its sheet. */
  readonly sleepTimerButton: string;
  /** The sheet's closing button. */
  readonly closeSheet: string;
  /** Tooltip of the button that locks the screen for the night. */
  readonly nightLockButton: string;
  /** What a screen reader says the night view is. */
  readonly nightLockTitle: string;
  /** How to open the night view again. */
  readonly nightLockHint: string;
  /** The name of the padlock that is held to open the view. */
  readonly nightLockOpen: string;
  /** A chapter's length in the chapter list. */
  chapterLength(clock: string): string;
  /** The current chapter's place in the chapter list, its length when known. */
  chapterPlace(position: string, length: string | undefined): string;

  // After the sleep timer's fade: the way back to where it started.
  /** The button that goes back to the chapter and place where the sleep timer started. */
  returnToSleepTimerStart(chapterNumber: number, clock: string): string;
}

export const bedtimeLocalizations: CataloguePart<BedtimeLocalizations> = Object.freeze({
  de: BedtimeLocalizationsDe,
  ru: BedtimeLocalizationsRu,
});
