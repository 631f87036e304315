import type { FileSystemPort } from "../file_system";
import type { RecorderConfig, RecorderPort } from "../recorder";
import { canRecord } from "./recorder_formats";
import type { WebRecorder } from "./web_recorder";

/**
 * The recorder's code loads with the first take: the player, the first screen, never records,
 * and the studio's code should not weigh on its start.
 */
export class LazyWebRecorder implements RecorderPort {
  private recorder: Promise<WebRecorder> | undefined;
  private loaded: WebRecorder | undefined;

  constructor(private readonly fileSystem: FileSystemPort) {}

  private load(): Promise<WebRecorder> {
    this.recorder ??= import("./web_recorder").then(({ WebRecorder }) => {
      this.loaded = new WebRecorder(this.fileSystem);
      return this.loaded;
    });
    // A failed load (the network gone before the studio's code was cached) is tried again.
    this.recorder.catch(() => {
      this.recorder = undefined;
    });
    return this.recorder;
  }

  get supported(): boolean {
    // Answered before the recorder's code is loaded: the studio shows it as soon as it opens.
    return this.loaded ? this.loaded.supported : canRecord();
  }

  get mimeType(): string | undefined {
    return this.loaded?.mimeType;
  }

  async start(path: string, config: RecorderConfig): Promise<void> {
    return (await this.load()).start(path, config);
  }

  async stop(): Promise<string | undefined> {
    return this.loaded ? this.loaded.stop() : undefined;
  }

  async cancel(): Promise<void> {
    await this.loaded?.cancel();
  }

  async isRecording(): Promise<boolean> {
    return this.loaded ? this.loaded.isRecording() : false;
  }

  async dispose(): Promise<void> {
    await this.loaded?.dispose();
  }
}
