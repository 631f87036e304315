import { expect, vi } from "vitest";
import {
  audioPlaybackServiceProvider,
  platformProvider,
  quorlaAudioHandlerProvider,
  settingsRepositoryProvider,
} from "../composition/providers";
import type { Duration } from "../core/duration";
import { watchOwner } from "../core/emitter";
import { type Override, ServiceContainer } from "../core/graph/graph";
import type {
  AppSettings,
  LocalePlaybackProgress,
  SleepTimerOption,
} from "../data/models/app_settings";
import type { Chapter } from "../data/models/chapter";
import { type HomeController, homeControllerProvider } from "../features/home/home_controller";
import type { HomeState, HomeStatus, PlaybackStatus } from "../features/home/home_state";
import type { PlayerModeName } from "../features/home/player_machine";
import type { FakeAudioPlayer } from "../platform/fake/fake_audio_player";
import { fakeDocumentsDirectory, fakeTemporaryDirectory } from "../platform/fake/fake_file_system";
import {
  createFakePlatform,
  type FakePlatform,
  type FakePlatformOptions,
} from "../platform/fake/fake_platform";
import { fakePlatformError } from "../platform/fake/fake_support";
import { joinPath } from "../platform/file_system";
import type { MediaSessionCommand } from "../platform/media_session";
import type { PlatformError } from "../platform/platform_error";
import {
  AudioPlaybackService,
  materializedAudioFolder,
  materializedFileName,
} from "../services/audio_playback_service";
import { QuorlaAudioHandler, quorlaMediaSessionConfig } from "../services/quorla_audio_handler";

/** The book of the tests: three chapters in German and Russian, three background choices. */
export const testBookJson = {
  bookId: "test-book",
  title: { de: "Das Testbuch", ru: "Тестовая книга" },
  coverAsset: "assets/book/cover.png",
  chapters: [1, 2, 3].map((number) => ({
    id: `c${number}`,
    number,
    title: { de: `Kapitel ${number}`, ru: `Глава ${number}` },
    text: { de: `Text ${number}`, ru: `Текст ${number}` },
    authorAudioAsset: {
      de: `assets/audio/de/c${number}.mp3`,
      ru: `assets/audio/ru/c${number}.mp3`,
    },
  })),
  backgroundTracks: [
    { id: "melody", title: "Melody", asset: "assets/background/melody.mp3" },
    { id: "fire", title: "Fire", asset: "assets/background/fire.mp3" },
    { id: "none", title: "None", asset: null },
  ],
};

/** The asset key of a chapter's narration in the test book. */
export function chapterAsset(chapterId: string, locale: "de" | "ru" = "ru"): string {
  return `assets/audio/${locale}/${chapterId}.mp3`;
}

/** Where the playback service copies a packaged narration before playing it. */
export function materializedPath(assetKey: string): string {
  return joinPath(
    joinPath(fakeTemporaryDirectory, materializedAudioFolder),
    materializedFileName(assetKey),
  );
}

/** Where the parent's recording of a chapter lies. */
export function recordingPath(chapterId: string, locale: "de" | "ru"): string {
  return joinPath(
    joinPath(fakeDocumentsDirectory, "recordings"),
    `${chapterId}_${locale}_parent.m4a`,
  );
}

export interface TestProgress {
  readonly chapterId?: string | undefined;
  readonly positionMs?: number;
  readonly mode?: "author" | "parent";
}

/** The stored settings, written as the "settings_v2" record before the app starts. */
export interface TestSettings {
  readonly localeCode?: string;
  readonly sleepTimer?: string;
  readonly backgroundTrackId?: string;
  readonly backgroundVolume?: number;
  readonly voiceVolume?: number;
  readonly progress?: { readonly ru?: TestProgress; readonly de?: TestProgress };
}

export interface TestRecording {
  readonly chapterId: string;
  readonly locale: "de" | "ru";
  /** The file's content; a few bytes unless given (an empty text makes an empty file). */
  readonly content?: string | Uint8Array;
}

/** A recording of every chapter of the test book (or of the given ones) in the language. */
export function recordingsOf(
  locale: "de" | "ru",
  chapterIds: readonly string[] = testBookJson.chapters.map((chapter) => chapter.id),
): TestRecording[] {
  return chapterIds.map((chapterId) => ({ chapterId, locale }));
}

