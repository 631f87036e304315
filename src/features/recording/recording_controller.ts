import {
  audioPlaybackServiceProvider,
  permissionServiceProvider,
  platformProvider,
  recordingRepositoryProvider,
  recordingServiceProvider,
  settingsRepositoryProvider,
} from "../../composition/providers";
import { loudnessNoteFor } from "../../core/audio/input_loudness";
import { type Duration, fromMinutes } from "../../core/duration";
import { DisposableStore } from "../../core/emitter";
import { StateError } from "../../core/errors/app_exception";
import { autoDisposeNotifierProvider, Notifier } from "../../core/graph/graph";
import type { Chapter } from "../../data/models/chapter";
import { RecordingRepository } from "../../data/repositories/recording_repository";
import type { AudioSessionProviderPort } from "../../platform/audio_session";
import { Stopwatch } from "../../platform/clock";
import { PlatformError, type Unsubscribe } from "../../platform/platform_error";
import type { AudioPlaybackService } from "../../services/audio_playback_service";
import { configurePlaybackAudioSession } from "../../services/playback_audio_session";
import type { RecordingService } from "../../services/recording_service";
import type { HomeController } from "../home/home_controller";
import { homeControllerProvider } from "../home/home_controller";
import type { HomeState } from "../home/home_state";
import { StudioState, type StudioStateChanges, StudioStatus } from "./studio_state";

export {
  type StudioMessage,
  StudioState,
  type StudioStateChanges,
  StudioStatus,
} from "./studio_state";

/** A take ends at five minutes. */
export const studioTakeLimit: Duration = fromMinutes(5);
/** How often the elapsed time of a running take is published. */
export const studioTickMs = 200;

/** Statuses in which the player's own chapter changes do not reach the studio. */
const busyStatuses: ReadonlySet<StudioStatus> = new Set<StudioStatus>([
  StudioStatus.starting,
  StudioStatus.recording,
  StudioStatus.saving,
  StudioStatus.previewing,
]);

/**
 * The parent studio: records a chapter in the current content language (at most five minutes a
 * take), runs the microphone permission flow with its one-time explanation, commits a finished
 * take over the chapter's recording in one rename, and plays a recording back on the preview
 * player. Released with the studio screen; a start, save or preview start finishes first.
 */
export class RecordingController extends Notifier<StudioState> {
  private _ticker: ReturnType<typeof setInterval> | undefined = undefined;
  private _stopwatch: Stopwatch | undefined = undefined;
  /** What the studio holds while its screen is open (its subscriptions): released with it. */
  private readonly _held = new DisposableStore();
  /** The subscription of the listening under way, replaced by the next; held by `_held`. */
  private readonly _preview = this._held.add(new DisposableStore());
  /** Publishes the preview's position while a recording is listened to. */
  private _previewTicker: ReturnType<typeof setInterval> | undefined = undefined;
  private _busy = false;
  /** A chapter change is under way: no take or preview may start on the chapter it replaces. */
  private _changingChapter = false;

  private get _recorder(): RecordingService {
    return this.ref.read(recordingServiceProvider);
  }

  private get _recordings() {
    return this.ref.read(recordingRepositoryProvider);
  }

  private get _playback(): AudioPlaybackService {
    return this.ref.read(audioPlaybackServiceProvider);
  }

  private get _permissions() {
    return this.ref.read(permissionServiceProvider);
  }

  private get _home(): HomeController {
    return this.ref.read(homeControllerProvider.notifier);
  }

  private get _homeState(): HomeState {
    return this.ref.read(homeControllerProvider);
  }

  private get _platform() {
    return this.ref.read(platformProvider);
  }

  build(): StudioState {
    const recorder = this._recorder;
    const playback = this._playback;
    const home = this._home;
    // Captured now: at the container's end the graph can no longer be read.
    const audioSession = this._platform.audioSession;
    this.ref.onDispose(() => this._dispose(recorder, playback, home, audioSession));
    this._held.add(
      playback.previewErrors(() => {
        // A late failure of the stopped preview must not orphan a take that runs or saves.
        const status = this._status();
        if (status === StudioStatus.recording || status === StudioStatus.saving) return;
        this._update({ status: StudioStatus.idle, userMessage: "preview_error" });
      }),
    );
    const homeState = this._homeState;
    const chapter = homeState.currentChapter;
    const recording = this._recordingOf(chapter, homeState);
    this.ref.listen(homeControllerProvider, (_previous, next) => this._onPlayerState(next));
    home.pauseForStudio().catch(() => {
      // The studio opens all the same; the next take pauses the player again.
    });
    return new StudioState({ chapter, ...recording, recordingSupported: recorder.isSupported });
  }

