import { withTimeout } from "../core/audio/playback_session";
import type {
  AudioSessionConfiguration,
  AudioSessionProviderPort,
} from "../platform/audio_session";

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
