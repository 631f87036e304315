/** Where a page that reloads into a new release leaves what to restore (this tab only). */
export const restorePointKey = "tovira_release_restore_point";

/** What the page before the reload left to restore (once per reload), or undefined. */
export function takeRestorePoint(): string | undefined {
  try {
    const point = sessionStorage.getItem(restorePointKey);
    sessionStorage.removeItem(restorePointKey);
    return point ?? undefined;
  } catch {
    // Storage blocked for the site: nothing to restore.
    return undefined;
  }
}

/** Leaves the restore point for the next start; false without room for it. */
export function keepRestorePoint(restorePoint: string): boolean {
  try {
    sessionStorage.setItem(restorePointKey, restorePoint);
    return true;
  } catch {
    return false;
  }
}
