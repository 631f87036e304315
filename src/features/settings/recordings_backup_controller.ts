import {
  bookRepositoryProvider,
  keyValueStoreProvider,
  platformProvider,
  recordingRepositoryProvider,
} from "../../composition/providers";
import { autoDisposeNotifierProvider, futureProvider, Notifier } from "../../core/graph/graph";
import { lazyModule } from "../../core/lazy_module";
import {
  type BackupBookIdentity,
  type BackupLanguage,
  BackupRefusal,
  type BackupRefusalReason,
  backupLanguages,
  backupWorkDirectoryName,
} from "../../data/models/recordings_backup_manifest";
import { BackupHistoryRepository } from "../../data/repositories/backup_history_repository";
import { joinPath } from "../../platform/file_system";
import type {
  CreatedBackup,
  PlannedRecording,
  RecordingsBackupService,
  RestorePlan,
} from "../../services/recordings_backup_service";
import { homeControllerProvider } from "../home/home_controller";

/** When the recordings last left the app as a backup, over the opened store. */
export const backupHistoryRepositoryProvider = futureProvider<BackupHistoryRepository>(
  "backupHistoryRepositoryProvider",
  async (ref) => new BackupHistoryRepository(await ref.watch(keyValueStoreProvider)),
);

/** What the recordings section is busy with. */
export type BackupActivity = "idle" | "counting" | "backingUp" | "checking" | "restoring";

/** What the section says after an operation, until the next one. */
export type BackupMessage =
  | { readonly code: "backupFailed" }
  | { readonly code: "backupShared" }
  | { readonly code: "backupDownloaded" }
  /** The ready backup went nowhere: its dialog was closed, or the share sheet left. */
  | { readonly code: "backupNotSaved" }
  | { readonly code: "exportFailed" }
  | { readonly code: "refused"; readonly reason: BackupRefusalReason }
  | { readonly code: "unreadable" }
  | { readonly code: "nothingToRestore"; readonly skipped: number }
  /** Every recording for this book is one that this browser cannot play (named). */
  | { readonly code: "nothingPlayable"; readonly unplayable: readonly PlannedRecording[] }
  | { readonly code: "restored"; readonly restored: number }
  | { readonly code: "restoreInterrupted"; readonly restored: number; readonly total: number };

/** A backup ready to leave the app. */
export interface ReadyBackup {
  readonly fileName: string;
  readonly recordings: number;
  /** Recordings that do not decode and stayed out of the backup. */
  readonly leftOut: number;
  /** Whether it goes to the share sheet (otherwise it is downloaded). */
  readonly canShare: boolean;
}

/** What a restore of the chosen file would do, for the parent to confirm. */
export interface RestoreProposal {
  readonly restoring: readonly PlannedRecording[];
  readonly replacing: readonly PlannedRecording[];
  readonly skipped: readonly PlannedRecording[];
  /** Whole recordings that this browser cannot play: they stay out, each one named. */
  readonly unplayable: readonly PlannedRecording[];
}

/** The parent's recordings of the book: how many chapters each language has, and the work. */
export class RecordingsBackupState {
  constructor(
    readonly activity: BackupActivity = "counting",
    /** Recorded chapters per language; undefined until counted. */
    readonly recordedChapters: Readonly<Record<BackupLanguage, number>> | undefined = undefined,
    readonly chapterCount = 0,
    /** `done` of `total` recordings while backing up, checking or restoring. */
    readonly progress: { readonly done: number; readonly total: number } | undefined = undefined,
    readonly message: BackupMessage | undefined = undefined,
    /** When the recordings last left the app as a backup; undefined when they never did. */
    readonly lastBackupAt: Date | undefined = undefined,
  ) {}

  get busy(): boolean {
    return this.activity !== "idle";
  }

  get recordingCount(): number {
    const counts = this.recordedChapters;
    return counts === undefined ? 0 : counts.de + counts.ru;
  }

  copyWith(changes: {
    readonly activity?: BackupActivity;
    readonly recordedChapters?: Readonly<Record<BackupLanguage, number>>;
    readonly chapterCount?: number;
    readonly progress?: { readonly done: number; readonly total: number };
    readonly message?: BackupMessage;
    readonly clearProgress?: boolean;
    readonly clearMessage?: boolean;
    readonly lastBackupAt?: Date;
  }): RecordingsBackupState {
    return new RecordingsBackupState(
      changes.activity ?? this.activity,
      changes.recordedChapters ?? this.recordedChapters,
      changes.chapterCount ?? this.chapterCount,
      changes.clearProgress ? undefined : (changes.progress ?? this.progress),
      changes.clearMessage ? undefined : (changes.message ?? this.message),
      changes.lastBackupAt ?? this.lastBackupAt,
    );
  }
}

/** The archive code (zip and SHA-256) arrives with the first backup or restore. */
const backupModule = lazyModule(() => import("../../services/recordings_backup_service"));

