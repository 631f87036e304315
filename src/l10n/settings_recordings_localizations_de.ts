import type { SettingsRecordingsLocalizations } from "./settings_recordings_localizations";

const languageName = (language: "de" | "ru") => (language === "de" ? "Deutsch" : "Russisch");
const recordingsOf = (count: number) => (count === 1 ? "1 Aufnahme" : `${count} Aufnahmen`);

/** The German texts of the recordings section. */
export const SettingsRecordingsLocalizationsDe: SettingsRecordingsLocalizations = Object.freeze({
  recordings: "Aufnahmen",
  recordingsIntro:
    "Ihre Aufnahmen liegen nur auf diesem Gerät. Eine Sicherung nimmt sie mit, etwa auf ein " +
    "neues Telefon, und bringt sie nach dem Löschen der Browserdaten zurück.",
  recordedChapters: (language: "de" | "ru", recorded: number, total: number) =>
    `${languageName(language)}: ${recorded} von ${total} Kapiteln aufgenommen`,
  saveBackup: "Sicherung speichern",
  restoreBackup: "Aus Sicherung wiederherstellen",
  backingUpProgress: (done: number, total: number) =>
    `Die Sicherung wird erstellt … ${done} von ${total}`,
  checkingProgress: (done: number, total: number) =>
    `Die Sicherung wird geprüft … ${done} von ${total}`,
  restoringProgress: (done: number, total: number) =>
    `Die Aufnahmen werden wiederhergestellt … ${done} von ${total}`,
  backupReadyText: (recordings: number, fileName: string) =>
    `${recordingsOf(recordings)} in der Datei „${fileName}“. Bewahren Sie sie gut auf, ` +
    "zum Beispiel in Ihrem Cloud-Speicher.",
  backupLeftOut: (count: number) =>
    `${recordingsOf(count)} ließ sich nicht lesen und fehlt in der Sicherung; auf diesem Gerät ` +
    "bleibt sie erhalten.",
  share: "Teilen",
  download: "Herunterladen",
  close: "Schließen",
  backupShared: "Die Sicherung wurde weitergegeben.",
  backupDownloaded: "Die Sicherung liegt jetzt in Ihren Downloads.",
  backupFailed:
    "Die Sicherung konnte nicht erstellt werden. Ist der Speicher des Geräts voll? Ihre " +
    "Aufnahmen sind unverändert.",
  exportFailed: "Die Sicherung konnte nicht weitergegeben werden. Bitte versuchen Sie es erneut.",
  restoreConfirmTitle: "Aufnahmen wiederherstellen?",
  restoreConfirmCount: (count: number) => `${recordingsOf(count)} aus der Sicherung.`,
  restoreReplaces: (chapters: string) => `Ersetzt werden die Aufnahmen von ${chapters}.`,
  restoreSkips: (count: number) =>
    `${recordingsOf(count)} übersprungen: Ihr Kapitel gibt es in diesem Buch nicht.`,
  restoreUnplayable: (chapters: string) =>
    `Nicht wiederhergestellt, weil dieser Browser sie nicht abspielen kann: ${chapters}. ` +
    "In der Sicherung bleiben sie erhalten.",
  chapterInLanguage: (chapter: string, language: "de" | "ru") =>
    `${chapter} (${languageName(language)})`,
  restoreConfirm: "Wiederherstellen",
  cancelRestore: "Abbrechen",
  restored: (count: number) => `${recordingsOf(count)} wiederhergestellt.`,
  restoreInterrupted: (restored: number, total: number) =>
    `Die Wiederherstellung brach nach ${restored} von ${total} Aufnahmen ab, der Speicher ` +
    "nahm keine weiteren an. Alle übrigen Kapitel behalten ihre bisherige Aufnahme.",
  nothingToRestore: (skipped: number) =>
    skipped === 0
      ? "Diese Sicherung enthält keine Aufnahmen."
      : "Diese Sicherung enthält keine Aufnahme für die Kapitel dieses Buchs.",
  nothingPlayable: (chapters: string) =>
    `Dieser Browser kann keine Aufnahme dieser Sicherung abspielen: ${chapters}.`,
  refusedEmpty: "Die gewählte Datei ist leer. Wählen Sie die Sicherungsdatei (.zip).",
  refusedNotBackup: "Diese Datei ist keine Sicherung von Aufnahmen aus dieser App.",
  refusedIncomplete:
    "Die Sicherung ist unvollständig, vermutlich wurde sie nicht ganz kopiert oder " +
    "heruntergeladen. Kopieren Sie sie bitte noch einmal.",
  refusedDamaged:
    "Die Sicherung ist beschädigt: Ihr Inhalt stimmt nicht mit ihren Prüfsummen überein.",
  refusedInvalidRecording:
    "Eine Aufnahme der Sicherung lässt sich nicht abspielen oder ist länger als fünf Minuten.",
  refusedNewerVersion:
    "Diese Sicherung stammt aus einer neueren Version der App. Bitte aktualisieren Sie die App.",
  refusedOtherBook: "Diese Sicherung gehört zu einem anderen Buch.",
  unreadable: "Die Datei konnte nicht gelesen werden. Bitte versuchen Sie es erneut.",
  nothingChanged: "Es wurde nichts verändert.",

  // ---- what a backup did
  backupReadyToShareTitle: "Die Sicherung ist bereit zum Teilen",
  backupReadyToSaveTitle: "Die Sicherung ist bereit zum Speichern",
  backupNotSavedYet: (action: string) =>
    `Gespeichert ist sie erst, wenn Sie auf „${action}“ tippen.`,
  backupNotSaved: "Es wurde keine Sicherung gespeichert.",
  lastBackup: (at: Date) =>
    `Letzte Sicherung: ${new Intl.DateTimeFormat("de-DE", { dateStyle: "long", timeStyle: "short" }).format(at)}`,
});
