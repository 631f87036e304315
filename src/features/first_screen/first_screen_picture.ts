import { platformProvider } from "../../composition/providers";
import { sleepDurationFor } from "../../core/audio/sleep_timer_math";
import { fromMilliseconds, toMilliseconds } from "../../core/duration";
import { DisposableStore } from "../../core/emitter";
import type { ServiceContainer } from "../../core/graph/graph";
import { type AppSettings, normalizeLocale } from "../../data/models/app_settings";
import type { Book } from "../../data/models/book";
import type { SettingsRepository } from "../../data/repositories/settings_repository";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import type { KeyValueStorePort } from "../../platform/key_value_store";
import { appLocaleProvider } from "../home/app_locale_controller";
import {
  homeControllerProvider,
  keyValueStoreProvider,
  settingsRepositoryProvider,
} from "../home/home_controller";
import { formatPlaybackClock, type HomeState } from "../home/home_state";
import { playerPageOf, serializePicture } from "./picture_markup";
import {
  type PictureWindow,
  pictureFingerprint,
  pictureKey,
  recordingsCountKey,
  settingsKeyForPicture,
} from "./picture_script";
import { navigatorAround, startFormOf } from "./start_form";

export interface FirstScreenPictureOptions {
  readonly container: ServiceContainer;
  /** The element the app is drawn into. */
  readonly appRoot: Element;
  /** The build of the page (from its inline script). */
  readonly build: string;
  /** Draws what waits for the next frame now, so that the page shows the state it is in. */
  readonly flushRedraws: () => void;
  /** The window as the page's inline script measures it. */
  readonly screen: () => PictureWindow;
  /** Whether the page drew a picture that is still the stored place's. */
  readonly drawn: boolean;
}

/**
 * The offer to go back to where the sleep timer started that the player shows, in the stored
 * form of its record: the next start draws the stored one, and a picture of another (a write
 * that storage refused) is not drawn.
 */
function offeredPlaceText(locale: "de" | "ru", state: HomeState): string {
  const place = state.sleepTimerStartPlace;
  if (place === undefined) return "{}";
  return JSON.stringify({
    [locale]: { chapter_id: place.chapter.id, position_ms: toMilliseconds(place.position) },
  });
}

/** The stored place, as the picture must show it. */
interface StoredPlace {
  readonly settings: AppSettings;
  readonly text: string;
}

/**
 * Keeps the picture of the player that the next start draws before its script runs: whenever
 * the place is stored (a pause, the page hidden, a chapter, voice or language change, the sleep
 * timer's pause) and whenever the recordings' count changes, the player's markup for the place
 * the next start opens at is stored with its fingerprint. A moment at which the page does not
 * show the stored place (a chapter still loading, the other language's book on its way) removes
 * the picture, and the next settled state stores it again.
 */
