import type { AppLocalizations } from "./app_localizations";

/** The German interface texts. */
export const AppLocalizationsDe: AppLocalizations = Object.freeze({
  localeName: "de",

  appTitle: "Tovira Book",
  bookLoadFailed: "Buch konnte nicht geladen werden",
  retry: "Erneut versuchen",
  startFailedExplanation:
    "Das Buch konnte nicht geöffnet werden. Prüfen Sie die Internetverbindung und tippen Sie " +
    "auf „Erneut versuchen“. Hilft das nicht, schließen Sie die App und öffnen Sie sie erneut.",

  back: "Zurück",
  loading: "Wird geladen",

  playerTitle: "Player",
  chapters: "Kapitel",
  settings: "Einstellungen",
  chapterAudioLoadFailed: "Kapitel-Audio konnte nicht geladen werden.",
  settingsCannotBeSaved:
    "Der Speicher des Geräts ist voll: Einstellungen und Fortschritt können nicht gespeichert werden.",
  backgroundSoundFailed: "Das Hintergrundgeräusch konnte nicht abgespielt werden.",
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
});
