import type { CataloguePart } from "./app_localizations";
import { NarratorLocalizationsDe } from "./narrator_localizations_de";
import { NarratorLocalizationsRu } from "./narrator_localizations_ru";

/** The heading and text of the narrator page; they come with the page's code. */
export interface NarratorLocalizations {
  readonly narratorHeading: string;
  /** Paragraphs separated by a blank line ("\n\n"). */
  readonly narratorBiography: string;
}

export const narratorLocalizations: CataloguePart<NarratorLocalizations> = Object.freeze({
  de: NarratorLocalizationsDe,
  ru: NarratorLocalizationsRu,
});