export interface TestAppOptions {
  /** The book file's content (an object is written as JSON); the test book unless given. */
  readonly book?: unknown;
  readonly settings?: TestSettings;
  /** The stored "settings_v2" text as it stands, instead of `settings`. */
  readonly rawSettings?: string;
  /** Parent recordings present before the app starts. */
  readonly recordings?: readonly TestRecording[];
  /** Length of every audio source without its own (60 s unless given; undefined: unknown). */
  readonly audioDuration?: Duration | undefined;
  /** Lengths by asset key or file path (a narration's key also names its copy). */
  readonly durations?: Readonly<Record<string, Duration | undefined>>;
  /** false: no media-session handler in the graph, as when its entry is empty. */
  readonly mediaSession?: boolean;
  /** Further overrides of graph entries. */
  readonly overrides?: readonly Override[];
  /** Options of the fake platform. */
  readonly platform?: FakePlatformOptions;
  /** false: the home controller is not read, so nothing loads until `start()`. */
  readonly start?: boolean;
}

function encodeProgress(progress: TestProgress | undefined) {
  return {
    last_chapter_id: progress?.chapterId ?? null,
    last_position_ms: progress?.positionMs ?? 0,
    narration_mode: progress?.mode ?? "author",
  };
}

/** The "settings_v2" text for the settings. */
export function encodeTestSettings(settings: TestSettings): string {
  return JSON.stringify({
    progress_by_locale: {
      ru: encodeProgress(settings.progress?.ru),
      de: encodeProgress(settings.progress?.de),
    },
    background_track_id: settings.backgroundTrackId ?? "melody",
    background_volume: settings.backgroundVolume ?? 0.1,
    voice_volume: settings.voiceVolume ?? 1.2,
    sleep_timer: settings.sleepTimer ?? "off",
    locale_code: settings.localeCode ?? "ru",
    mic_rationale_shown: false,
  });
}

/**
 * The whole app below its screens: the real service graph (repositories, playback service,
 * media-session handler, home controller) on the fake platform and fake time, with the moves a
 * test makes as one-line helpers. Each helper lets every consequence settle before it returns.
 */
export class TestApp {
  readonly container: ServiceContainer;
  readonly audio: AudioPlaybackService;
  readonly handler: QuorlaAudioHandler | undefined;

  constructor(
    readonly platform: FakePlatform,
    options: TestAppOptions,
  ) {
    this.audio = new AudioPlaybackService(platform);
    this.handler =
      options.mediaSession === false ? undefined : new QuorlaAudioHandler(this.audio, platform);
    this.container = new ServiceContainer({
      overrides: [
        platformProvider.overrideWithValue(platform),
        audioPlaybackServiceProvider.overrideWithValue(this.audio),
        quorlaAudioHandlerProvider.overrideWithValue(this.handler),
        ...(options.overrides ?? []),
      ],
    });
    // Released at the test's end like the page it stands for, unless the test did so itself.
    watchOwner({ dispose: () => this.release() });
  }

  // ---- reading

  get home(): HomeController {
    return this.container.read(homeControllerProvider.notifier);
  }

  get state(): HomeState {
    return this.container.read(homeControllerProvider);
  }

  /** What the player is doing now: one of the modes of `player_machine.ts`. */
  get mode(): PlayerModeName {
    return this.home.mode;
  }

  /** The player's guards as the modes give them, to check that nothing stays set once nothing runs. */
  get guardFlags(): {
    readonly toggleInProgress: boolean;
    readonly handlingCompletion: boolean;
    readonly fadeInProgress: boolean;
    readonly isScrubbing: boolean;
    readonly studioActive: boolean;
  } {
    const mode = this.home.mode;
    return {
      toggleInProgress: mode === "starting",
      handlingCompletion: mode === "betweenChapters",
      fadeInProgress: mode === "fading",
      isScrubbing: this.home.dragging,
      studioActive: mode === "heldByStudio",
    };
  }

  /** The position in the current chapter that the clock and the slider show. */
  get position(): Duration {
    return this.home.position;
  }

  /** The voice player (the playback service creates voice, background, preview in this order). */
  get voice(): FakeAudioPlayer {
    return this.platform.audioPlayers.player(0);
  }

  get background(): FakeAudioPlayer {
    return this.platform.audioPlayers.player(1);
  }