/**
 * The settings screen's recordings section: counts the recorded chapters in both languages,
 * saves a backup of them and hands it to the share sheet or the downloads, and restores a
 * backup after checking it whole and after the parent confirmed what will change. Lives with the
 * settings screen; a backup or restore under way finishes first.
 */
export class RecordingsBackupController extends Notifier<RecordingsBackupState> {
  private _service: RecordingsBackupService | undefined;
  private _created: CreatedBackup | undefined;
  private _pending: { readonly file: Blob; readonly plan: RestorePlan } | undefined;

  build(): RecordingsBackupState {
    this._countLater();
    return new RecordingsBackupState();
  }

  /** Counts the recorded chapters of both languages again. */
  async refreshCounts(): Promise<void> {
    const book = this.ref.read(homeControllerProvider).book;
    const chapterIds = book?.chapters.map((chapter) => chapter.id) ?? [];
    const repository = this.ref.read(recordingRepositoryProvider);
    const counts: Record<BackupLanguage, number> = { de: 0, ru: 0 };
    for (const language of backupLanguages) {
      counts[language] = (await repository.recordedChapterIds(chapterIds, language)).size;
    }
    this._update({ recordedChapters: counts, chapterCount: chapterIds.length });
  }

  /**
   * Builds the backup of every recording. Answers what is ready to leave the app, or undefined
   * when it failed (the section then says so).
   */
  async createBackup(): Promise<ReadyBackup | undefined> {
    if (this.state.busy) return undefined;
    const keepAlive = this.ref.keepAlive();
    this._update({ activity: "backingUp", clearMessage: true, clearProgress: true });
    try {
      const service = await this._backupService();
      const created = await service.createBackup(await this._bookIdentity(), (done, total) =>
        this._update({ progress: { done, total } }),
      );
      this._created = created;
      const exportPort = this.ref.read(platformProvider).fileExport;
      const content = await service.readBackup(created);
      return {
        fileName: created.fileName,
        recordings: created.recordings,
        leftOut: created.leftOut.length,
        canShare: await exportPort.canShare({
          content,
          fileName: created.fileName,
          mimeType: "application/zip",
        }),
      };
    } catch (error) {
      this._log("Saving the backup failed", error);
      this._update({ message: { code: "backupFailed" } });
      return undefined;
    } finally {
      this._update({ activity: "idle", clearProgress: true });
      keepAlive.close();
    }
  }

  /**
   * Hands the backup just built to the share sheet, or saves it as a download; one that left the
   * app is the last backup from then on. A share sheet left without a choice saved nothing.
   */
  async exportBackup(): Promise<void> {
    const created = this._created;
    if (created === undefined || this._service === undefined) return;
    // Read now: the settings may be closed by the time the share sheet answers.
    const history = this.ref.read(backupHistoryRepositoryProvider);
    try {
      const outcome = await this.ref.read(platformProvider).fileExport.export({
        content: await this._service.readBackup(created),
        fileName: created.fileName,
        mimeType: "application/zip",
      });
      if (outcome === "cancelled") {
        this._update({ message: { code: "backupNotSaved" } });
        return;
      }
      const lastBackupAt = new Date();
      this._update({
        message: { code: outcome === "shared" ? "backupShared" : "backupDownloaded" },
        lastBackupAt,
      });
      await this._recordBackup(history, lastBackupAt);
    } catch (error) {
      this._log("Handing the backup out failed", error);
      this._update({ message: { code: "exportFailed" } });
    }
  }

  /**
   * Reads and checks the chosen file whole, changing nothing. Answers what a restore would do,
   * or undefined when the file is refused (the section says why) or there is nothing to restore.
   */
  async inspectBackup(file: Blob): Promise<RestoreProposal | undefined> {
    if (this.state.busy) return undefined;
    this._pending = undefined;
    const keepAlive = this.ref.keepAlive();
    this._update({ activity: "checking", clearMessage: true, clearProgress: true });
    try {
      const service = await this._backupService();
      const plan = await service.inspect(file, await this._bookIdentity(), (done, total) =>
        this._update({ progress: { done, total } }),
      );
      const restoring = plan.recordings.filter(
        (planned) => planned.action === "add" || planned.action === "replace",
      );
      const skipped = plan.recordings.filter((planned) => planned.action === "skip");
      const unplayable = plan.recordings.filter((planned) => planned.action === "unplayable");
      if (restoring.length === 0) {
        this._update({
          message:
            unplayable.length > 0
              ? { code: "nothingPlayable", unplayable }
              : { code: "nothingToRestore", skipped: skipped.length },
        });
        return undefined;
      }
      this._pending = { file, plan };
      return {
        restoring,
        replacing: restoring.filter((planned) => planned.action === "replace"),
        skipped,
        unplayable,
      };
    } catch (error) {
      this._log("Checking the backup failed", error);
      this._update({
        message:
          error instanceof BackupRefusal
            ? { code: "refused", reason: error.reason }
            : { code: "unreadable" },
      });
      return undefined;
    } finally {
      this._update({ activity: "idle", clearProgress: true });
      keepAlive.close();
    }
  }

