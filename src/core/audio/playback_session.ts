import type {
  AudioSessionConfiguration,
  AudioSessionProviderPort,
} from "../../platform/audio_session";

/** An awaited operation did not answer within its time limit. */
export class TimeoutException extends Error {
  constructor(readonly milliseconds: number) {
    super(`Future not completed after ${milliseconds} ms`);
    this.name = "TimeoutException";
  }

  override toString(): string {
    return `TimeoutException after ${this.milliseconds} ms: Future not completed`;
  }
}

/**
 * The operation's outcome, or a TimeoutException once `milliseconds` have passed. The operation
 * itself is not cancelled and may still finish later; its late outcome is then ignored.
 */
export function withTimeout<T>(operation: Promise<T>, milliseconds: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new TimeoutException(milliseconds)), milliseconds);
  });
  return Promise.race([operation, limit]).finally(() => clearTimeout(timer));
}

/** The session of a player app: category playback, music for media, lasting audio focus. */
export const playbackAudioSessionConfiguration: AudioSessionConfiguration = {
  category: "playback",
  mode: "default",
  androidContentType: "music",
  androidUsage: "media",
  androidFocusGain: "gain",
};

export const audioSessionObtainLimitMs = 3000;
export const audioSessionConfigureLimitMs = 3000;

/** Obtains the audio session and applies the playback configuration; fails or times out openly. */
export async function configurePlaybackAudioSession(
  audioSession: AudioSessionProviderPort,
): Promise<void> {
  const session = await withTimeout(audioSession.obtain(), audioSessionObtainLimitMs);
  await withTimeout(
    session.configure(playbackAudioSessionConfiguration),
    audioSessionConfigureLimitMs,
  );
}