  // ---- recording

  /** The record/stop button: stops a running take, otherwise starts one. */
  async toggleRecording(): Promise<void> {
    if (this._busy || this._changingChapter || this.state.status === StudioStatus.saving) return;
    if (!this.state.recordingSupported && this.state.status !== StudioStatus.recording) return;
    if (this.state.status === StudioStatus.recording) {
      await this.stopRecording(false);
      return;
    }
    if (this.state.status === StudioStatus.previewing) {
      await this.stopPreview();
      // Another press may have started something while the preview stopped.
      if (this._busy || this._changingChapter || busyStatuses.has(this._status())) return;
    }
    const chapter = this.state.chapter;
    if (chapter === undefined) return;
    this._busy = true;
    const keepAlive = this.ref.keepAlive();
    this._update({ status: StudioStatus.starting, canNavigateChapters: false });
    try {
      try {
        if (await this.ensurePermission()) await this._startRecording(chapter);
      } catch (error) {
        this._update(this._startFailure(error));
      }
    } finally {
      this._busy = false;
      if (this._status() === StudioStatus.starting) this._update({ status: StudioStatus.idle });
      if (this._status() !== StudioStatus.recording) this._update({ canNavigateChapters: true });
      keepAlive.close();
    }
  }

  /** Whether the microphone may be used now; shows the explanation once before the first request. */
  async ensurePermission(): Promise<boolean> {
    const recorder = this._recorder;
    if (await recorder.hasMicrophonePermission()) return true;
    const settings = await this.ref.read(settingsRepositoryProvider);
    if (settings.load().micRationaleShown) {
      const granted = await recorder.ensureMicrophonePermission();
      if (!granted) this._update({ status: StudioStatus.permissionDenied, userMessage: "denied" });
      return granted;
    }
    // Stored before the explanation is seen, so that it is shown at most once.
    await settings.update((current) => current.copyWith({ micRationaleShown: true }));
    this._update({ status: StudioStatus.permissionDenied, userMessage: "rationale" });
    return false;
  }

  /** The explanation's confirm button: asks for the microphone and starts the take. */
  async continueAfterRationale(): Promise<void> {
    const status = this.state.status;
    if (this._busy || this._changingChapter || this.state.chapter === undefined) return;
    if (status !== StudioStatus.idle && status !== StudioStatus.permissionDenied) return;
    if (!this.state.recordingSupported) return;
    this._busy = true;
    const keepAlive = this.ref.keepAlive();
    this._update({
      status: StudioStatus.starting,
      canNavigateChapters: false,
      clearMessage: true,
    });
    try {
      try {
        const granted = await this._recorder.ensureMicrophonePermission();
        if (!granted) {
          this._update({
            status: StudioStatus.permissionDenied,
            userMessage: "denied",
            canNavigateChapters: true,
          });
        } else {
          const chapter = this.state.chapter;
          if (chapter !== undefined) await this._startRecording(chapter);
        }
      } catch (error) {
        this._update({ ...this._startFailure(error), canNavigateChapters: true });
      }
    } finally {
      this._busy = false;
      if (this._status() === StudioStatus.starting) {
        this._update({ status: StudioStatus.idle, canNavigateChapters: true });
      }
      keepAlive.close();
    }
  }

  private async _startRecording(chapter: Chapter): Promise<void> {
    const recorder = this._recorder;
    const recordings = this._recordings;
    try {
      await this._home.pauseForStudio();
      await this._playback.stopPreview();
      const locale = await this._contentLocale();
      await recordings.discardTempRecording(chapter.id, locale);
      const tempPath = await recordings.tempFileForChapter(chapter.id, locale);
      const fileSystem = this._platform.fileSystem;
      if (await fileSystem.exists(tempPath)) await fileSystem.delete(tempPath);
      await recorder.start(tempPath);
      const stopwatch = new Stopwatch(this._platform.clock);
      stopwatch.start();
      this._stopwatch = stopwatch;
      this._cancelTicker();
      this._ticker = setInterval(() => this._tick(), studioTickMs);
      this._update({
        status: StudioStatus.recording,
        elapsed: 0,
        clearKeptTakeLength: true,
        limitReached: false,
        canNavigateChapters: false,
        clearMessage: true,
        clearLoudnessNote: true,
      });
    } catch (error) {
      this._cancelTicker();
      this._stopwatch = undefined;
      await this._safeCancelRecording(recorder);
      await recordings.discardTempRecording(chapter.id, await this._contentLocale());
      this._update({ ...this._startFailure(error), canNavigateChapters: true });
    }
  }

