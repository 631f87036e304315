import type { ExportedFile, ExportOutcome, FileExportPort } from "../file_export";
import { CallScript } from "./fake_support";

/** A file that left the app, with its bytes as they were at that moment. */
export interface FakeExport {
  readonly fileName: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
  readonly outcome: ExportOutcome;
}

/**
 * Shares where sharing is switched on (as on Chrome for Android with a shareable kind of file),
 * otherwise downloads; keeps what left, and can fail or be cancelled by the "user" on request.
 */
export class FakeFileExport implements FileExportPort {
  private sharing = false;
  private cancelNext = false;
  private readonly script = new CallScript<[string]>();
  readonly exports: FakeExport[] = [];

  async canShare(_file: ExportedFile): Promise<boolean> {
    return this.sharing;
  }

  async export(file: ExportedFile): Promise<ExportOutcome> {
    await this.script.gate(file.fileName);
    const bytes = new Uint8Array(await file.content.arrayBuffer());
    let outcome: ExportOutcome = this.sharing ? "shared" : "downloaded";
    if (this.sharing && this.cancelNext) outcome = "cancelled";
    this.cancelNext = false;
    this.exports.push({ fileName: file.fileName, mimeType: file.mimeType, bytes, outcome });
    return outcome;
  }

  /** true: the platform has a share sheet that takes the file. */
  setCanShare(sharing: boolean): void {
    this.sharing = sharing;
  }

  /** The user closes the next share sheet without choosing a target. */
  cancelNextShare(): void {
    this.cancelNext = true;
  }

  /** Exports fail with the error (every one unless `times` is given). */
  fail(error: unknown, options: { readonly times?: number } = {}): void {
    this.script.fail(error, { times: options.times ?? "always" });
  }

  /** The bytes of the last file that left. */
  get last(): FakeExport | undefined {
    return this.exports.at(-1);
  }
}
