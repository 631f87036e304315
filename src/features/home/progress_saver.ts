import { type Duration, fromSeconds, toMilliseconds, toWholeSeconds } from "../../core/duration";
import type { NarrationMode } from "../../data/models/app_settings";
import type { SettingsRepository } from "../../data/repositories/settings_repository";
import { VoicePositionTimer } from "./voice_position_timer";

/** While playing, progress is stored on every tenth whole second. */
export const progressSaveEverySeconds = 10;
const saveInterval = fromSeconds(progressSaveEverySeconds);

/**
 * Stores the listening progress (chapter, position, voice) of a content language into the
 * settings record, on demand and on every tenth whole second of playing.
 */
export class ProgressSaver {
  private readonly _periodic: VoicePositionTimer;
  /** The whole second of the last periodic save; one second is never stored twice in a row. */
  private _lastSavedSecond = -1;

  constructor(
    private readonly _settingsRepository: () => Promise<SettingsRepository>,
    /** The voice in force when a write is applied, unless the write names one. */
    private readonly _currentMode: () => NarrationMode,
    private readonly _voicePosition: () => Duration,
  ) {
    this._periodic = new VoicePositionTimer(_voicePosition);
  }

  /** Stores the chapter and position for the language (by default the stored one). */
  async save(
    chapterId: string | undefined,
    position: Duration,
    localeCode?: string,
    narrationMode?: NarrationMode,
  ): Promise<void> {
    if (chapterId === undefined) return;
    const repository = await this._settingsRepository();
    const language = localeCode ?? repository.load().localeCode;
    const positionMs = toMilliseconds(position);
    await repository.update((current) =>
      current.copyWith({
        lastChapterId: chapterId,
        lastPositionMs: positionMs,
        narrationMode: narrationMode ?? this._currentMode(),
        progressLocale: language,
      }),
    );
  }

  /**
   * The voice plays: stores its progress whenever it reaches a tenth whole second, on one timer
   * (no position reports are needed, so this runs while the app is hidden too). The save never
   * holds anything up, and its failure is ignored. From a new place (a seek), start again.
   */
  startPeriodic(chapterToSave: () => string | undefined): void {
    const next = (Math.floor(this._voicePosition() / saveInterval) + 1) * saveInterval;
    this._periodic.arm(next, () => {
      // Nothing is stored during a drag or a fade; the next tenth second is due all the same.
      const chapterId = chapterToSave();
      const position = this._voicePosition();
      const second = toWholeSeconds(position);
      if (chapterId !== undefined && second !== this._lastSavedSecond) {
        this._lastSavedSecond = second;
        this.save(chapterId, position).catch(() => undefined);
      }
      this.startPeriodic(chapterToSave);
    });
  }

  /** A new chapter source: its tenth seconds are all due again. */
  restartPeriodic(): void {
    this._lastSavedSecond = -1;
  }

  /** The voice stopped playing. */
  stopPeriodic(): void {
    this._periodic.cancel();
  }

  get periodicRunning(): boolean {
    return this._periodic.armed;
  }
}

/**
 * Asks for the save and starts the preparation at once beside it (the chapter's source does not
 * wait for the store); the preparation runs whatever the save's outcome, and the save's failure
 * is passed on once both are done: a refused write must not leave the player in `loading`, where
 * it would refuse every control.
 */
export async function saveWhilePreparing(
  save: () => Promise<void>,
  prepare: () => Promise<void>,
): Promise<void> {
  const saving = save().then(
    () => undefined,
    (error: unknown) => ({ error }),
  );
  // A failed preparation is passed on as it is, once the save is done too.
  await prepare().finally(() => saving);
  const failure = await saving;
  if (failure) throw failure.error;
}
