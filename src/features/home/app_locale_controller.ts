import { Notifier, notifierProvider } from "../../core/graph/graph";
import { normalizeLocale } from "../../data/models/app_settings";
import { languageCodeOf } from "../../l10n/app_localizations";
import { settingsRepositoryProvider } from "./home_controller";

/** The locale the interface starts with, until the stored language is known. */
export const initialAppLocale = "ru";

/**
 * The interface locale: the stored content language, which the root hands to the text catalogue.
 * Its state is a locale code of which only the language part ("de" or "ru") matters.
 */
export class AppLocaleController extends Notifier<string> {
  private _released = false;
  /** Set once a language was chosen: the stored language read at start must not undo it. */
  private _chosen = false;

  build(): string {
    this._released = false;
    this.ref.onDispose(() => {
      this._released = true;
    });
    this._applyStoredLocale().catch(() => undefined);
    return initialAppLocale;
  }

  /**
   * Switches the interface to `locale` at once, then stores its language as the content
   * language; a failing write fails the call and leaves the new language in force.
   */
  async setLocale(locale: string): Promise<void> {
    this._chosen = true;
    if (languageCodeOf(locale) !== languageCodeOf(this.state)) this.state = locale;
    const repository = await this.ref.read(settingsRepositoryProvider);
    const code = languageCodeOf(locale);
    await repository.update((current) => current.copyWith({ localeCode: code }));
  }

  // The store opens after the first frame; an unopened or unreadable store keeps Russian.
  private async _applyStoredLocale(): Promise<void> {
    const repository = await this.ref.read(settingsRepositoryProvider);
    if (this._released || this._chosen) return;
    // The interface language is the content language, so an unknown stored code means Russian.
    const stored = normalizeLocale(repository.load().localeCode);
    if (stored !== languageCodeOf(this.state)) this.state = stored;
  }
}

/** The interface locale; starts as "ru" and follows the stored language. */
export const appLocaleProvider = notifierProvider(
  "appLocaleProvider",
  () => new AppLocaleController(),
);
