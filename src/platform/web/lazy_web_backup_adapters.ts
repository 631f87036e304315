import type { AudioProbePort, AudioProbeResult } from "../audio_probe";
import type { ExportedFile, ExportOutcome, FileExportPort } from "../file_export";

type BackupAdapters = typeof import("./web_backup_adapters");

/**
 * The adapters of the recordings' backup load with the first backup or restore: the first
 * screen never needs them.
 */
let adapters: Promise<BackupAdapters> | undefined;
function load(): Promise<BackupAdapters> {
  adapters ??= import("./web_backup_adapters");
  // A failed load (offline before the code was cached) is tried again next time.
  adapters.catch(() => {
    adapters = undefined;
  });
  return adapters;
}

export class LazyWebAudioProbe implements AudioProbePort {
  async probe(audio: Blob): Promise<AudioProbeResult> {
    const { WebAudioProbe } = await load();
    return new WebAudioProbe().probe(audio);
  }
}

export class LazyWebFileExport implements FileExportPort {
  async canShare(file: ExportedFile): Promise<boolean> {
    const { WebFileExport } = await load();
    return new WebFileExport().canShare(file);
  }

  async export(file: ExportedFile): Promise<ExportOutcome> {
    const { WebFileExport } = await load();
    return new WebFileExport().export(file);
  }
}
