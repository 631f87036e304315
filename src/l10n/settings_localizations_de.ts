import type { SettingsLocalizations } from "./settings_localizations";

/** The German texts of the settings screen. */
export const SettingsLocalizationsDe: SettingsLocalizations = Object.freeze({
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
  settingNotSaved:
    "Die Einstellung konnte nicht gespeichert werden. Ist der Speicher des Geräts voll?",
  privacyPolicy: "Datenschutzerklärung",
});