  get preview(): FakeAudioPlayer {
    return this.platform.audioPlayers.player(2);
  }

  /** The settings as stored now. */
  async storedSettings(): Promise<AppSettings> {
    return (await this.container.read(settingsRepositoryProvider)).load();
  }

  /** The stored progress of a language (the stored language unless given). */
  async storedProgress(locale?: string): Promise<LocalePlaybackProgress> {
    const settings = await this.storedSettings();
    return settings.progressFor(locale ?? settings.localeCode);
  }

  /** How many times the settings record was written so far. */
  get settingsWrites(): number {
    return this.platform.keyValueStore.store.writes.filter((write) => write.key === "settings_v2")
      .length;
  }

  /** Every state the controller published, from the moment of the call on. */
  recordStates(): { readonly states: HomeState[]; stop(): void } {
    const states: HomeState[] = [];
    const stop = this.container.listen(homeControllerProvider, (_previous, next) => {
      states.push(next);
    });
    return { states, stop };
  }

  /** The player is in the mode (see the table in `player_machine.ts`). */
  expectToBeIn(mode: PlayerModeName): void {
    expect(this.home.mode).toBe(mode);
  }

  expectStatus(playbackStatus: PlaybackStatus, status: HomeStatus = "ready"): void {
    expect({ status: this.state.status, playbackStatus: this.state.playbackStatus }).toEqual({
      status,
      playbackStatus,
    });
  }

  // ---- time

  /** Lets every pending step run without moving the clock. */
  async settle(): Promise<void> {
    await vi.advanceTimersByTimeAsync(0);
  }

  /** Moves fake time forward, running every timer and step that falls due on the way. */
  async advance(milliseconds: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(milliseconds);
  }

  // ---- the listener's actions

  /**
   * Reads the home controller (its build schedules the first load), lets the load finish and
   * removes the splash as the start gate does once the player is ready (the start's audio work
   * waits for that).
   */
  async start(): Promise<this> {
    this.state;
    await this.settle();
    if (this.platform.splash.isShown) {
      this.platform.splash.remove();
      await this.settle();
    }
    return this;
  }

  /** Presses play/pause. */
  async togglePlayPause(): Promise<void> {
    await this.home.togglePlayPause();
    await this.settle();
  }

  /** Presses play and checks that it plays. */
  async play(): Promise<void> {
    await this.togglePlayPause();
    this.expectStatus("playing");
  }

  /** Presses pause and checks that it paused. */
  async pause(): Promise<void> {
    await this.togglePlayPause();
    this.expectStatus("paused");
  }

  /** Chooses a sleep option as the settings screen does: stored first, then told to the player. */
  async chooseSleepTimer(option: SleepTimerOption): Promise<void> {
    const repository = await this.container.read(settingsRepositoryProvider);
    await repository.update((settings) => settings.copyWith({ sleepTimer: option }));
    this.home.onSleepTimerOptionChanged(option);
    await this.settle();
  }

  /** Changes the language as the settings screen does: stored first, then told to the player. */
  async changeLanguage(localeCode: string): Promise<void> {
    const repository = await this.container.read(settingsRepositoryProvider);
    const previous = repository.load().localeCode;
    await repository.update((settings) => settings.copyWith({ localeCode }));
    await this.home.onContentLocaleChanged(previous, localeCode);
    await this.settle();
  }

  /** The loaded book's chapter with the id. */
  chapter(chapterId: string): Chapter {
    const chapter = this.state.book?.chapterById(chapterId);
    if (chapter === undefined) throw new Error(`The book has no chapter ${chapterId}`);
    return chapter;
  }

  async selectChapter(chapterId: string, startPlayback = false): Promise<void> {
    await this.home.selectChapter(this.chapter(chapterId), { startPlayback });
    await this.settle();
  }

  async seekTo(position: Duration): Promise<void> {
    await this.home.seekTo(position);
    await this.settle();
  }

  async setNarrationMode(mode: "author" | "parent"): Promise<void> {
    await this.home.setNarrationMode(mode);
    await this.settle();
  }

  // ---- the players and the system

  /** The voice plays to the end of its chapter now. */
  async finishVoice(): Promise<void> {
    this.voice.finish();
    await this.settle();
  }