  /**
   * A take that could not start: a browser without a recorder or a microphone cannot record at
   * all, which the screen says in place of the record button; anything else is "record_error".
   */
  private _startFailure(error: unknown): StudioStateChanges {
    if (error instanceof PlatformError && error.kind === "notSupported") {
      return { status: StudioStatus.idle, recordingSupported: false };
    }
    return { status: StudioStatus.idle, userMessage: "record_error" };
  }

  private _tick(): void {
    const stopwatch = this._stopwatch;
    if (stopwatch === undefined) return;
    const elapsed = stopwatch.elapsed;
    this._update({ elapsed });
    if (elapsed >= studioTakeLimit) {
      this.stopRecording(true).catch(() => {
        // The studio is back at idle with "save_error"; nobody waits for the limit's stop.
      });
    }
  }

  /**
   * Ends the running take and commits it as the chapter's recording. Failures end in "save_error"
   * with the earlier recording intact; only a failure of that clean-up itself is passed on, after
   * the studio is back at idle.
   */
  async stopRecording(limitReached: boolean): Promise<void> {
    const chapter = this.state.chapter;
    if (this.state.status !== StudioStatus.recording || chapter === undefined) return;
    // Before the first wait: a second stop (user, limit, background) finds `saving` and returns.
    this._cancelTicker();
    // The take's length as the clock counted it, up to the limit: what is kept if it saves.
    const takeLength = Math.min(this._stopwatch?.elapsed ?? this.state.elapsed, studioTakeLimit);
    const keepAlive = this.ref.keepAlive();
    this._update({ status: StudioStatus.saving, limitReached });
    const recordings = this._recordings;
    try {
      try {
        const path = await this._recorder.stop();
        if (path === undefined || path === "") {
          throw new StateError("Recorder returned empty path");
        }
        await recordings.commitTempRecording(chapter.id, await this._contentLocale());
        await this._home.refreshRecordingStatuses();
        // Said once, beside the clock; the take is kept whatever its loudness.
        const loudnessNote = loudnessNoteFor(this._recorder.lastTakeLoudness);
        this._update({
          status: StudioStatus.idle,
          hasRecording: this._homeState.hasRecording(chapter.id),
          recordingKnown: true,
          elapsed: 0,
          keptTakeLength: takeLength,
          canNavigateChapters: true,
          limitReached,
          userMessage: limitReached ? "limit_reached" : undefined,
          ...(loudnessNote === undefined ? { clearLoudnessNote: true } : { loudnessNote }),
        });
      } catch {
        await this._recoverFromFailedSave(chapter);
      }
    } finally {
      this._stopwatch?.stop();
      this._stopwatch = undefined;
      await this._restorePlaybackSession();
      keepAlive.close();
    }
  }

  /** Removes the failed take and re-reads whether the earlier recording is still there. */
  private async _recoverFromFailedSave(chapter: Chapter): Promise<void> {
    const recordings = this._recordings;
    let cleanUpError: { readonly error: unknown } | undefined;
    try {
      await recordings.discardTempRecording(chapter.id, await this._contentLocale());
    } catch (error) {
      cleanUpError = { error };
    }
    let recording = {
      hasRecording: this.state.hasRecording,
      recordingKnown: this.state.recordingKnown,
    };
    try {
      recording = {
        hasRecording: await recordings.hasRecording(chapter.id, await this._contentLocale()),
        recordingKnown: true,
      };
    } catch (error) {
      cleanUpError ??= { error };
    }
    // Even when the clean-up failed the studio leaves `saving`: it can neither record nor be
    // left while saving.
    this._update({
      status: StudioStatus.idle,
      canNavigateChapters: true,
      userMessage: "save_error",
      ...recording,
    });
    if (cleanUpError !== undefined) throw cleanUpError.error;
  }

  private async _safeCancelRecording(
    recorder: RecordingService,
    audioSession: AudioSessionProviderPort = this._platform.audioSession,
  ): Promise<void> {
    try {
      if (await recorder.isRecording()) await recorder.cancel();
    } catch {
      // A recorder that cannot say or cannot cancel has no take left worth keeping.
    }
    await this._restorePlaybackSession(audioSession);
  }

  /** The recorder may have changed the audio session; the player needs its own configuration. */
  private async _restorePlaybackSession(
    audioSession: AudioSessionProviderPort = this._platform.audioSession,
  ): Promise<void> {
    try {
      await configurePlaybackAudioSession(audioSession);
    } catch {
      // The session keeps whatever it had; playback still works in the common case.
    }
  }

  // ---- listening back

