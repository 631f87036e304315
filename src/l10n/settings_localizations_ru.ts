import type { SettingsLocalizations } from "./settings_localizations";

/** The Russian texts of the settings screen. */
export const SettingsLocalizationsRu: SettingsLocalizations = Object.freeze({
  language: "Язык",
  languageRussian: "Русский",
  languageGerman: "Deutsch",
  backgroundVolume: "Громкость фона",
  voiceVolume: "Громкость голоса",
  volumePercent: (percent: number) => `${percent}%`,
  backgroundSound: "Фоновый звук",
  trackNone: "Без фона",
  trackMelody: "Мелодия",
  trackLullaby: "Тихая колыбельная",
  trackFire: "Камин",
  trackForestEvening: "Вечерний лес",
  sleepTimer: "Таймер сна",
  sleepTimerOff: "Выключен",
  sleepTimerMinutes5: "5 минут",
  sleepTimerMinutes15: "15 минут",
  sleepTimerMinutes30: "30 минут",
  sleepTimerEndOfStory: "До конца сказки",
  settingNotSaved: "Не удалось сохранить настройку. Возможно, память устройства заполнена.",
  privacyPolicy: "Политика конфиденциальности",
});
