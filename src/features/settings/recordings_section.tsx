import type { VNode } from "preact";
import { useId, useRef } from "preact/hooks";
import { useRead, useWatch } from "../../core/graph/hooks";
import type { Book } from "../../data/models/book";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { useL10n, useL10nPart } from "../../l10n/l10n_context";
import {
  type SettingsRecordingsLocalizations,
  settingsRecordingsLocalizations,
} from "../../l10n/settings_recordings_localizations";
import type { PlannedRecording } from "../../services/recordings_backup_service";
import { Button, useDialogs } from "../../ui";
import { homeControllerProvider } from "../home/home_controller";
import {
  type BackupMessage,
  type RecordingsBackupState,
  type RestoreProposal,
  recordingsBackupControllerProvider,
} from "./recordings_backup_controller";
import "./recordings_section.css";

/** Names recordings for a sentence ("Kapitel 2 (Deutsch), Kapitel 3 (Russisch)"). */
type RecordingNames = (recordings: readonly PlannedRecording[]) => string;

/** The sentence the section shows after an operation. */
export function backupMessageText(
  message: BackupMessage,
  texts: SettingsRecordingsLocalizations,
  names: RecordingNames,
): string {
  switch (message.code) {
    case "backupFailed":
      return texts.backupFailed;
    case "backupShared":
      return texts.backupShared;
    case "backupDownloaded":
      return texts.backupDownloaded;
    case "backupNotSaved":
      return texts.backupNotSaved;
    case "exportFailed":
      return texts.exportFailed;
    case "unreadable":
      return `${texts.unreadable} ${texts.nothingChanged}`;
    case "nothingToRestore":
      return `${texts.nothingToRestore(message.skipped)} ${texts.nothingChanged}`;
    case "nothingPlayable":
      return `${texts.nothingPlayable(names(message.unplayable))} ${texts.nothingChanged}`;
    case "restored":
      return texts.restored(message.restored);
    case "restoreInterrupted":
      return texts.restoreInterrupted(message.restored, message.total);
    case "refused": {
      const reasons = {
        empty: texts.refusedEmpty,
        notBackup: texts.refusedNotBackup,
        incomplete: texts.refusedIncomplete,
        damaged: texts.refusedDamaged,
        invalidRecording: texts.refusedInvalidRecording,
        newerVersion: texts.refusedNewerVersion,
        otherBook: texts.refusedOtherBook,
      } as const;
      return `${reasons[message.reason]} ${texts.nothingChanged}`;
    }
  }
}

/** What the status line says: the progress of the work under way, or the last outcome. */
function statusText(
  state: RecordingsBackupState,
  texts: SettingsRecordingsLocalizations,
  names: RecordingNames,
): string {
  const { done, total } = state.progress ?? { done: 0, total: 0 };
  switch (state.activity) {
    case "backingUp":
      return texts.backingUpProgress(done, total);
    case "checking":
      return texts.checkingProgress(done, total);
    case "restoring":
      return texts.restoringProgress(done, total);
    default:
      return state.message === undefined ? "" : backupMessageText(state.message, texts, names);
  }
}

/** "Kapitel 2 (Deutsch), Kapitel 3 (Russisch)": the chapter's number where the book has it. */
function chapterList(
  recordings: readonly PlannedRecording[],
  book: Book | undefined,
  texts: SettingsRecordingsLocalizations,
  appTexts: AppLocalizations,
): string {
  return recordings
    .map((planned) => {
      const chapter = book?.chapterById(planned.chapterId);
      const name =
        chapter === undefined ? planned.chapterId : appTexts.chapterNumber(chapter.number);
      return texts.chapterInLanguage(name, planned.language);
    })
    .join(", ");
}

/**
 * The paragraphs of the restore question: how many, which replace recordings, which are skipped,
 * and which this browser cannot play (they stay out).
 */
export function restoreQuestion(
  proposal: RestoreProposal,
  book: Book | undefined,
  texts: SettingsRecordingsLocalizations,
  appTexts: AppLocalizations,
): string[] {
  const paragraphs = [texts.restoreConfirmCount(proposal.restoring.length)];
  if (proposal.replacing.length > 0) {
    paragraphs.push(texts.restoreReplaces(chapterList(proposal.replacing, book, texts, appTexts)));
  }
  if (proposal.skipped.length > 0) paragraphs.push(texts.restoreSkips(proposal.skipped.length));
  if (proposal.unplayable.length > 0) {
    paragraphs.push(
      texts.restoreUnplayable(chapterList(proposal.unplayable, book, texts, appTexts)),
    );
  }
  return paragraphs;
}

