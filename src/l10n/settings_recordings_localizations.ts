import type { CataloguePart } from "./app_localizations";
import { SettingsRecordingsLocalizationsDe } from "./settings_recordings_localizations_de";
import { SettingsRecordingsLocalizationsRu } from "./settings_recordings_localizations_ru";

/** The texts of the settings screen's recordings section: its backup and restore. */
export interface SettingsRecordingsLocalizations {
  readonly recordings: string;
  readonly recordingsIntro: string;
  /** "Deutsch: 3 von 6 Kapiteln aufgenommen" */
  recordedChapters(language: "de" | "ru", recorded: number, total: number): string;
  readonly saveBackup: string;
  readonly restoreBackup: string;
  backingUpProgress(done: number, total: number): string;
  checkingProgress(done: number, total: number): string;
  restoringProgress(done: number, total: number): string;
  backupReadyText(recordings: number, fileName: string): string;
  /** Recordings that do not play stayed out of the backup; they stay on the device. */
  backupLeftOut(count: number): string;
  readonly share: string;
  readonly download: string;
  readonly close: string;
  readonly backupShared: string;
  readonly backupDownloaded: string;
  readonly backupFailed: string;
  readonly exportFailed: string;
  readonly restoreConfirmTitle: string;
  restoreConfirmCount(count: number): string;
  /** "Kapitel 1 (Deutsch), Kapitel 3 (Russisch)" replace the recordings on the device. */
  restoreReplaces(chapters: string): string;
  restoreSkips(count: number): string;
  /** The recordings that this browser cannot play, named: they stay out of the restore. */
  restoreUnplayable(chapters: string): string;
  /** One recording of the list above: "Kapitel 2 (Deutsch)". */
  chapterInLanguage(chapter: string, language: "de" | "ru"): string;
  readonly restoreConfirm: string;
  readonly cancelRestore: string;
  restored(count: number): string;
  restoreInterrupted(restored: number, total: number): string;
  nothingToRestore(skipped: number): string;
  /** No recording for this book plays in this browser; the recordings named. */
  nothingPlayable(chapters: string): string;
  readonly refusedEmpty: string;
  readonly refusedNotBackup: string;
  readonly refusedIncomplete: string;
  readonly refusedDamaged: string;
  readonly refusedInvalidRecording: string;
  readonly refusedNewerVersion: string;
  readonly refusedOtherBook: string;
  readonly unreadable: string;
  /** Follows every refusal: a refused file changes nothing. */
  readonly nothingChanged: string;

  // ---- what a backup did
  /** The ready backup's dialog, before anything is saved: it goes to the share sheet. */
  readonly backupReadyToShareTitle: string;
  /** The ready backup's dialog, before anything is saved: it is downloaded. */
  readonly backupReadyToSaveTitle: string;
  /** Nothing is saved until the dialog's button (its label given) is pressed. */
  backupNotSavedYet(action: string): string;
  /** The dialog was closed, or the share sheet left, without the backup going anywhere. */
  readonly backupNotSaved: string;
  /** "Letzte Sicherung: 4. Januar 2027 um 21:15", in the device's time. */
  lastBackup(at: Date): string;
}

export const settingsRecordingsLocalizations: CataloguePart<SettingsRecordingsLocalizations> =
  Object.freeze({
    de: SettingsRecordingsLocalizationsDe,
    ru: SettingsRecordingsLocalizationsRu,
  });
