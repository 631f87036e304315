import { type DeferredShape, deferredObject } from "../../core/deferred_object";
import type { AssetBundlePort } from "../asset_bundle";
import type { AudioPlayerFactoryPort, AudioPlayerOptions, AudioPlayerPort } from "../audio_player";
import type { FileSystemPort } from "../file_system";
import { PlatformError, type Unsubscribe } from "../platform_error";
import { Listeners } from "./listeners";
import type { WebAudioPlayerFactory } from "./web_audio_player";

type GenerationTrackingFileSystem = FileSystemPort & { generationOf(path: string): number };

/** The adapter's code, fetched apart from the first screen's. */
export type AudioPlayerCode = () => Promise<typeof WebAudioPlayerFactory>;

const loadAudioPlayerCode: AudioPlayerCode = () =>
  import("./web_audio_player").then((module) => module.WebAudioPlayerFactory);

/** A player before its code came: idle, without a source. */
const playerShape: DeferredShape<AudioPlayerPort> = {
  loadFile: "call",
  loadAsset: "call",
  play: "call",
  pause: "call",
  stop: "call",
  seek: "call",
  setVolume: "call",
  setLoopOne: "call",
  dispose: "call",
  onStateChange: "subscribe",
  onDurationChange: "subscribe",
  onEvent: "subscribe",
  onError: "subscribe",
  onExternalPause: "subscribe",
  playing: { before: false },
  position: { before: 0 },
  duration: { before: undefined },
  volume: { before: 1 },
  state: { before: { playing: false, processingState: "idle" } },
};

/**
 * The browser's players, their code fetched apart from the first screen's: with a player's first
 * call, or with `warmUp` once the first frame is there. Every call made before the code came
 * runs, in order, once it is there (a press of play meanwhile still plays).
 */
export class LazyWebAudioPlayerFactory implements AudioPlayerFactoryPort {
  private readonly sessionPlayerPauses = new Listeners<[]>();
  private factory: Promise<WebAudioPlayerFactory> | undefined;
  private readonly warmUps: Array<() => void> = [];
  /** Each player's options, and its made player once its code is there, in the order asked for. */
  private readonly asked: AudioPlayerOptions[] = [];
  private readonly made: AudioPlayerPort[] = [];

  constructor(
    private readonly fileSystem: GenerationTrackingFileSystem,
    private readonly assets: AssetBundlePort,
    private readonly code: AudioPlayerCode = loadAudioPlayerCode,
  ) {}

  create(options: AudioPlayerOptions): AudioPlayerPort {
    const index = this.asked.push(options) - 1;
    const player = deferredObject(() => this.make(index), playerShape);
    this.warmUps.push(player.warmUp);
    return player.object;
  }

  /** Fetches the code of the players made so far, so that their first calls do not wait. */
  warmUp(): void {
    for (const warmUp of this.warmUps) warmUp();
  }

  /** Pauses that the browser made itself on a player that activates the audio session. */
  onSessionPlayerExternalPause(listener: () => void): Unsubscribe {
    return this.sessionPlayerPauses.add(listener);
  }

  /**
   * The player asked for as the index-th, made with those asked for before it: the players are
   * made (and the page lists their elements) in the order they were asked for, the voice's first,
   * whichever player is used first.
   */
  private async make(index: number): Promise<AudioPlayerPort> {
    const factory = await this.loaded();
    for (let earlier = this.made.length; earlier <= index; earlier++) {
      this.made.push(factory.create(this.asked[earlier] as AudioPlayerOptions));
    }
    return this.made[index] as AudioPlayerPort;
  }

  private loaded(): Promise<WebAudioPlayerFactory> {
    this.factory ??= this.code().then(
      (Factory) => {
        const factory = new Factory(this.fileSystem, this.assets);
        factory.onSessionPlayerExternalPause(() => this.sessionPlayerPauses.emit());
        return factory;
      },
      (error: unknown) => {
        // The code not cached yet and the network gone: the next call asks again.
        this.factory = undefined;
        throw new PlatformError(
          "network",
          error instanceof Error ? error.name : "Error",
          `The audio player could not be loaded: ${error instanceof Error ? error.message : String(error)}`,
        );
      },
    );
    return this.factory;
  }
}
