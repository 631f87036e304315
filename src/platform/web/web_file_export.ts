import type { ExportedFile, ExportOutcome, FileExportPort } from "../file_export";
import { hasBrowserName, toPlatformError } from "./web_platform_error";

/** How long a download's object address stays valid: the browser reads the file meanwhile. */
const downloadUrlLifetimeMs = 60_000;

function asFile(file: ExportedFile): File {
  // A File over a Blob of the private file system copies nothing.
  return new File([file.content], file.fileName, { type: file.mimeType });
}

/**
 * The share sheet through Web Share with files (Chrome on Android) where the browser takes this
 * kind of file, otherwise a download through a link with the download attribute.
 */
export class WebFileExport implements FileExportPort {
  async canShare(file: ExportedFile): Promise<boolean> {
    if (typeof navigator.share !== "function" || typeof navigator.canShare !== "function") {
      return false;
    }
    try {
      return navigator.canShare({ files: [asFile(file)] });
    } catch {
      return false;
    }
  }

  async export(file: ExportedFile): Promise<ExportOutcome> {
    if (await this.canShare(file)) {
      try {
        await navigator.share({ files: [asFile(file)], title: file.fileName });
        return "shared";
      } catch (error) {
        // The user closed the share sheet.
        if (hasBrowserName(error, "AbortError")) return "cancelled";
        // The press that allowed sharing has expired: the download needs none.
        if (!hasBrowserName(error, "NotAllowedError")) throw toPlatformError(error);
      }
    }
    this.download(file);
    return "downloaded";
  }

  private download(file: ExportedFile): void {
    const url = URL.createObjectURL(file.content);
    const link = document.createElement("a");
    link.href = url;
    link.download = file.fileName;
    link.rel = "noopener";
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), downloadUrlLifetimeMs);
  }
}
