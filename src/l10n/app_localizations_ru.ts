import type { AppLocalizations } from "./app_localizations";

/** The Russian interface texts. */
export const AppLocalizationsRu: AppLocalizations = Object.freeze({
  localeName: "ru",

  appTitle: "Tovira Book",
  bookLoadFailed: "Не удалось загрузить книгу",
  retry: "Повторить",
  startFailedExplanation:
    "Книгу не удалось открыть. Проверьте подключение к интернету и нажмите «Повторить». " +
    "Если это не поможет, закройте приложение и откройте его снова.",

  back: "Назад",
  loading: "Загрузка",

  playerTitle: "Плеер",
  chapters: "Главы",
  settings: "Настройки",
  chapterAudioLoadFailed: "Не удалось загрузить аудио главы.",
  settingsCannotBeSaved: "Память устройства заполнена: настройки и место в сказке не сохраняются.",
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
