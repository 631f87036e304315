import type { AppLocalizations } from "./app_localizations";

/** The German interface texts. */
export const AppLocalizationsDe: AppLocalizations = Object.freeze({
  localeName: "de",

  appTitle: "Tovira Book",
  bookLoadFailed: "Buch konnte nicht geladen werden",
  retry: "Erneut versuchen",

  back: "Zurück",
  loading: "Wird geladen",

  playerTitle: "Player",
  chapters: "Kapitel",
  settings: "Einstellungen",
  chapterAudioLoadFailed: "Kapitel-Audio konnte nicht geladen werden.",
  parentStudio: "Elternstudio",
  recordedChaptersCount: (recorded: number, total: number) =>
    `${recorded}/${total} Kapitel aufgenommen`,
  parentModeUnavailableHint: "Nach Aufnahme aller Kapitel verfügbar",
  chapterNumber: (number: number) => `Kapitel ${number}`,
  sleepTimerUntilEndOfStory: "Schlaf-Timer: bis zum Ende der Geschichte",
  sleepTimerRemaining: (clock: string) => `Schlaf-Timer: ${clock}`,
  storyCompleted: "Die Geschichte ist zu Ende. Wählen Sie ein Kapitel, um erneut zu hören.",
  previousChapter: "Vorheriges Kapitel",
  nextChapter: "Nächstes Kapitel",
  seekBackward: "-10 Sek.",
  seekForward: "+10 Sek.",
  playFromStart: "Von vorne starten",
  pause: "Pause",
  play: "Abspielen",
  playbackPosition: "Wiedergabeposition",
  narrationMode: "Erzählstimme",
  narrationAuthor: "Original",
  narrationParent: "Elternstimme",
  bookCover: "Buchcover",
  openCover: "Cover vergrößern",
  closeCover: "Cover schließen",

  recordingPresent: "Aufnahme vorhanden",
  recordingAbsent: "Keine Aufnahme",

  aboutNarrator: "Über den Sprecher",
  narratorHeading: "Die Stimme der deutschen Ausgabe",
  narratorBiography:
    "In dieser Beispielausgabe liest eine synthetische Stimme die deutsche Geschichte vor: " +
    "Sie wurde am Computer erzeugt und gehört keinem Menschen. Ein Verlag, der das Buch " +
    "herausgibt, ersetzt sie durch die Aufnahmen einer echten Sprecherin oder eines echten " +
    "Sprechers und stellt sie oder ihn an dieser Stelle vor.",

  language: "Sprache",
  languageRussian: "Русский",
  languageGerman: "Deutsch",
  backgroundVolume: "Hintergrundlautstärke",
  voiceVolume: "Stimmlautstärke",
  volumePercent: (percent: number) => `${percent}%`,
  backgroundSound: "Hintergrundklang",
  trackNone: "Ohne Hintergrund",
  trackMelody: "Melodie",
  trackLullaby: "Ruhiges Schlaflied",
  trackFire: "Kaminfeuer",
  trackForestEvening: "Abendwald",
  sleepTimer: "Schlaf-Timer",
  sleepTimerOff: "Aus",
  sleepTimerMinutes5: "5 Minuten",
  sleepTimerMinutes15: "15 Minuten",
  sleepTimerMinutes30: "30 Minuten",
  sleepTimerEndOfStory: "Bis zum Ende der Geschichte",
  privacyPolicy: "Datenschutzerklärung",

  productDescription: "Beschreibung",
  chapterText: "Kapiteltext",
  recordingLimit: "Limit 5 Minuten",
  record: "Aufnahme",
  recordAgain: "Neu aufnehmen",
  recordStop: "Stopp",
  listen: "Anhören",
  stopListening: "Stoppen",
  cancel: "Abbrechen",
  yes: "Ja",
  reRecordDialogTitle: "Kapitel neu aufnehmen?",
  reRecordDialogText: "Die alte Aufnahme wird erst nach erfolgreichem Abschluss der neuen ersetzt.",
  stopAndLeaveDialogTitle: "Aufnahme stoppen?",
  stopAndLeaveDialogText: "Die Aufnahme wird gespeichert, danach können Sie verlassen.",
  continueRecording: "Weiter aufnehmen",
  microphoneRationaleTitle: "Mikrofonzugriff erforderlich",
  microphoneRationaleText:
    "Um Ihre Stimme für die Geschichte aufzunehmen, benötigt die App das Mikrofon.",
  microphoneDeniedTitle: "Mikrofon nicht verfügbar",
  microphoneDeniedText:
    "Erlauben Sie den Mikrofonzugriff in den Systemeinstellungen und kehren Sie danach zurück.",
  microphoneDeniedBrowserHint:
    "Im Browser tippen Sie dazu auf das Schloss-Symbol neben der Adresse und erlauben unter " +
    "„Berechtigungen“ das Mikrofon. In der installierten App finden Sie dieselbe Einstellung " +
    "in den Website-Einstellungen der App (App-Info). Danach können Sie hier aufnehmen.",
  openSettings: "Einstellungen öffnen",
  limitReachedMessage: "5-Minuten-Limit erreicht — Aufnahme gespeichert.",
  finishRecordingFirstMessage: "Bitte beenden Sie zuerst die aktuelle Aufnahme.",
  saveErrorMessage: "Aufnahme konnte nicht gespeichert werden. Bitte erneut versuchen.",
  recordErrorMessage: "Aufnahme konnte nicht gestartet werden.",
  previewErrorMessage: "Aufnahme konnte nicht abgespielt werden.",
  missingFileMessage: "Aufnahmedatei nicht gefunden.",
});
