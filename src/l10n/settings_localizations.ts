import type { CataloguePart } from "./app_localizations";
import { SettingsLocalizationsDe } from "./settings_localizations_de";
import { SettingsLocalizationsRu } from "./settings_localizations_ru";

/** The texts of the settings screen and its sleep-timer list; they come with the screen's code. */
export interface SettingsLocalizations {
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
  /** Shown when the store refused a change (storage full); the control keeps the stored value. */
  readonly settingNotSaved: string;
}

export const settingsLocalizations: CataloguePart<SettingsLocalizations> = Object.freeze({
  de: SettingsLocalizationsDe,
  ru: SettingsLocalizationsRu,
});
