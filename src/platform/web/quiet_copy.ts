import { scaledWav } from "./scaled_wav";

/** The sound of a source's bytes with every sample multiplied by the gain, as a WAV file. */
export async function quietCopy(bytes: Uint8Array, gain: number): Promise<Blob> {
  const context = new OfflineAudioContext(1, 1, 44_100);
  const sound = await context.decodeAudioData(bytes.slice().buffer);
  const channels = Array.from({ length: sound.numberOfChannels }, (_, index) =>
    sound.getChannelData(index),
  );
  return new Blob([scaledWav(channels, sound.sampleRate, gain)], { type: "audio/wav" });
}