  /** The listen button: plays the chapter's recording on the preview player. */
  async playPreview(): Promise<void> {
    const chapter = this.state.chapter;
    if (chapter === undefined || !this.state.hasRecording) return;
    if (busyStatuses.has(this.state.status) || this._busy || this._changingChapter) return;
    this._busy = true;
    const keepAlive = this.ref.keepAlive();
    this._update({ status: StudioStatus.starting, canNavigateChapters: false });
    const playback = this._playback;
    try {
      await playback.stop();
      const path = await this._recordings.fileForChapter(chapter.id, await this._contentLocale());
      if (!(await this._platform.fileSystem.exists(path))) {
        this._update({ status: StudioStatus.idle, userMessage: "missing_file" });
        return;
      }
      this._cancelPreviewSubscription();
      // Released meanwhile (the whole graph went while the file was looked for): nothing to hear.
      if (this._held.disposed) return;
      this._preview.add(
        playback.previewStateStream((state) => {
          // The stream repeats the player's current state at once, which may be an earlier end.
          if (
            state.processingState === "completed" &&
            this.state.status === StudioStatus.previewing
          ) {
            this._cancelPreviewTicker();
            this._update({ status: StudioStatus.idle });
          }
        }),
      );
      this._update({
        status: StudioStatus.previewing,
        clearMessage: true,
        previewPosition: 0,
        clearPreviewDuration: true,
      });
      this._startPreviewTicker();
      await playback.playPreviewFile(path);
      this._publishPreviewPosition();
    } catch {
      this._update({ status: StudioStatus.idle, userMessage: "preview_error" });
    } finally {
      this._busy = false;
      this._update({ canNavigateChapters: true });
      keepAlive.close();
    }
  }

  /** Stops listening; a preview player that fails to stop is reported as "preview_error". */
  async stopPreview(): Promise<void> {
    let failed = false;
    try {
      await this._playback.stopPreview();
    } catch {
      failed = true;
    }
    this._cancelPreviewSubscription();
    if (this.state.status === StudioStatus.previewing) this._update({ status: StudioStatus.idle });
    if (failed) this._update({ userMessage: "preview_error" });
  }

  private _cancelPreviewSubscription(): void {
    this._preview.clear();
    this._cancelPreviewTicker();
  }

  private _startPreviewTicker(): void {
    this._cancelPreviewTicker();
    this._previewTicker = setInterval(() => this._publishPreviewPosition(), studioTickMs);
  }

  private _cancelPreviewTicker(): void {
    if (this._previewTicker !== undefined) clearInterval(this._previewTicker);
    this._previewTicker = undefined;
  }

  /** The clock shows the preview's place and length while the recording is listened to. */
  private _publishPreviewPosition(): void {
    if (this.state.status !== StudioStatus.previewing) {
      this._cancelPreviewTicker();
      return;
    }
    const playback = this._playback;
    const duration = playback.previewDuration;
    this._update({
      previewPosition: playback.previewPosition,
      ...(duration === undefined ? { clearPreviewDuration: true } : { previewDuration: duration }),
    });
  }

  /** The running take's input level, 0 to 1, for the studio's meter. */
  onInputLevel(listener: (level: number) => void): Unsubscribe {
    return this._recorder.onInputLevel(listener);
  }

  // ---- chapters

  /** Makes the chapter the studio's and the player's; refused while a take runs or saves. */
  async selectChapter(chapter: Chapter): Promise<boolean> {
    const status = this.state.status;
    if (status === StudioStatus.recording || status === StudioStatus.saving || this._busy) {
      this._update({ userMessage: "finish_recording_first" });
      return false;
    }
    if (this._changingChapter) return false;
    this._changingChapter = true;
    try {
      await this.stopPreview();
      await this._home.selectChapter(chapter, { startPlayback: false });
      this._update({
        chapter,
        ...this._recordingOf(chapter, this._homeState),
        elapsed: 0,
        clearKeptTakeLength: true,
        clearMessage: true,
        clearLoudnessNote: true,
      });
      return true;
    } finally {
      this._changingChapter = false;
    }
  }

  /** The previous (-1) and next (+1) buttons, counted from the player's current chapter. */
  async selectChapterByOffset(offset: number): Promise<boolean> {
    const homeState = this._homeState;
    const book = homeState.book;
    const index = homeState.currentChapterIndex;
    if (book === undefined || index === undefined || index < 0) return false;
    const target = index + offset;
    if (target < 0 || target > book.chapters.length - 1) return false;
    const chapter = book.chapters[target];
    if (chapter === undefined) return false;
    return this.selectChapter(chapter);
  }

  // ---- messages and settings

