import { AppLocalizationsDe } from "./app_localizations_de";
import { AppLocalizationsRu } from "./app_localizations_ru";

/**
 * The interface texts of the first screens in one language. The screens that are loaded on first
 * opening bring their own part of the catalogue (StudioLocalizations, SettingsLocalizations,
 * NarratorLocalizations), so that their texts stay out of the first screen's code; every visible
 * text comes from this catalogue or one of its parts.
 */
export interface AppLocalizations {
  /** The locale code of this catalogue: "de" or "ru". */
  readonly localeName: "de" | "ru";

  // Application shell and start screen
  readonly appTitle: string;
  readonly bookLoadFailed: string;
  readonly retry: string;
  /** Above a failed start's own error text: what happened and what to try. */
  readonly startFailedExplanation: string;

  // Texts of the toolkit's own controls
  readonly back: string;
  readonly loading: string;

  // Player
  readonly playerTitle: string;
  /** Title of the chapter list, tooltip of its button, heading of the tablet list. */
  readonly chapters: string;
  /** Title of the settings screen and tooltip of its button. */
  readonly settings: string;
  readonly chapterAudioLoadFailed: string;
  /** Said once at the start when the device's storage is too full to keep the settings. */
  readonly settingsCannotBeSaved: string;
  /** The background sound could not be played; the voice goes on. */
  readonly backgroundSoundFailed: string;
  /** Title of the parent studio and label of the button that opens it. */
  readonly parentStudio: string;
  recordedChaptersCount(recorded: number, total: number): string;
  readonly parentModeUnavailableHint: string;
  chapterNumber(number: number): string;
  readonly sleepTimerUntilEndOfStory: string;
  sleepTimerRemaining(clock: string): string;
  readonly storyCompleted: string;
  readonly previousChapter: string;
  readonly nextChapter: string;
  readonly seekBackward: string;
  readonly seekForward: string;
  readonly playFromStart: string;
  readonly pause: string;
  readonly play: string;
  readonly playbackPosition: string;
  readonly narrationMode: string;
  readonly narrationAuthor: string;
  readonly narrationParent: string;
  readonly bookCover: string;
  readonly openCover: string;
  readonly closeCover: string;

  // Chapter rows and the studio's recording mark
  readonly recordingPresent: string;
  readonly recordingAbsent: string;

  // Narrator page (its heading and text come with the page: NarratorLocalizations)
  /** Title of the narrator page and of the settings row that opens it. */
  readonly aboutNarrator: string;
}

/** The interface languages, in this order. */
export const supportedLocales = ["de", "ru"] as const;

export type SupportedLocale = (typeof supportedLocales)[number];

/** The language part of a locale code: "de-AT", "de_AT" and "DE" all give "de". */
export function languageCodeOf(locale: string): string {
  return (locale.split(/[-_]/)[0] ?? "").toLowerCase();
}

/** Whether a catalogue exists for the locale's language; region and script are ignored. */
export function isSupportedLocale(locale: string): boolean {
  return (supportedLocales as readonly string[]).includes(languageCodeOf(locale));
}

/** The catalogue for the locale's language; any language but German or Russian is an error. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageCodeOf(locale)) {
    case "de":
      return AppLocalizationsDe;
    case "ru":
      return AppLocalizationsRu;
    default:
      throw new Error(
        `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
          "Please report this problem together with the configuration that generated the text catalogue.",
      );
  }
}

/** The German and Russian forms of one part of the catalogue. */
export interface CataloguePart<T> {
  readonly de: T;
  readonly ru: T;
}
