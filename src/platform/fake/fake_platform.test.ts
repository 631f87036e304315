import { afterEach, expect, it, vi } from "vitest";
import { fromSeconds } from "../../core/duration";
import type { Platform } from "../platform";
import { createFakePlatform } from "./fake_platform";

afterEach(() => {
  vi.useRealTimers();
});

it("wires one clock, file system and bundle through players and the recorder", async () => {
  vi.useFakeTimers();
  const platform = createFakePlatform({ microphone: "granted", assets: { "a.mp3": "audio" } });
  const asPort: Platform = platform;
  const path = "/temp/take.m4a";

  const recorder = asPort.createRecorder();
  await recorder.start(path, {
    bitRate: 128_000,
    sampleRate: 44_100,
    channels: 1,
    autoGainControl: false,
    echoCancellation: false,
    noiseSuppression: false,
  });
  vi.advanceTimersByTime(1000);
  await recorder.stop();

  platform.audioPlayers.setDuration(path, fromSeconds(1));
  const preview = asPort.audioPlayers.create({ handleAudioSessionActivation: true });
  expect(await preview.loadFile(path)).toBe(fromSeconds(1));
  await expect(preview.loadAsset("missing.mp3")).rejects.toMatchObject({ kind: "notFound" });
  await preview.loadAsset("a.mp3");
  await preview.play();
  vi.advanceTimersByTime(60_000);
  expect(preview.state.processingState).toBe("completed");
  expect(platform.recorder).toBe(recorder);
  await preview.dispose();
});
