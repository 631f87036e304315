import type { AppLocalizations } from "./app_localizations";

/** The Russian interface texts. */
export const AppLocalizationsRu: AppLocalizations = Object.freeze({
  localeName: "ru",

  appTitle: "Tovira Book",
  bookLoadFailed: "Не удалось загрузить книгу",
  retry: "Повторить",

  back: "Назад",
  loading: "Загрузка",

  playerTitle: "Плеер",
  chapters: "Главы",
  settings: "Настройки",
  chapterAudioLoadFailed: "Не удалось загрузить аудио главы.",
  parentStudio: "Студия родителя",
  recordedChaptersCount: (recorded: number, total: number) => `Записано ${recorded} из ${total}`,
  parentModeUnavailableHint: "Доступно после записи всех глав",
  chapterNumber: (number: number) => `Глава ${number}`,
  sleepTimerUntilEndOfStory: "Таймер сна: до конца сказки",
  sleepTimerRemaining: (clock: string) => `Таймер сна: ${clock}`,
  storyCompleted: "Сказка закончилась. Можно начать сначала или выбрать главу.",
  previousChapter: "Предыдущая глава",
  nextChapter: "Следующая глава",
  seekBackward: "-10 сек",
  seekForward: "+10 сек",
  playFromStart: "Начать сначала",
  pause: "Пауза",
  play: "Слушать",
  playbackPosition: "Позиция воспроизведения",
  narrationMode: "Озвучка",
  narrationAuthor: "Авторская",
  narrationParent: "Родительская",
  bookCover: "Обложка книги",
  openCover: "Открыть обложку",
  closeCover: "Закрыть обложку",

  recordingPresent: "Есть запись",
  recordingAbsent: "Нет записи",

  aboutNarrator: "О дикторе",
  narratorHeading: "Голос русского издания",
  narratorBiography:
    "Сказку в этом демонстрационном издании читает синтезированный голос: его создал " +
    "компьютер, а не живой диктор.\n\n" +
    "Издательство, которое выпустит книгу, заменит его записью настоящего диктора.\n\n" +
    "Тогда здесь появится рассказ о нём: кто он, чем знаменит его голос и как он читал эту сказку.",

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
  privacyPolicy: "Политика конфиденциальности",

  productDescription: "Описание",
  chapterText: "Текст главы",
  recordingLimit: "Лимит 5 минут",
  record: "Запись",
  recordAgain: "Перезаписать",
  recordStop: "Стоп",
  listen: "Прослушать",
  stopListening: "Остановить",
  cancel: "Отмена",
  yes: "Да",
  reRecordDialogTitle: "Перезаписать главу?",
  reRecordDialogText: "Старая запись будет заменена только после успешного завершения новой.",
  stopAndLeaveDialogTitle: "Остановить запись?",
  stopAndLeaveDialogText: "Запись будет сохранена, затем можно выйти.",
  continueRecording: "Продолжить запись",
  microphoneRationaleTitle: "Нужен доступ к микрофону",
  microphoneRationaleText: "Чтобы записать ваш голос для сказки, приложению нужен микрофон.",
  microphoneDeniedTitle: "Микрофон недоступен",
  microphoneDeniedText:
    "Разрешите доступ к микрофону в системных настройках, затем вернитесь в приложение.",
  microphoneDeniedBrowserHint:
    "В браузере для этого нажмите на значок замка рядом с адресом и разрешите микрофон в " +
    "разделе «Разрешения». В установленном приложении та же настройка находится в настройках " +
    "сайта для приложения («О приложении»). После этого можно записывать.",
  openSettings: "Открыть настройки",
  limitReachedMessage: "Достигнут лимит 5 минут — запись сохранена.",
  finishRecordingFirstMessage: "Сначала остановите запись текущей главы.",
  saveErrorMessage: "Не удалось сохранить запись. Попробуйте ещё раз.",
  recordErrorMessage: "Не удалось начать запись.",
  previewErrorMessage: "Не удалось прослушать запись.",
  missingFileMessage: "Файл записи не найден.",
});
