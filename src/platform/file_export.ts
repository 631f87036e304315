/** A file handed out of the app. */
export interface ExportedFile {
  readonly content: Blob;
  /** The name the file gets on the other side ("tovira-book-recordings-2026-12-20.zip"). */
  readonly fileName: string;
  readonly mimeType: string;
}

/** How an export ended: handed to another app, saved as a download, or given up by the user. */
export type ExportOutcome = "shared" | "downloaded" | "cancelled";

/** Hands a file to the system's share sheet where it takes files, else saves it as a download. */
export interface FileExportPort {
  /** Whether `export` will open the share sheet for this file (otherwise it downloads). */
  canShare(file: ExportedFile): Promise<boolean>;
  /**
   * Shares the file where `canShare` said so, else downloads it; must run from a user's press (a
   * share whose press has expired downloads all the same). Answers "cancelled" when the user
   * closed the share sheet.
   */
  export(file: ExportedFile): Promise<ExportOutcome>;
}
