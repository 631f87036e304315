import type { Duration } from "../../core/duration";
import type { AssetBundlePort } from "../asset_bundle";
import type {
  AudioPlayerFactoryPort,
  AudioPlayerOptions,
  AudioPlayerPort,
  PlayerState,
} from "../audio_player";
import type { FileSystemPort } from "../file_system";
import { PlatformError, type Unsubscribe } from "../platform_error";
import { Listeners } from "./listeners";
import type { WebAudioPlayerFactory } from "./web_audio_player";

type GenerationTrackingFileSystem = FileSystemPort & { generationOf(path: string): number };

/** The adapter's code, fetched apart from the first screen's. */
export type AudioPlayerCode = () => Promise<typeof WebAudioPlayerFactory>;

const loadAudioPlayerCode: AudioPlayerCode = () =>
  import("./web_audio_player").then((module) => module.WebAudioPlayerFactory);

/** A subscription made before the player's code came, handed on once it is there. */
interface HeldSubscription {
  readonly subscribe: (player: AudioPlayerPort) => Unsubscribe;
  unsubscribe: Unsubscribe | undefined;
  ended: boolean;
}

/**
 * A player whose adapter code comes on its first use (or with `warmUp`, after the first frame):
 * every call waits for the code and then runs in the order it was made, so that a press of play
 * before the code came still plays. Until then it reports an idle player without a source.
 */
export class LazyAudioPlayer implements AudioPlayerPort {
  private player: AudioPlayerPort | undefined;
  private loading: Promise<AudioPlayerPort> | undefined;
  private readonly held = new Set<HeldSubscription>();
  private gain = 1;
  private gainSet = false;
  /** The place of the last seek asked before the code came. */
  private seekedTo: Duration = 0;

  constructor(private readonly create: () => Promise<AudioPlayerPort>) {}

  /** Fetches the code now, so that the first call does not wait for it. */
  warmUp(): void {
    this.loaded().catch(() => undefined);
  }

  get playing(): boolean {
    return this.player?.playing ?? false;
  }
  get position(): Duration {
    return this.player?.position ?? this.seekedTo;
  }
  get duration(): Duration | undefined {
    return this.player?.duration;
  }
  get volume(): number {
    return this.player?.volume ?? this.gain;
  }
  get state(): PlayerState {
    return this.player?.state ?? { playing: false, processingState: "idle" };
  }

  loadFile(path: string): Promise<Duration | undefined> {
    return this.run((player) => player.loadFile(path));
  }
  loadAsset(key: string): Promise<Duration | undefined> {
    return this.run((player) => player.loadAsset(key));
  }
  play(): Promise<void> {
    return this.run((player) => player.play());
  }
  pause(): Promise<void> {
    // Nothing can play before the code is there.
    if (this.player === undefined && this.loading === undefined) return Promise.resolve();
    return this.run((player) => player.pause());
  }
  stop(): Promise<void> {
    if (this.player === undefined && this.loading === undefined) return Promise.resolve();
    return this.run((player) => player.stop());
  }
  seek(position: Duration): Promise<void> {
    if (this.player === undefined) this.seekedTo = Math.max(0, position);
    return this.run((player) => player.seek(position));
  }
  setVolume(gain: number): Promise<void> {
    if (this.player === undefined && this.loading === undefined) {
      // Kept for the player, as the element keeps it (a volume that is no number is refused).
      if (Number.isNaN(gain)) {
        return Promise.reject(
          new PlatformError("typeMismatch", "TypeError", "The volume is not a number"),
        );
      }
      this.gain = Math.min(1, Math.max(0, gain));
      this.gainSet = true;
      return Promise.resolve();
    }
    return this.run((player) => player.setVolume(gain));
  }
  setLoopOne(loop: boolean): Promise<void> {
    return this.run((player) => player.setLoopOne(loop));
  }

