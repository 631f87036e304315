import type { BedtimeLocalizations } from "./bedtime_localizations";

/** The German bedtime texts of the player. */
export const BedtimeLocalizationsDe: BedtimeLocalizations = Object.freeze({
  sleepTimerButton: "Schlaf-Timer",
  closeSheet: "Schließen",
  nightLockButton: "Bildschirm für die Nacht sperren",
  nightLockTitle: "Bildschirm gesperrt",
  nightLockHint:
    "Nur Abspielen und Pause sind möglich. Zum Entsperren das Schloss zwei Sekunden lang gedrückt halten.",
  nightLockOpen: "Entsperren: gedrückt halten",
  chapterLength: (clock: string) => `Dauer ${clock}`,
  chapterPlace: (position: string, length: string | undefined) =>
    length === undefined ? `Gerade bei ${position}` : `Gerade bei ${position} von ${length}`,

  returnToSleepTimerStart: (chapterNumber: number, clock: string) =>
    `Zurück zu Kapitel ${chapterNumber}, ${clock}`,
});