export class FirstScreenPicture {
  private readonly _subscriptions = new DisposableStore();
  /** The language each book was loaded for: a new book comes after its language was stored. */
  private readonly _bookLocales = new WeakMap<Book, "de" | "ru">();
  private _store: KeyValueStorePort | undefined;
  private _settings: SettingsRepository | undefined;
  /** A capture is due once the player shows the stored place. */
  private _pending = false;
  /** The record last stored; undefined once removed; unknown (null) until this page wrote one. */
  private _storedRecord: string | undefined | null = null;
  private _lastCapture:
    | { readonly chapter: string | undefined; readonly mode: string; readonly locale: string }
    | undefined;
  private _capturedSinceHidden = false;
  private _recordingsWritten: number | undefined;
  private _scheduled: ReturnType<typeof setTimeout> | undefined;
  private _finishing: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _options: FirstScreenPictureOptions) {}

  /** Starts keeping the picture; a start without a picture (or with an old one) stores one. */
  async start(): Promise<void> {
    const { container } = this._options;
    this._store = await container.read(keyValueStoreProvider);
    this._settings = await container.read(settingsRepositoryProvider);
    const settings = this._settings;
    this._rememberBook(container.read(homeControllerProvider));
    this._subscriptions.add(settings.onStored(() => this._placeStored()));
    this._subscriptions.add(
      container.listen(homeControllerProvider, (previous, next) =>
        this._homeChanged(previous, next),
      ),
    );
    this._subscriptions.add(
      container.read(platformProvider).lifecycle.onChange((state) => {
        if (state === "hidden") this._capturedSinceHidden = false;
      }),
    );
    const home = container.read(homeControllerProvider);
    this._writeRecordingsCount(home);
    if (!this._options.drawn) this._requestCapture();
  }

  dispose(): void {
    clearTimeout(this._scheduled);
    clearTimeout(this._finishing);
    this._subscriptions.dispose();
  }

  private _rememberBook(state: HomeState): void {
    if (state.book === undefined || this._bookLocales.has(state.book)) return;
    const stored = this._settings?.load();
    if (stored !== undefined) this._bookLocales.set(state.book, normalizeLocale(stored.localeCode));
  }

  private _homeChanged(previous: HomeState | undefined, next: HomeState): void {
    this._rememberBook(next);
    const countChanged =
      next.recordingsCounted &&
      (previous === undefined ||
        !previous.recordingsCounted ||
        previous.recordedChapterIds !== next.recordedChapterIds);
    const offerChanged =
      previous !== undefined && previous.sleepTimerStartPlace !== next.sleepTimerStartPlace;
    if (countChanged && this._writeRecordingsCount(next)) this._requestCapture();
    else if (this._pending || offerChanged) this._requestCapture();
  }

  /** The count of the recordings as this page last counted them; true when it changed. */
  private _writeRecordingsCount(state: HomeState): boolean {
    if (!state.recordingsCounted || state.status !== "ready") return false;
    const count = state.recordedCount;
    if (count === this._recordingsWritten) return false;
    this._recordingsWritten = count;
    this._store?.setString(recordingsCountKey, String(count)).catch(() => false);
    return true;
  }

  /**
   * A stored place: while the voice plays in sight, only a new chapter, voice or language is
   * worth a picture (the pause or the hiding that follows stores the position); hidden, the
   * first store after hiding and every new chapter are.
   */
  private _placeStored(): void {
    const state = this._options.container.read(homeControllerProvider);
    const settings = this._settings?.load();
    if (settings === undefined) return;
    const progress = settings.activeProgress;
    const last = this._lastCapture;
    const placeMoved =
      last === undefined ||
      last.chapter !== progress.lastChapterId ||
      last.mode !== progress.narrationMode ||
      last.locale !== normalizeLocale(settings.localeCode);
    const playing = state.playbackStatus === "playing";
    const hidden = this._options.container.read(platformProvider).lifecycle.state === "hidden";
    if (!playing || placeMoved || (hidden && !this._capturedSinceHidden)) this._requestCapture();
  }

  /** A capture in a task of its own, after the change that asked for it has been published. */
  private _requestCapture(): void {
    this._pending = true;
    if (this._scheduled !== undefined) return;
    this._scheduled = setTimeout(() => {
      this._scheduled = undefined;
      if (this._pending) this._capture();
    }, 0);
  }

  /** The stored place, when the player shows it: its chapter, voice and language. */
  private _shownPlace(state: HomeState): StoredPlace | undefined {
    const settings = this._settings?.load();
    const text = this._storedSettingsText();
    if (settings === undefined || text === undefined) return undefined;
    if (state.status !== "ready" || state.book === undefined || !state.recordingsCounted) {
      return undefined;
    }
    if (state.playbackStatus !== "paused" && state.playbackStatus !== "playing") return undefined;
    const locale = normalizeLocale(settings.localeCode);
    const uiLocale = this._options.container.read(appLocaleProvider);
    if (this._bookLocales.get(state.book) !== locale || uiLocale !== locale) return undefined;
    const progress = settings.activeProgress;
    const storedChapter =
      progress.lastChapterId === undefined
        ? state.book.chapters[0]
        : state.book.chapterById(progress.lastChapterId);
    if (storedChapter === undefined || storedChapter.id !== state.currentChapter?.id) {
      return undefined;
    }
    const shownMode =
      progress.narrationMode === "parent" && !state.parentModeAvailable
        ? "author"
        : progress.narrationMode;
    if (shownMode !== state.narrationMode) return undefined;
    return { settings, text };
  }

  /** The stored settings as text; none when the entry is of another kind (an old install's). */
  private _storedSettingsText(): string | undefined {
    try {
      return this._store?.getString(settingsKeyForPicture);
    } catch {
      return undefined;
    }
  }

  private _capture(): void {
    const store = this._store;
    if (store === undefined) return;
    const state = this._options.container.read(homeControllerProvider);
    const place = this._shownPlace(state);
    if (place === undefined) {
      // The page shows something else than the stored place for now: no picture of it.
      this._remove();
      return;
    }
    this._options.flushRedraws();
    // The drawing's own finishing steps (the titles are fitted in a microtask) come first.
    this._pending = false;
    this._finishing = setTimeout(() => {
      this._finishing = undefined;
      this._takePicture(store);
    }, 0);
  }

  /** The player as drawn now, in the form the next start draws, stored with its fingerprint. */
  private _takePicture(store: KeyValueStorePort): void {
    const state = this._options.container.read(homeControllerProvider);
    const place = this._shownPlace(state);
    if (place === undefined) {
      this._remove();
      return;
    }
    const page = playerPageOf(this._options.appRoot);
    const { settings, text } = place;
    const locale = normalizeLocale(settings.localeCode);
    const texts = lookupAppLocalizations(locale);
    const sleepTimer = settings.sleepTimer;
    const sleepDuration = sleepDurationFor(sleepTimer);
    const form =
      page === undefined
        ? undefined
        : startFormOf(page, {
            texts,
            position: fromMilliseconds(settings.activeProgress.lastPositionMs),
            duration: state.duration,
            sleepLine:
              sleepTimer === "endOfStory"
                ? texts.sleepTimerUntilEndOfStory
                : sleepDuration === undefined
                  ? undefined
                  : texts.sleepTimerRemaining(formatPlaybackClock(sleepDuration)),
            // A start counts the recordings after its first frame, unless the parent's voice is
            // to be prepared: the picture is that first frame, not the counted one after it.
            uncountedLine:
              settings.activeProgress.narrationMode === "parent"
                ? undefined
                : texts.recordedChaptersCount(0, state.book?.chapters.length ?? 0),
          });
    if (form === undefined) {
      this._remove();
      return;
    }
    const fingerprint = pictureFingerprint(
      this._options.build,
      text,
      String(state.recordedCount),
      offeredPlaceText(locale, state),
      this._options.screen(),
    );
    if (fingerprint === undefined) {
      this._remove();
      return;
    }
    const { markup, styles } = serializePicture(navigatorAround(form));
    this._lastCapture = {
      chapter: settings.activeProgress.lastChapterId,
      mode: settings.activeProgress.narrationMode,
      locale,
    };
    this._capturedSinceHidden = true;
    const record = JSON.stringify({ fingerprint, markup, styles });
    if (record === this._storedRecord) return;
    this._storedRecord = record;
    store
      .setString(pictureKey, record)
      .then((stored) => {
        // A full storage keeps no older picture that would show another place.
        if (!stored) this._remove();
      })
      .catch(() => this._remove());
  }

  private _remove(): void {
    if (this._storedRecord === undefined) return;
    this._storedRecord = undefined;
    this._store?.remove(pictureKey).catch(() => false);
  }
}