  onStateChange(listener: (state: PlayerState) => void): Unsubscribe {
    return this.hold((player) => player.onStateChange(listener));
  }
  onDurationChange(listener: (duration: Duration | undefined) => void): Unsubscribe {
    return this.hold((player) => player.onDurationChange(listener));
  }
  onEvent(listener: () => void): Unsubscribe {
    return this.hold((player) => player.onEvent(listener));
  }
  onError(listener: (error: PlatformError) => void): Unsubscribe {
    return this.hold((player) => player.onError(listener));
  }
  onExternalPause(listener: () => void): Unsubscribe {
    return this.hold((player) => player.onExternalPause(listener));
  }

  async dispose(): Promise<void> {
    for (const subscription of this.held) subscription.ended = true;
    this.held.clear();
    if (this.player === undefined && this.loading === undefined) return;
    await this.run((player) => player.dispose());
  }

  /** Runs the call at once when the code is there, else in turn once it has come. */
  private run<T>(call: (player: AudioPlayerPort) => Promise<T>): Promise<T> {
    if (this.player !== undefined) return call(this.player);
    return this.loaded().then(call);
  }

  private hold(subscribe: (player: AudioPlayerPort) => Unsubscribe): Unsubscribe {
    if (this.player !== undefined) return subscribe(this.player);
    const subscription: HeldSubscription = { subscribe, unsubscribe: undefined, ended: false };
    this.held.add(subscription);
    return () => {
      subscription.ended = true;
      this.held.delete(subscription);
      subscription.unsubscribe?.();
    };
  }

  private loaded(): Promise<AudioPlayerPort> {
    if (this.loading !== undefined) return this.loading;
    const loading = this.create().then(
      (player) => {
        // The first reaction to the code: the calls waiting for it run after this, in order.
        this.player = player;
        if (this.gainSet) player.setVolume(this.gain).catch(() => undefined);
        for (const subscription of this.held) {
          if (!subscription.ended) subscription.unsubscribe = subscription.subscribe(player);
        }
        this.held.clear();
        return player;
      },
      (error: unknown) => {
        // The code not cached yet and the network gone: the next call asks again.
        this.loading = undefined;
        throw new PlatformError(
          "network",
          error instanceof Error ? error.name : "Error",
          `The audio player could not be loaded: ${error instanceof Error ? error.message : String(error)}`,
        );
      },
    );
    this.loading = loading;
    return loading;
  }
}

/**
 * The browser's players, their code fetched apart from the first screen's: on a player's first
 * call, or with `warmUp` once the first frame is there.
 */
export class LazyWebAudioPlayerFactory implements AudioPlayerFactoryPort {
  private readonly sessionPlayerPauses = new Listeners<[]>();
  private factory: Promise<WebAudioPlayerFactory> | undefined;
  private readonly players: LazyAudioPlayer[] = [];

  constructor(
    private readonly fileSystem: GenerationTrackingFileSystem,
    private readonly assets: AssetBundlePort,
    private readonly code: AudioPlayerCode = loadAudioPlayerCode,
  ) {}

  create(options: AudioPlayerOptions): AudioPlayerPort {
    const player = new LazyAudioPlayer(async () => (await this.loaded()).create(options));
    this.players.push(player);
    return player;
  }

  /** Fetches the code of the players made so far, so that their first calls do not wait. */
  warmUp(): void {
    for (const player of this.players) player.warmUp();
  }

  /** Pauses that the browser made itself on a player that activates the audio session. */
  onSessionPlayerExternalPause(listener: () => void): Unsubscribe {
    return this.sessionPlayerPauses.add(listener);
  }

  private loaded(): Promise<WebAudioPlayerFactory> {
    this.factory ??= this.code().then((Factory) => {
      const factory = new Factory(this.fileSystem, this.assets);
      factory.onSessionPlayerExternalPause(() => this.sessionPlayerPauses.emit());
      return factory;
    });
    const factory = this.factory;
    factory.catch(() => {
      if (this.factory === factory) this.factory = undefined;
    });
    return factory;
  }
}
