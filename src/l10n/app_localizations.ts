import { AppLocalizationsDe } from "./app_localizations_de";
import { AppLocalizationsRu } from "./app_localizations_ru";

/** The interface texts of the app in one language; every visible text comes from here. */
export interface AppLocalizations {
  /** The locale code of this catalogue: "de" or "ru". */
  readonly localeName: "de" | "ru";

  // Application shell and start screen
  readonly appTitle: string;
  readonly bookLoadFailed: string;
  readonly retry: string;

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

  // Narrator page
  /** Title of the narrator page and of the settings row that opens it. */
  readonly aboutNarrator: string;
  readonly narratorHeading: string;
  /** Paragraphs separated by a blank line ("\n\n"). */
  readonly narratorBiography: string;

  // Settings
  readonly language: string;
  readonly languageRussian: string;
  readonly languageGerman: string;
  readonly backgroundVolume: string;
  readonly voiceVolume: string;
  volumePercent(percent: number): string;
  readonly backgroundSound: string;
  readonly trackNone: string;
  readonly trackMelody: string;
  readonly trackLullaby: string;
  readonly trackFire: string;
  readonly trackForestEvening: string;
  readonly sleepTimer: string;
  readonly sleepTimerOff: string;
  readonly sleepTimerMinutes5: string;
  readonly sleepTimerMinutes15: string;
  readonly sleepTimerMinutes30: string;
  readonly sleepTimerEndOfStory: string;
  readonly privacyPolicy: string;

  // Parent studio
  readonly productDescription: string;
  readonly chapterText: string;
  readonly recordingLimit: string;
  readonly record: string;
  readonly recordAgain: string;
  readonly recordStop: string;
  readonly listen: string;
  readonly stopListening: string;
  readonly cancel: string;
  readonly yes: string;
  readonly reRecordDialogTitle: string;
  readonly reRecordDialogText: string;
  readonly stopAndLeaveDialogTitle: string;
  readonly stopAndLeaveDialogText: string;
  readonly continueRecording: string;
  readonly microphoneRationaleTitle: string;
  readonly microphoneRationaleText: string;
  readonly microphoneDeniedTitle: string;
  readonly microphoneDeniedText: string;
  /** Second paragraph of the refused-microphone dialog: a web app cannot open the system settings. */
  readonly microphoneDeniedBrowserHint: string;
  readonly openSettings: string;
  readonly limitReachedMessage: string;
  readonly finishRecordingFirstMessage: string;
  readonly saveErrorMessage: string;
  readonly recordErrorMessage: string;
  readonly previewErrorMessage: string;
  readonly missingFileMessage: string;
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