  /** The voice player reports a failure (a decode error unless given). */
  async failVoice(error: PlatformError = fakePlatformError("decode")): Promise<void> {
    this.voice.emitError(error);
    await this.settle();
  }

  /** The voice waits for data (true) or has it again (false). */
  async bufferVoice(buffering = true): Promise<void> {
    this.voice.setBuffering(buffering);
    await this.settle();
  }

  /** Another app takes the audio focus. */
  async beginInterruption(): Promise<void> {
    this.platform.audioSession.session.beginInterruption();
    await this.settle();
  }

  async endInterruption(): Promise<void> {
    this.platform.audioSession.session.endInterruption();
    await this.settle();
  }

  /** The headphones are unplugged. */
  async unplug(): Promise<void> {
    this.platform.audioSession.session.becomeNoisy();
    await this.settle();
  }

  /** A command from the lock screen, notification or headset, through the media session. */
  async mediaCommand(command: MediaSessionCommand | MediaSessionCommand["action"]): Promise<void> {
    const sent =
      typeof command === "string" ? ({ action: command } as MediaSessionCommand) : command;
    await this.platform.mediaSession.send(sent);
    await this.settle();
  }

  /** The app goes to the background (the screen is switched off, another app comes to the front). */
  async hide(): Promise<void> {
    this.platform.lifecycle.goToBackground();
    await this.settle();
  }

  /** The app comes to the front again. */
  async show(): Promise<void> {
    this.platform.lifecycle.resume();
    await this.settle();
  }

  /** The parent studio opens (as its controller does when it is created). */
  async openStudio(): Promise<void> {
    await this.home.pauseForStudio();
    await this.settle();
  }

  /** The parent studio is released. */
  async closeStudio(): Promise<void> {
    this.home.leaveStudio();
    await this.settle();
  }

  /** A parent recording appears (as the studio saves one) or is replaced. */
  addRecording(recording: TestRecording): void {
    this.platform.fileSystem.seedFile(
      recordingPath(recording.chapterId, recording.locale),
      recording.content ?? "m4a-bytes",
    );
  }

  async deleteRecording(chapterId: string, locale: "de" | "ru"): Promise<void> {
    await this.platform.fileSystem.delete(recordingPath(chapterId, locale));
  }

  /** Releases the graph and the playback service made for it, as the page's end does. */
  async dispose(): Promise<void> {
    await this.release();
    await this.settle();
  }

  private async release(): Promise<void> {
    this.container.dispose();
    await this.audio.dispose();
  }
}

/** Builds the app on fresh fakes; unless told otherwise, reads the player and lets it load. */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  // The fake clock must see fake timers from its first reading.
  if (!vi.isFakeTimers()) vi.useFakeTimers();
  const platform = createFakePlatform({
    ...("audioDuration" in options ? { defaultAudioDuration: options.audioDuration } : {}),
    ...options.platform,
  });
  const book = options.book ?? testBookJson;
  platform.assets.put(
    "assets/book/book.json",
    typeof book === "string" ? book : JSON.stringify(book),
  );
  platform.assets.put("assets/book/cover.png", new Uint8Array([137, 80, 78, 71]));
  const keys = new Set<string>();
  for (const chapter of testBookJson.chapters) {
    keys.add(chapter.authorAudioAsset.de);
    keys.add(chapter.authorAudioAsset.ru);
  }
  for (const track of testBookJson.backgroundTracks) if (track.asset) keys.add(track.asset);
  for (const key of keys) platform.assets.put(key, `audio of ${key}`);
  for (const [source, duration] of Object.entries(options.durations ?? {})) {
    platform.audioPlayers.setDuration(source, duration);
    platform.audioPlayers.setDuration(materializedPath(source), duration);
  }
  const stored =
    options.rawSettings ?? (options.settings ? encodeTestSettings(options.settings) : undefined);
  if (stored !== undefined) platform.keyValueStore.store.seedString("settings_v2", stored);
  for (const recording of options.recordings ?? []) {
    platform.fileSystem.seedFile(
      recordingPath(recording.chapterId, recording.locale),
      recording.content ?? "m4a-bytes",
    );
  }
  const app = new TestApp(platform, options);
  if (app.handler) {
    const handler = app.handler;
    await platform.mediaSession.start(
      (command) => handler.handleCommand(command),
      quorlaMediaSessionConfig,
    );
  }
  if (options.start !== false) await app.start();
  return app;
}
