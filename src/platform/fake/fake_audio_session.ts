import { Emitter } from "../../core/emitter";
import type { AudioPlayerFactoryPort } from "../audio_player";
import type {
  AudioInterruptionEvent,
  AudioSessionConfiguration,
  AudioSessionPort,
  AudioSessionProviderPort,
} from "../audio_session";
import type { Unsubscribe } from "../platform_error";
import { CallScript, type FailOptions, type Hold } from "./fake_support";

/** The players, which tell the pauses that the platform made itself. */
type SessionPlayers = Pick<AudioPlayerFactoryPort, "onSessionPlayerExternalPause">;

/**
 * The audio session: keeps every configuration, fails or hangs on request, emits on request.
 * Given the players, a pause that the platform makes on a player of the session begins an
 * interruption, as the browser's does; the session listens to them only while someone listens to
 * its interruptions, so that a session nobody uses holds nothing.
 */
export class FakeAudioSession implements AudioSessionPort {
  private readonly configureScript = new CallScript<[AudioSessionConfiguration]>();
  private readonly interruptions = new Emitter<[AudioInterruptionEvent]>();
  private readonly noisy = new Emitter<[]>();
  private _configureCount = 0;
  /** Every configuration that was applied, in order. */
  readonly configurations: AudioSessionConfiguration[] = [];

  private _playersPauses: Unsubscribe | undefined;

  constructor(private readonly players?: SessionPlayers) {}

  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    this._configureCount += 1;
    await this.configureScript.gate(configuration);
    this.configurations.push(configuration);
  }

  onInterruption(listener: (event: AudioInterruptionEvent) => void): Unsubscribe {
    const unsubscribe = this.interruptions.add(listener);
    this._playersPauses ??= this.players?.onSessionPlayerExternalPause(() =>
      this.beginInterruption(),
    );
    return () => {
      unsubscribe();
      if (this.interruptions.size > 0) return;
      this._playersPauses?.();
      this._playersPauses = undefined;
    };
  }

  onBecomingNoisy(listener: () => void): Unsubscribe {
    return this.noisy.add(listener);
  }

  // --- test helpers -------------------------------------------------------------------------

  /** Configure calls fail with the error (every one unless `times` is given). */
  failConfigure(error: unknown, options: { readonly times?: number } = {}): void {
    const failOptions: FailOptions<[AudioSessionConfiguration]> = {
      times: options.times ?? "always",
    };
    this.configureScript.fail(error, failOptions);
  }

  /** Holds the next configure until the hold is released (then it applies) or failed. */
  hangConfigure(): Hold {
    return this.configureScript.hang();
  }

  succeedConfigure(): void {
    this.configureScript.clear();
  }

  /** Calls of configure, whatever their outcome. */
  get configureCount(): number {
    return this._configureCount;
  }

  /** The configuration applied last. */
  get configuration(): AudioSessionConfiguration | undefined {
    return this.configurations.at(-1);
  }

  beginInterruption(): void {
    this.interruptions.emit({ begin: true });
  }

  endInterruption(): void {
    this.interruptions.emit({ begin: false });
  }

  becomeNoisy(): void {
    this.noisy.emit();
  }

  get listenerCount(): number {
    return this.interruptions.size + this.noisy.size;
  }
}

/** Hands out the one FakeAudioSession; obtaining can fail or hang on request. */
export class FakeAudioSessionProvider implements AudioSessionProviderPort {
  readonly session: FakeAudioSession;
  private readonly obtainScript = new CallScript();
  private _obtainCount = 0;

  constructor(session: FakeAudioSession = new FakeAudioSession()) {
    this.session = session;
  }

  async obtain(): Promise<FakeAudioSession> {
    this._obtainCount += 1;
    await this.obtainScript.gate();
    return this.session;
  }

  /** Obtaining fails with the error (every time unless `times` is given). */
  failObtain(error: unknown, options: { readonly times?: number } = {}): void {
    this.obtainScript.fail(error, { times: options.times ?? "always" });
  }

  /** Holds the next obtain until the hold is released (then it yields the session) or failed. */
  hangObtain(): Hold {
    return this.obtainScript.hang();
  }

  succeedObtain(): void {
    this.obtainScript.clear();
  }

  get obtainCount(): number {
    return this._obtainCount;
  }
}
