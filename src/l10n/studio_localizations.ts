import type { CataloguePart } from "./app_localizations";
import { StudioLocalizationsDe } from "./studio_localizations_de";
import { StudioLocalizationsRu } from "./studio_localizations_ru";

/** The texts of the parent studio, its dialogs and messages; they come with the studio's code. */
export interface StudioLocalizations {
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
  readonly openSettings: string;
  /** The view that the settings button opens where no system settings can be opened (the web). */
  readonly microphoneStepsTitle: string;
  readonly microphoneStepsText: string;
  readonly microphoneSteps: readonly string[];
  readonly understood: string;
  readonly limitReachedMessage: string;
  readonly finishRecordingFirstMessage: string;
  readonly saveErrorMessage: string;
  readonly recordErrorMessage: string;
  readonly previewErrorMessage: string;
  readonly missingFileMessage: string;
  /** Shown in place of recording where the browser has no recorder or no microphone. */
  readonly recordingNotPossible: string;
  /** The name of the level bar beside the take's clock. */
  readonly inputLevel: string;
  /** Beside the clock after a take that was almost silent. */
  readonly takeTooQuietNote: string;
  /** Beside the clock after a take that clipped for a noticeable share of it. */
  readonly takeTooLoudNote: string;
}

export const studioLocalizations: CataloguePart<StudioLocalizations> = Object.freeze({
  de: StudioLocalizationsDe,
  ru: StudioLocalizationsRu,
});
