import type { TakeLoudness } from "../core/audio/input_loudness";
import type { PermissionsPort } from "../platform/permissions";
import type { Unsubscribe } from "../platform/platform_error";
import type { RecorderConfig, RecorderPort } from "../platform/recorder";

/**
 * The one configuration of every take: AAC-LC in an MPEG-4 file where the platform encodes it,
 * 128 kbit/s, 44.1 kHz mono, and no processing of the voice (a parent reads aloud in a quiet
 * room; the platform's call-oriented filters would colour the voice).
 */
export const studioRecorderConfig: RecorderConfig = {
  bitRate: 128000,
  sampleRate: 44100,
  channels: 1,
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
};

/** The microphone recorder of the studio and its permission check and request. */
export class RecordingService {
  constructor(
    private readonly _recorder: RecorderPort,
    private readonly _permissions: PermissionsPort,
  ) {}

  /** Starts a take streaming into the file at `path`. */
  async start(path: string): Promise<void> {
    await this._recorder.start(path, studioRecorderConfig);
  }

  /** Finishes the take and closes its file; the file's path, or undefined without a take. */
  async stop(): Promise<string | undefined> {
    return this._recorder.stop();
  }

  /** Abandons the take. */
  async cancel(): Promise<void> {
    await this._recorder.cancel();
  }

  /** Whether this browser can record at all (a recorder, a container, a microphone). */
  get isSupported(): boolean {
    return this._recorder.supported;
  }

  /** The container and codec of the last take ("audio/mp4;codecs=mp4a.40.2", ...). */
  get mimeType(): string | undefined {
    return this._recorder.mimeType;
  }

  /** How loud the last finished take was; undefined where the platform did not measure it. */
  get lastTakeLoudness(): TakeLoudness | undefined {
    return this._recorder.lastTakeLoudness;
  }

  /** The running take's input level, 0 to 1, at most once a display frame. */
  onInputLevel(listener: (level: number) => void): Unsubscribe {
    return this._recorder.onInputLevel(listener);
  }

  async isRecording(): Promise<boolean> {
    return this._recorder.isRecording();
  }

  /** Whether the microphone may be used now, without asking the user. */
  async hasMicrophonePermission(): Promise<boolean> {
    return (await this._permissions.microphoneStatus()) === "granted";
  }

  /** Whether a request would reach the user now: the permission is no longer refused. */
  async microphoneMayBeRequested(): Promise<boolean> {
    return (await this._permissions.microphoneStatus()) !== "denied";
  }

  /** Whether the microphone may be used, asking the user where the platform still allows it. */
  async ensureMicrophonePermission(): Promise<boolean> {
    if (await this.hasMicrophonePermission()) return true;
    return this._permissions.requestMicrophone();
  }

  /** Releases the recorder. */
  async dispose(): Promise<void> {
    await this._recorder.dispose();
  }
}
