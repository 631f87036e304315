import { formatBytes, type StorageLocalizations } from "./storage_localizations";

/** The German texts of the recordings' storage section. */
export const StorageLocalizationsDe: StorageLocalizations = Object.freeze({
  recordingsStorage: "Speicher der Aufnahmen",
  recordingsKeptSafe:
    "Der Browser bewahrt die Aufnahmen dauerhaft auf: Er löscht sie nicht von selbst, auch wenn der Speicher knapp wird.",
  recordingsNotKeptSafe:
    "Der Browser darf die Aufnahmen löschen, wenn der Speicher des Geräts knapp wird. Wenn er es erlaubt, bewahrt er sie nach der ersten gespeicherten Aufnahme dauerhaft auf.",
  recordingsSafetyUnknown:
    "Dieser Browser sagt nicht, ob er die Aufnahmen vor dem automatischen Aufräumen schützt.",
  noRecordingsYet: "Noch keine Aufnahmen gespeichert.",
  recordingsSize: (bytes: number) =>
    `Die Aufnahmen belegen ${formatBytes(bytes, "de", ["kB", "MB"])}.`,
});
