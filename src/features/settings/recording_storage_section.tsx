import type { VNode } from "preact";
import { useEffect, useId, useState } from "preact/hooks";
import { platformProvider, recordingRepositoryProvider } from "../../composition/providers";
import { useRead, useWatch } from "../../core/graph/hooks";
import { useL10nPart } from "../../l10n/l10n_context";
import { storageLocalizations } from "../../l10n/storage_localizations";
import { homeControllerProvider } from "../home/home_controller";
import { recordingsBackupControllerProvider } from "./recordings_backup_controller";

interface RecordingStorage {
  readonly persistent: boolean | undefined;
  readonly bytes: number;
}

/**
 * Whether the browser keeps the parent recordings safe from its automatic clean-up, and how much
 * space they take. Read when the section appears and again whenever the recordings change; a
 * failed first read shows nothing rather than a guess, a failed later one keeps the last line.
 */
export function RecordingStorageSection(): VNode {
  const texts = useL10nPart(storageLocalizations);
  const platform = useRead(platformProvider);
  const recordings = useRead(recordingRepositoryProvider);
  const headingId = useId();
  const [storage, setStorage] = useState<RecordingStorage | undefined>(undefined);
  // Every change of the recordings (a take kept or replaced, a restore) ends in a new count: the
  // player's (a new set of ids, also when the ids stay the same) or the recordings section's.
  const playerCount = useWatch(homeControllerProvider).recordedChapterIds;
  const sectionCount = useWatch(recordingsBackupControllerProvider).recordedChapters;

  useEffect(() => {
    let shown = true;
    Promise.all([platform.fileSystem.isPersistent(), recordings.recordingsSize()])
      .then(([persistent, bytes]) => {
        if (shown) setStorage({ persistent, bytes });
      })
      .catch((error: unknown) => {
        platform.debugLog.log("Reading the recordings' storage failed", error);
      });
    return () => {
      shown = false;
    };
  }, [platform, recordings, playerCount, sectionCount]);

  const safety =
    storage === undefined
      ? undefined
      : storage.persistent === undefined
        ? texts.recordingsSafetyUnknown
        : storage.persistent
          ? texts.recordingsKeptSafe
          : texts.recordingsNotKeptSafe;
  return (
    <section class="settings-screen__storage" aria-labelledby={headingId}>
      <h2 id={headingId} class="settings-screen__heading ui-title-medium">
        {texts.recordingsStorage}
      </h2>
      {storage !== undefined && (
        <div class="settings-screen__storage-text ui-body-medium">
          <p>{safety}</p>
          <p>{storage.bytes > 0 ? texts.recordingsSize(storage.bytes) : texts.noRecordingsYet}</p>
        </div>
      )}
    </section>
  );
}