  /** The screen has shown the message; a refused permission is left at the same time. */
  clearMessage(): void {
    if (this.state.status === StudioStatus.permissionDenied) {
      this._update({ status: StudioStatus.idle, clearMessage: true });
    } else {
      this._update({ clearMessage: true });
    }
  }

  /** Opens the app's page in the system settings; false where the platform has none (the web). */
  async openSystemSettings(): Promise<boolean> {
    return this._permissions.openAppSettings();
  }

  /**
   * Where no system settings can be opened: asks for the microphone again, and starts the take
   * when it is granted, as long as the browser would ask now (the permission is no longer
   * refused, for instance after a dismissed prompt or a change in the site settings). Answers
   * false, asking nothing, while it is still refused: only the site settings can allow it then.
   */
  async askMicrophoneAgain(): Promise<boolean> {
    if (!(await this._recorder.microphoneMayBeRequested())) return false;
    await this.continueAfterRationale();
    return true;
  }

  // ---- internals

  private async _contentLocale(): Promise<"de" | "ru"> {
    const settings = await this.ref.read(settingsRepositoryProvider);
    return RecordingRepository.normalizeLocale(settings.load().localeCode);
  }

  private _onPlayerState(next: HomeState): void {
    // The player may publish while this controller is still being built.
    const current = this.state as StudioState | undefined;
    if (current === undefined || busyStatuses.has(current.status)) return;
    const chapter = next.currentChapter ?? current.chapter;
    if (!next.recordingsCounted) {
      // Not counted yet: the studio keeps what it knows of its chapter, or looks for itself.
      if (chapter !== current.chapter) {
        this._update({ chapter, ...this._recordingOf(chapter, next), clearKeptTakeLength: true });
      }
      return;
    }
    const hasRecording =
      next.currentChapter === undefined ? false : next.hasRecording(next.currentChapter.id);
    if (
      chapter === current.chapter &&
      hasRecording === current.hasRecording &&
      current.recordingKnown
    ) {
      return;
    }
    this._update({
      chapter,
      hasRecording,
      recordingKnown: true,
      // Another chapter (the player's own change) shows no earlier take's length.
      ...(chapter === current.chapter ? {} : { clearKeptTakeLength: true }),
    });
  }

  /**
   * Whether the chapter has a take, from the player's count of the recordings. Until the player
   * has counted them (it does after its first frame, and a listing can fail), the studio looks at
   * the chapter's file itself and says nothing meanwhile: "no recording" shown for a moment makes
   * a parent record again.
   */
  private _recordingOf(
    chapter: Chapter | undefined,
    homeState: HomeState,
  ): { readonly hasRecording: boolean; readonly recordingKnown: boolean } {
    if (chapter === undefined) return { hasRecording: false, recordingKnown: true };
    if (homeState.recordingsCounted) {
      return { hasRecording: homeState.hasRecording(chapter.id), recordingKnown: true };
    }
    this._lookForRecording(chapter);
    return { hasRecording: false, recordingKnown: false };
  }

  private _lookForRecording(chapter: Chapter): void {
    const recordings = this._recordings;
    this._contentLocale()
      .then((locale) => recordings.hasRecording(chapter.id, locale))
      .then(
        (hasRecording) => {
          if (!this.mounted) return;
          const current = this.state;
          // The player's count, or another chapter, came first.
          if (current.chapter !== chapter || current.recordingKnown) return;
          this._update({ hasRecording, recordingKnown: true });
        },
        () => {
          // Still unknown: the player's next count tells; a take meanwhile asks before it starts.
        },
      );
  }

  private _cancelTicker(): void {
    if (this._ticker !== undefined) clearInterval(this._ticker);
    this._ticker = undefined;
  }

  /** The status read afresh (a call, so that it is not narrowed across waits). */
  private _status(): StudioStatus {
    return this.state.status;
  }

  private _update(changes: StudioStateChanges): void {
    this.state = this.state.copyWith(changes);
  }

  private _dispose(
    recorder: RecordingService,
    playback: AudioPlaybackService,
    home: HomeController,
    audioSession: AudioSessionProviderPort,
  ): void {
    this._cancelTicker();
    this._stopwatch?.stop();
    this._stopwatch = undefined;
    this._cancelPreviewTicker();
    this._held.dispose();
    // A take still running is abandoned, not saved; its temporary file goes at the next start.
    this._safeCancelRecording(recorder, audioSession).catch(() => undefined);
    playback.stopPreview().catch(() => undefined);
    // Synchronously: a studio opened right after this one marks the player again.
    Promise.resolve(home.leaveStudio()).catch(() => undefined);
  }
}

export const recordingControllerProvider = autoDisposeNotifierProvider(
  "recordingControllerProvider",
  () => new RecordingController(),
);
