import type { KeyValueStorePort } from "../../platform/key_value_store";

/** The key of the moment of the last backup that left the app; apart from the settings. */
export const lastBackupKey = "recordings_last_backup_v1";

/**
 * When the parent's recordings last left the app as a backup (shared or downloaded), kept as
 * whole milliseconds since 1970 so that the recordings section can say it on every later visit.
 * An entry that cannot be read counts as no backup.
 */
export class BackupHistoryRepository {
  constructor(private readonly _store: KeyValueStorePort) {}

  /** The moment of the last backup that left the app, if one did. */
  lastBackupAt(): Date | undefined {
    let milliseconds: number | undefined;
    try {
      milliseconds = this._store.getInt(lastBackupKey);
    } catch {
      // Of another kind or broken: as if no backup had been made; the next one writes it anew.
      return undefined;
    }
    return milliseconds === undefined || milliseconds <= 0 ? undefined : new Date(milliseconds);
  }

  /** Keeps the moment; resolves false when the store refused it (full). */
  recordBackup(at: Date): Promise<boolean> {
    return this._store.setInt(lastBackupKey, Math.trunc(at.getTime()));
  }
}
