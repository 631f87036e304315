import type { BedtimeLocalizations } from "./bedtime_localizations";

/** The Russian bedtime texts of the player. */
export const BedtimeLocalizationsRu: BedtimeLocalizations = Object.freeze({
  sleepTimerButton: "Таймер сна",
  closeSheet: "Закрыть",
  nightLockButton: "Заблокировать экран на ночь",
  nightLockTitle: "Экран заблокирован",
  nightLockHint:
    "Работают только «Слушать» и «Пауза». Чтобы разблокировать, удерживайте замок две секунды.",
  nightLockOpen: "Разблокировать: удерживайте",
  chapterLength: (clock: string) => `Длительность ${clock}`,
  chapterPlace: (position: string, length: string | undefined) =>
    length === undefined ? `Сейчас ${position}` : `Сейчас ${position} из ${length}`,

  returnToSleepTimerStart: (chapterNumber: number, clock: string) =>
    `Вернуться: глава ${chapterNumber}, ${clock}`,
});