/** Starts a section operation without waiting: its outcome shows in the section's state. */
function start(operation: Promise<unknown>): void {
  operation.catch(() => undefined);
}

/**
 * The settings screen's recordings: how many chapters are recorded in each language, saving a
 * backup of them to hand on, and restoring one. The archive code loads with the first use.
 */
export function RecordingsSection(): VNode {
  const texts = useL10nPart(settingsRecordingsLocalizations);
  const appTexts = useL10n();
  const state = useWatch(recordingsBackupControllerProvider);
  const controller = useRead(recordingsBackupControllerProvider.notifier);
  const book = useWatch(homeControllerProvider).book;
  const dialogs = useDialogs();
  const fileInput = useRef<HTMLInputElement>(null);
  const headingId = useId();
  const latest = useRef({ texts, appTexts, book });
  latest.current = { texts, appTexts, book };

  const saveBackup = async () => {
    const ready = await controller.createBackup();
    if (ready === undefined) return;
    const { texts: now } = latest.current;
    const action = ready.canShare ? now.share : now.download;
    // Nothing is saved yet: the dialog says so, and what saves it.
    const answer = await dialogs.show({
      title: ready.canShare ? now.backupReadyToShareTitle : now.backupReadyToSaveTitle,
      text: [
        now.backupReadyText(ready.recordings, ready.fileName),
        ...(ready.leftOut > 0 ? [now.backupLeftOut(ready.leftOut)] : []),
        now.backupNotSavedYet(action),
      ],
      buttons: [{ label: now.close }, { label: action, filled: true }],
    });
    // The dialog's button is the press that the share sheet needs.
    if (answer === 1) await controller.exportBackup();
    else controller.dismissBackup();
  };

  const restoreFrom = async (file: Blob) => {
    const proposal = await controller.inspectBackup(file);
    if (proposal === undefined) return;
    const { texts: now, appTexts: app, book: currentBook } = latest.current;
    const answer = await dialogs.show({
      title: now.restoreConfirmTitle,
      text: restoreQuestion(proposal, currentBook, now, app),
      buttons: [{ label: now.cancelRestore }, { label: now.restoreConfirm, filled: true }],
    });
    if (answer === 1) await controller.confirmRestore();
    else controller.cancelRestore();
  };

  const counts = state.recordedChapters;
  const status = statusText(state, texts, (recordings) =>
    chapterList(recordings, book, texts, appTexts),
  );
  const canWork = !state.busy && book !== undefined;
  return (
    <section class="settings-recordings" aria-labelledby={headingId}>
      <h2 id={headingId} class="settings-screen__heading ui-title-medium">
        {texts.recordings}
      </h2>
      <p class="ui-body-medium settings-recordings__intro">{texts.recordingsIntro}</p>
      {counts === undefined ? null : (
        <ul class="ui-body-medium settings-recordings__counts">
          <li>{texts.recordedChapters("de", counts.de, state.chapterCount)}</li>
          <li>{texts.recordedChapters("ru", counts.ru, state.chapterCount)}</li>
        </ul>
      )}
      {state.lastBackupAt === undefined ? null : (
        <p class="ui-body-medium settings-recordings__last-backup">
          {texts.lastBackup(state.lastBackupAt)}
        </p>
      )}
      <div class="settings-recordings__actions">
        <Button
          variant="tonal"
          disabled={!canWork || state.recordingCount === 0}
          onClick={() => start(saveBackup())}
        >
          {texts.saveBackup}
        </Button>
        <Button variant="outlined" disabled={!canWork} onClick={() => fileInput.current?.click()}>
          {texts.restoreBackup}
        </Button>
      </div>
      <p class="ui-body-medium settings-recordings__status" aria-live="polite">
        {status}
      </p>
      <input
        ref={fileInput}
        class="settings-recordings__file"
        type="file"
        accept=".zip,application/zip"
        tabIndex={-1}
        aria-hidden="true"
        onChange={(event) => {
          const input = event.currentTarget;
          const file = input.files?.[0];
          // Emptied, so that choosing the same file again is a change too.
          input.value = "";
          if (file !== undefined) start(restoreFrom(file));
        }}
      />
    </section>
  );
}
