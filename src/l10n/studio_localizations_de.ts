import type { StudioLocalizations } from "./studio_localizations";

/** The German texts of the parent studio. */
export const StudioLocalizationsDe: StudioLocalizations = Object.freeze({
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
  openSettings: "Einstellungen öffnen",
  microphoneStepsTitle: "So erlauben Sie das Mikrofon",
  microphoneStepsText: "Der Browser hat den Mikrofonzugriff gesperrt. So erlauben Sie ihn:",
  microphoneSteps: Object.freeze([
    "Tippen Sie links neben der Adresse auf das Schloss- oder Einstellungssymbol.",
    "Öffnen Sie „Berechtigungen“ und schalten Sie „Mikrofon“ ein.",
    "In der installierten App finden Sie dieselbe Einstellung in den Website-Einstellungen der App (App-Info).",
    "Kehren Sie ins Studio zurück und tippen Sie erneut auf die Aufnahmetaste.",
  ]),
  understood: "Verstanden",
  limitReachedMessage: "5-Minuten-Limit erreicht — Aufnahme gespeichert.",
  finishRecordingFirstMessage: "Bitte beenden Sie zuerst die aktuelle Aufnahme.",
  saveErrorMessage: "Aufnahme konnte nicht gespeichert werden. Bitte erneut versuchen.",
  recordErrorMessage: "Aufnahme konnte nicht gestartet werden.",
  previewErrorMessage: "Aufnahme konnte nicht abgespielt werden.",
  missingFileMessage: "Aufnahmedatei nicht gefunden.",
  recordingNotPossible:
    "In diesem Browser ist keine Aufnahme möglich. Vorhandene Aufnahmen können Sie anhören.",
  inputLevel: "Mikrofonpegel",
  takeTooQuietNote:
    "Die Aufnahme ist sehr leise und kaum zu hören. Halten Sie das Telefon beim nächsten Mal " +
    "näher, etwa eine Handbreit vom Mund entfernt. Die Aufnahme ist gespeichert.",
  takeTooLoudNote:
    "Die Aufnahme ist stellenweise zu laut und klingt verzerrt. Halten Sie das Telefon etwas " +
    "weiter weg und nehmen Sie möglichst in einem ruhigeren Raum auf. Die Aufnahme ist gespeichert.",
});
