import type { TakeLoudness } from "../../core/audio/input_loudness";
import type { FileSystemPort } from "../file_system";
import type { Unsubscribe } from "../platform_error";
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
  private readonly levelListeners = new Set<(level: number) => void>();

  constructor(private readonly fileSystem: FileSystemPort) {}

  private load(): Promise<WebRecorder> {
    this.recorder ??= import("./web_recorder").then(({ WebRecorder }) => {
      const recorder = new WebRecorder(this.fileSystem);
      // Listeners may subscribe before the recorder's code has arrived.
      recorder.onInputLevel((level) => {
        for (const listener of [...this.levelListeners]) listener(level);
      });
      this.loaded = recorder;
      return recorder;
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

  get lastTakeLoudness(): TakeLoudness | undefined {
    return this.loaded?.lastTakeLoudness;
  }

  onInputLevel(listener: (level: number) => void): Unsubscribe {
    const wrapper = (level: number) => listener(level);
    this.levelListeners.add(wrapper);
    return () => {
      this.levelListeners.delete(wrapper);
    };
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
