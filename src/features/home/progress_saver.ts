import { type Duration, toMilliseconds, toWholeSeconds } from "../../core/duration";
import type { NarrationMode } from "../../data/models/app_settings";
import type { SettingsRepository } from "../../data/repositories/settings_repository";

/** While playing, progress is stored on every tenth whole second. */
export const progressSaveEverySeconds = 10;

/**
 * Stores the listening progress (chapter, position, voice) of a content language into the
 * settings record, on demand and on every tenth whole second of playing.
 */
export class ProgressSaver {
  private _lastSavedSecond = -1;

  constructor(
    private readonly _settingsRepository: () => Promise<SettingsRepository>,
    /** The voice in force when a write is applied, unless the write names one. */
    private readonly _currentMode: () => NarrationMode,
  ) {}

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

  /** A new chapter source: its tenth seconds are all due again. */
  restartPeriodic(): void {
    this._lastSavedSecond = -1;
  }

  /**
   * A position heard while playing: stores it when it is the first report of a tenth whole
   * second. The save never holds up the caller, and its failure is ignored.
   */
  onPlayingPosition(chapterId: string | undefined, position: Duration): void {
    const second = toWholeSeconds(position);
    if (second <= 0 || second % progressSaveEverySeconds !== 0) return;
    if (second === this._lastSavedSecond) return;
    this._lastSavedSecond = second;
    this.save(chapterId, position).catch(() => undefined);
  }
}

/**
 * Runs the save, then the preparation whatever the save's outcome, and passes the save's failure
 * on afterwards: a refused write must not leave the player in `loading`, where it would refuse
 * every control.
 */
export async function saveThenPrepare(
  save: () => Promise<void>,
  prepare: () => Promise<void>,
): Promise<void> {
  let failure: { readonly error: unknown } | undefined;
  try {
    await save();
  } catch (error) {
    failure = { error };
  }
  await prepare();
  if (failure) throw failure.error;
}
