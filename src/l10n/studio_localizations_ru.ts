import type { StudioLocalizations } from "./studio_localizations";

/** The Russian texts of the parent studio. */
export const StudioLocalizationsRu: StudioLocalizations = Object.freeze({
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
  openSettings: "Открыть настройки",
  microphoneStepsTitle: "Как разрешить микрофон",
  microphoneStepsText: "Браузер запретил доступ к микрофону. Разрешить его можно так:",
  microphoneSteps: Object.freeze([
    "Нажмите на значок замка или настроек слева от адреса.",
    "Откройте «Разрешения» и включите «Микрофон».",
    "В установленном приложении та же настройка находится в настройках сайта для приложения («О приложении»).",
    "Вернитесь в студию и снова нажмите кнопку записи.",
  ]),
  understood: "Понятно",
  limitReachedMessage: "Достигнут лимит 5 минут — запись сохранена.",
  finishRecordingFirstMessage: "Сначала остановите запись текущей главы.",
  saveErrorMessage: "Не удалось сохранить запись. Попробуйте ещё раз.",
  recordErrorMessage: "Не удалось начать запись.",
  previewErrorMessage: "Не удалось прослушать запись.",
  missingFileMessage: "Файл записи не найден.",
  recordingNotPossible: "В этом браузере запись невозможна. Готовые записи можно прослушать.",
  inputLevel: "Уровень микрофона",
  takeTooQuietNote:
    "Запись очень тихая, её почти не слышно. В следующий раз держите телефон ближе, " +
    "примерно на ширину ладони от лица. Запись сохранена.",
  takeTooLoudNote:
    "Местами запись слишком громкая и звучит с искажениями. Держите телефон чуть дальше " +
    "и по возможности записывайте в более тихой комнате. Запись сохранена.",
});