  /** The parent confirmed: restores the checked backup, then every view counts again. */
  async confirmRestore(): Promise<void> {
    const pending = this._pending;
    this._pending = undefined;
    if (pending === undefined || this.state.busy || this._service === undefined) return;
    const keepAlive = this.ref.keepAlive();
    this._update({ activity: "restoring", clearMessage: true, clearProgress: true });
    const home = this.ref.read(homeControllerProvider.notifier);
    try {
      const restored = await this._service.restore(pending.file, pending.plan, (done, total) =>
        this._update({ progress: { done, total } }),
      );
      this._update({ message: { code: "restored", restored } });
    } catch (error) {
      this._log("Restoring the backup failed", error);
      // A RestoreInterrupted (known here by its fields: its class comes with the archive code).
      const { restored = 0, total = pending.plan.recordings.length } = error as {
        restored?: number;
        total?: number;
      };
      this._update({ message: { code: "restoreInterrupted", restored, total } });
    } finally {
      // The player's marks and voice choice, and this section's counts, at once.
      await home.refreshRecordingStatuses().catch((error: unknown) => {
        this._log("Counting the recordings again failed", error);
      });
      if (this.mounted) {
        await this.refreshCounts().catch(() => undefined);
        this._update({ activity: "idle", clearProgress: true });
      }
      keepAlive.close();
    }
  }

  /** The ready backup's dialog was closed without a share or a download: nothing was saved. */
  dismissBackup(): void {
    this._update({ message: { code: "backupNotSaved" } });
  }

  /** The parent did not confirm: the checked file is let go. */
  cancelRestore(): void {
    this._pending = undefined;
  }

  clearMessage(): void {
    this._update({ clearMessage: true });
  }

  // ---- inside

  private _countLater(): void {
    const keepAlive = this.ref.keepAlive();
    Promise.resolve()
      .then(async () => {
        await this._readLastBackup();
        await this.refreshCounts();
        // Before the buttons work: a new backup must not lose its folder to this clean-up.
        await this._discardEarlierBackup().catch((error: unknown) => {
          this._log("Removing an earlier backup failed", error);
        });
        if (this.state.activity === "counting") this._update({ activity: "idle" });
      })
      .catch((error: unknown) => {
        this._log("Counting the recordings failed", error);
        if (this.mounted) this._update({ activity: "idle" });
      })
      .finally(() => keepAlive.close());
  }

  /**
   * A backup built on an earlier visit has long been shared or downloaded: its copy in the
   * temporary directory goes, so that it takes no room.
   */
  private async _discardEarlierBackup(): Promise<void> {
    const fileSystem = this.ref.read(platformProvider).fileSystem;
    const directory = joinPath(await fileSystem.temporaryDirectory(), backupWorkDirectoryName);
    if (await fileSystem.directoryExists(directory)) await fileSystem.deleteDirectory(directory);
  }

  private async _readLastBackup(): Promise<void> {
    try {
      const lastBackupAt = (await this.ref.read(backupHistoryRepositoryProvider)).lastBackupAt();
      if (lastBackupAt !== undefined && this.state.lastBackupAt === undefined) {
        this._update({ lastBackupAt });
      }
    } catch (error) {
      // The store did not open: the section says nothing of an earlier backup.
      this._log("Reading when the last backup was made failed", error);
    }
  }

  /** Keeps the moment of a backup that left the app; the section shows it either way. */
  private async _recordBackup(history: Promise<BackupHistoryRepository>, at: Date): Promise<void> {
    try {
      if (!(await (await history).recordBackup(at))) {
        this._log("The store refused the backup's moment");
      }
    } catch (error) {
      this._log("Keeping when the backup was made failed", error);
    }
  }

  private async _backupService(): Promise<RecordingsBackupService> {
    if (this._service !== undefined) return this._service;
    const { RecordingsBackupService } = await backupModule.load();
    const platform = this.ref.read(platformProvider);
    this._service = new RecordingsBackupService({
      fileSystem: platform.fileSystem,
      recordings: this.ref.read(recordingRepositoryProvider),
      audioProbe: platform.audioProbe,
    });
    return this._service;
  }

  /** The book's titles in both languages and its chapter ids. */
  private async _bookIdentity(): Promise<BackupBookIdentity> {
    const books = this.ref.read(bookRepositoryProvider);
    const [german, russian] = [await books.loadBook("de"), await books.loadBook("ru")];
    return {
      title: { de: german.title, ru: russian.title },
      chapterIds: german.chapters.map((chapter) => chapter.id),
    };
  }

  private _log(what: string, error?: unknown): void {
    // Work that outlived its screen's graph has no log left to write to.
    if (!this.mounted) return;
    this.ref.read(platformProvider).debugLog.log(what, error);
  }

  private _update(changes: Parameters<RecordingsBackupState["copyWith"]>[0]): void {
    if (this.mounted) this.state = this.state.copyWith(changes);
  }
}

export const recordingsBackupControllerProvider = autoDisposeNotifierProvider(
  "recordingsBackupControllerProvider",
  () => new RecordingsBackupController(),
);
