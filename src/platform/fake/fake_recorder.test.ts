import { beforeEach, describe, expect, it } from "vitest";
import { fromSeconds } from "../../core/duration";
import { PlatformError } from "../platform_error";
import type { RecorderConfig } from "../recorder";
import { createFakePlatform, type FakePlatform } from "./fake_platform";

const config: RecorderConfig = {
  bitRate: 128_000,
  sampleRate: 44_100,
  channels: 1,
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
};
const recording = "/documents/recordings/c1_ru_parent.m4a";
const take = "/documents/recordings/tmp/c1_ru_parent.tmp.m4a";

describe("FakeRecorder", () => {
  let platform: FakePlatform;

  beforeEach(() => {
    platform = createFakePlatform({ clockMode: "manual", microphone: "granted" });
    platform.fileSystem.seedFile(recording, "old take").seedDirectory("/documents/recordings/tmp");
  });

  it("streams a take that grows with time into the file, committed on stop", async () => {
    const recorder = platform.createRecorder();
    await recorder.start(take, config);
    expect(await recorder.isRecording()).toBe(true);
    expect(recorder.mimeType).toBe("audio/mp4;codecs=mp4a.40.2");
    platform.clock.advance(fromSeconds(2));
    expect(await recorder.stop()).toBe(take);
    expect(platform.fileSystem.fileBytes(take)?.length).toBe(24 + 32_000);
    expect(await recorder.stop()).toBeUndefined();
  });

  it("cancels by aborting: the file keeps its old content", async () => {
    const recorder = platform.createRecorder();
    await recorder.start(recording, config);
    await recorder.emitChunk();
    await recorder.cancel();
    expect(platform.fileSystem.fileText(recording)).toBe("old take");
    expect(platform.fileSystem.openWriterCount).toBe(0);
  });

  it("fails as the platform would: no microphone, full storage, or on request", async () => {
    const recorder = platform.createRecorder();
    platform.permissions.setMicrophoneStatus("denied");
    await expect(recorder.start(take, config)).rejects.toMatchObject({
      platformName: "NotAllowedError",
    });
    platform.permissions.setMicrophoneStatus("granted");

    await recorder.start(take, config);
    platform.fileSystem.setQuota(platform.fileSystem.usedBytes + 100);
    platform.clock.advance(fromSeconds(1));
    await expect(recorder.stop()).rejects.toMatchObject({ kind: "quotaExceeded" });
    expect(await recorder.isRecording()).toBe(false);
    platform.fileSystem.setQuota(undefined);

    const broken = new PlatformError("unknown", "NotReadableError", "The microphone is busy");
    recorder.failStart(broken, { times: 1 });
    await expect(recorder.start(take, config)).rejects.toBe(broken);
    await recorder.start(take, config);
    recorder.stopReturnsUndefined();
    expect(await recorder.stop()).toBeUndefined();
    expect(platform.fileSystem.fileBytes(take)?.length).toBeGreaterThan(0);
  });
});
