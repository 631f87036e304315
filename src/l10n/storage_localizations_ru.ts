import { formatBytes, type StorageLocalizations } from "./storage_localizations";

/** The Russian texts of the recordings' storage section. */
export const StorageLocalizationsRu: StorageLocalizations = Object.freeze({
  recordingsStorage: "Хранение записей",
  recordingsKeptSafe:
    "Браузер хранит записи постоянно и не удалит их сам, даже если на устройстве станет мало памяти.",
  recordingsNotKeptSafe:
    "Браузер может удалить записи, если на устройстве станет мало памяти. Если он разрешит, записи будут храниться постоянно после первой сохранённой записи.",
  recordingsSafetyUnknown:
    "Этот браузер не сообщает, защищены ли записи от автоматической очистки.",
  noRecordingsYet: "Записей пока нет.",
  recordingsSize: (bytes: number) => `Записи занимают ${formatBytes(bytes, "ru", ["КБ", "МБ"])}.`,
});
