import type {
  MediaSessionCommand,
  MediaSessionCommandHandler,
  MediaSessionConfig,
  MediaSessionMetadata,
  MediaSessionPlaybackState,
  MediaSessionPort,
  MediaSessionPositionState,
} from "../media_session";
import { CallScript, fakePlatformError, type Hold } from "./fake_support";

/**
 * The lock screen and notification as a record. The handler is registered when start()
 * succeeds; `send` then delivers a transport command to it. Position states are kept as the
 * browser would take them: bounded to the duration, and cleared (undefined) without a duration.
 */
export class FakeMediaSession implements MediaSessionPort {
  private readonly startScript = new CallScript();
  private _handler: MediaSessionCommandHandler | undefined;
  private _config: MediaSessionConfig | undefined;
  private _startCount = 0;
  private _metadata: MediaSessionMetadata | undefined;
  private _playbackState: MediaSessionPlaybackState = "none";
  private _positionState: MediaSessionPositionState | undefined;
  /** Every setMetadata value, in order. */
  readonly metadataHistory: (MediaSessionMetadata | undefined)[] = [];
  /** Every setPlaybackState value, in order. */
  readonly playbackStateHistory: MediaSessionPlaybackState[] = [];
  /** Every position state as shown (bounded, or undefined when cleared), in order. */
  readonly positionStateHistory: (MediaSessionPositionState | undefined)[] = [];
  /** Every command sent, in order. */
  readonly commands: MediaSessionCommand[] = [];

  async start(handler: MediaSessionCommandHandler, config: MediaSessionConfig): Promise<void> {
    this._startCount += 1;
    this._config = config;
    await this.startScript.gate();
    this._handler = handler;
  }

  setMetadata(metadata: MediaSessionMetadata | undefined): void {
    this._metadata = metadata;
    this.metadataHistory.push(metadata);
  }

  setPlaybackState(state: MediaSessionPlaybackState): void {
    this._playbackState = state;
    this.playbackStateHistory.push(state);
  }

  setPositionState(state: MediaSessionPositionState): void {
    const { duration } = state;
    const shown =
      duration === undefined
        ? undefined
        : { ...state, position: Math.min(Math.max(0, state.position), Math.max(0, duration)) };
    this._positionState = shown;
    this.positionStateHistory.push(shown);
  }

  // --- test helpers -------------------------------------------------------------------------

  /** Every later start fails with the error until `succeedStart()`. */
  failStart(error: unknown): void {
    this.startScript.fail(error);
  }

  succeedStart(): void {
    this.startScript.clear();
  }

  /** Holds the next start; the handler is registered only if the hold is released. */
  hangStart(): Hold {
    return this.startScript.hang();
  }

  /** Delivers a command as the lock screen, notification or headset would; its promise. */
  send(command: MediaSessionCommand): Promise<void> {
    this.commands.push(command);
    const handler = this._handler;
    if (handler === undefined) {
      return Promise.reject(
        fakePlatformError("invalidState", "No media session handler is registered"),
      );
    }
    return handler(command);
  }

  get handler(): MediaSessionCommandHandler | undefined {
    return this._handler;
  }

  get started(): boolean {
    return this._handler !== undefined;
  }

  get startCount(): number {
    return this._startCount;
  }

  /** The configuration of the last start. */
  get config(): MediaSessionConfig | undefined {
    return this._config;
  }

  get metadata(): MediaSessionMetadata | undefined {
    return this._metadata;
  }

  get playbackState(): MediaSessionPlaybackState {
    return this._playbackState;
  }

  get positionState(): MediaSessionPositionState | undefined {
    return this._positionState;
  }
}
