import type { SettingsRecordingsLocalizations } from "./settings_recordings_localizations";

const languageName = (language: "de" | "ru") => (language === "de" ? "немецкий" : "русский");

/** "1 запись", "3 записи", "5 записей", "21 запись". */
function recordingsOf(count: number): string {
  const lastTwo = count % 100;
  const last = count % 10;
  if (lastTwo >= 11 && lastTwo <= 14) return `${count} записей`;
  if (last === 1) return `${count} запись`;
  if (last >= 2 && last <= 4) return `${count} записи`;
  return `${count} записей`;
}

/** The Russian texts of the recordings section. */
export const SettingsRecordingsLocalizationsRu: SettingsRecordingsLocalizations = Object.freeze({
  recordings: "Записи",
  recordingsIntro:
    "Ваши записи хранятся только на этом устройстве. Резервная копия перенесёт их, например, " +
    "на новый телефон и вернёт после очистки данных браузера.",
  recordedChapters: (language: "de" | "ru", recorded: number, total: number) =>
    `${language === "de" ? "Немецкий" : "Русский"}: записано ${recorded} из ${total} глав`,
  saveBackup: "Сохранить резервную копию",
  restoreBackup: "Восстановить из копии",
  backingUpProgress: (done: number, total: number) => `Создаётся копия… ${done} из ${total}`,
  checkingProgress: (done: number, total: number) => `Проверяется копия… ${done} из ${total}`,
  restoringProgress: (done: number, total: number) =>
    `Восстанавливаются записи… ${done} из ${total}`,
  backupReadyText: (recordings: number, fileName: string) =>
    `${recordingsOf(recordings)} в файле «${fileName}». Сохраните его в надёжном месте, ` +
    "например в облачном хранилище.",
  backupLeftOut: (count: number) =>
    `Не удалось прочитать: ${recordingsOf(count)}. В копию они не попали, но остаются на этом ` +
    "устройстве.",
  share: "Поделиться",
  download: "Скачать",
  close: "Закрыть",
  backupShared: "Резервная копия передана.",
  backupDownloaded: "Резервная копия сохранена в загрузках.",
  backupFailed:
    "Не удалось создать резервную копию. Возможно, память устройства заполнена. Ваши записи " +
    "не изменились.",
  exportFailed: "Не удалось передать резервную копию. Попробуйте ещё раз.",
  restoreConfirmTitle: "Восстановить записи?",
  restoreConfirmCount: (count: number) => `Из копии будет восстановлено: ${recordingsOf(count)}.`,
  restoreReplaces: (chapters: string) => `Будут заменены записи: ${chapters}.`,
  restoreSkips: (count: number) => `Пропущено: ${recordingsOf(count)}, их глав нет в этой книге.`,
  restoreUnplayable: (chapters: string) =>
    `Не будут восстановлены, потому что этот браузер не может их воспроизвести: ${chapters}. ` +
    "В копии они сохраняются.",
  chapterInLanguage: (chapter: string, language: "de" | "ru") =>
    `${chapter} (${languageName(language)})`,
  restoreConfirm: "Восстановить",
  cancelRestore: "Отмена",
  restored: (count: number) => `Восстановлено: ${recordingsOf(count)}.`,
  restoreInterrupted: (restored: number, total: number) =>
    `Восстановление прервалось после ${restored} из ${total}: в памяти не хватило места. ` +
    "Остальные главы сохранили прежние записи.",
  nothingToRestore: (skipped: number) =>
    skipped === 0 ? "В этой копии нет записей." : "В этой копии нет записей для глав этой книги.",
  nothingPlayable: (chapters: string) =>
    `Этот браузер не может воспроизвести ни одной записи из этой копии: ${chapters}.`,
  refusedEmpty: "Выбранный файл пуст. Выберите файл резервной копии (.zip).",
  refusedNotBackup: "Этот файл не является резервной копией записей из этого приложения.",
  refusedIncomplete:
    "Резервная копия неполная: вероятно, её скопировали или скачали не до конца. Скопируйте её " +
    "ещё раз.",
  refusedDamaged: "Резервная копия повреждена: её содержимое не совпадает с контрольными суммами.",
  refusedInvalidRecording: "Одна из записей копии не воспроизводится или длиннее пяти минут.",
  refusedNewerVersion: "Эта копия создана более новой версией приложения. Обновите приложение.",
  refusedOtherBook: "Эта резервная копия относится к другой книге.",
  unreadable: "Не удалось прочитать файл. Попробуйте ещё раз.",
  nothingChanged: "Ничего не изменено.",

  // ---- what a backup did
  backupReadyToShareTitle: "Резервная копия готова к отправке",
  backupReadyToSaveTitle: "Резервная копия готова к сохранению",
  backupNotSavedYet: (action: string) => `Она сохранится, только когда вы нажмёте «${action}».`,
  backupNotSaved: "Резервная копия не сохранена.",
  lastBackup: (at: Date) =>
    `Последняя резервная копия: ${new Intl.DateTimeFormat("ru-RU", { dateStyle: "long", timeStyle: "short" }).format(at)}`,
});
