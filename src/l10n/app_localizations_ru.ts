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
  progressNotSaved:
    "Не удалось сохранить место прослушивания. Возможно, память устройства заполнена.",
  backgroundSoundFailed: "Не удалось воспроизвести фоновый звук.",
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
});
