import { settingsRepositoryProvider } from "../../composition/providers";
import { AsyncNotifier, asyncNotifierProvider } from "../../core/graph/graph";
import {
  type AppSettings,
  clampBackgroundVolume,
  clampVoiceVolume,
  type SleepTimerOption,
} from "../../data/models/app_settings";
import type { SettingsMutator } from "../../data/repositories/settings_repository";
import { type HomeController, homeControllerProvider } from "../home/home_controller";

/**
 * The listener's choices on the settings screen. Publishes the stored settings record, and carries
 * every change first into the store and only then into the running player: a failed write leaves
 * the player untouched and fails the call.
 */
export class SettingsController extends AsyncNotifier<AppSettings> {
  async build(): Promise<AppSettings> {
    // Watched: a new repository (the store opened again) builds the controller again.
    const repository = await this.ref.watch(settingsRepositoryProvider);
    return repository.load();
  }

  /** Stores a new sleep-timer option, then hands it to the player. */
  async setSleepTimer(option: SleepTimerOption): Promise<void> {
    await this._persist((settings) => settings.copyWith({ sleepTimer: option }));
    await this._home.onSleepTimerOptionChanged(option);
  }

  /** Stores a new background sound, then lets the player change its loop. */
  async setBackgroundTrack(trackId: string): Promise<void> {
    await this._persist((settings) => settings.copyWith({ backgroundTrackId: trackId }));
    await this._home.applyBackgroundTrack(trackId);
  }

  /** Stores the voice volume, kept within 0.5..1.5, then applies it to the player. */
  async setVoiceVolume(volume: number): Promise<void> {
    const clamped = clampVoiceVolume(volume);
    await this._persist((settings) => settings.copyWith({ voiceVolume: clamped }));
    await this._home.applyVoiceVolume(clamped);
  }

  /** Stores the background volume, kept within 0.0..0.4, then applies it to the player. */
  async setBackgroundVolume(volume: number): Promise<void> {
    const clamped = clampBackgroundVolume(volume);
    await this._persist((settings) => settings.copyWith({ backgroundVolume: clamped }));
    await this._home.applyBackgroundVolume(clamped);
  }

  /**
   * Stores the content language, then has the player save the previous language's place and load
   * the book in the new one. The code is stored as given.
   */
  async setLocaleCode(code: string): Promise<void> {
    const repository = await this.ref.read(settingsRepositoryProvider);
    // Read before any write of this change, including the interface locale's own write.
    const previousCode = repository.load().localeCode;
    await this._persist((settings) => settings.copyWith({ localeCode: code }));
    await this._home.onContentLocaleChanged(previousCode, code);
  }

  /**
   * Runs the mutator as one queued read-modify-write and publishes the record as stored; the state
   * never passes through loading. A failed write fails the caller and keeps the state.
   */
  private async _persist(mutator: SettingsMutator): Promise<void> {
    const repository = await this.ref.read(settingsRepositoryProvider);
    const stored = await repository.update(mutator);
    this.state = { status: "data", value: stored };
  }

  private get _home(): HomeController {
    return this.ref.read(homeControllerProvider.notifier);
  }
}

/** The settings screen's controller: loading until the first read, then the stored record. */
export const settingsControllerProvider = asyncNotifierProvider(
  "settingsControllerProvider",
  () => new SettingsController(),
);
