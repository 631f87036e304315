import { afterEach, describe, expect, it, vi } from "vitest";
import {
  permissionServiceProvider,
  platformProvider,
  recordingServiceProvider,
} from "../composition/providers";
import { ServiceContainer } from "../core/graph/graph";
import { createFakePlatform, type FakePlatformOptions } from "../platform/fake/fake_platform";
import type { PermissionStatus } from "../platform/permissions";
import { studioRecorderConfig } from "./recording_service";

afterEach(() => {
  vi.useRealTimers();
});

function graphOn(options: FakePlatformOptions = {}) {
  vi.useFakeTimers();
  const platform = createFakePlatform(options);
  const container = new ServiceContainer({
    overrides: [platformProvider.overrideWithValue(platform)],
  });
  return { platform, container, service: container.read(recordingServiceProvider) };
}

describe("RecordingService", () => {
  it("records every take mono at 44.1 kHz and 128 kbit/s with the voice unprocessed", async () => {
    const { platform, service } = graphOn({ microphone: "granted" });
    await service.start("/temp/a.m4a");
    expect(await service.isRecording()).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(await service.stop()).toBe("/temp/a.m4a");
    expect(await service.isRecording()).toBe(false);
    expect(platform.recorder.takes.map((take) => take.config)).toEqual([
      {
        bitRate: 128000,
        sampleRate: 44100,
        channels: 1,
        autoGainControl: false,
        echoCancellation: false,
        noiseSuppression: false,
      },
    ]);
    expect(studioRecorderConfig).toEqual(platform.recorder.takes[0]?.config);
    expect(platform.fileSystem.fileBytes("/temp/a.m4a")?.length).toBeGreaterThan(30000);
  });

  it("abandons a take on cancel", async () => {
    const { platform, service } = graphOn({ microphone: "granted" });
    await service.start("/temp/a.m4a");
    await service.cancel();
    expect(platform.recorder.takes[0]?.outcome).toBe("cancelled");
    expect(await service.isRecording()).toBe(false);
  });

  it.each<[PermissionStatus, "grant" | "deny", boolean, boolean, number]>([
    // status, the user's answer, has, ensure, prompts shown
    ["granted", "deny", true, true, 0],
    ["prompt", "grant", false, true, 1],
    ["prompt", "deny", false, false, 1],
    ["denied", "grant", false, false, 0],
  ])(
    "microphone %s, the user would %s: has %s, ensure %s, %i prompts",
    async (status, answer, has, ensure, prompts) => {
      const { platform, service } = graphOn({ microphone: status, microphoneAnswer: answer });
      expect(await service.hasMicrophonePermission()).toBe(has);
      expect(platform.permissions.microphonePromptCount).toBe(0);
      expect(await service.ensureMicrophonePermission()).toBe(ensure);
      expect(platform.permissions.microphonePromptCount).toBe(prompts);
    },
  );

  it("releases its recorder with the service graph", async () => {
    const { platform, container, service } = graphOn({ microphone: "granted" });
    await service.start("/temp/a.m4a");
    const recorder = platform.recorder;
    container.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(recorder.disposed).toBe(true);
    expect(recorder.takes[0]?.outcome).toBe("cancelled");
  });
});

describe("PermissionService", () => {
  it.each([false, true])("answers whether the app's settings page opened (%s)", async (opens) => {
    const { platform, container } = graphOn();
    platform.permissions.setOpenAppSettingsAnswer(opens);
    expect(await container.read(permissionServiceProvider).openAppSettings()).toBe(opens);
    expect(platform.permissions.openAppSettingsCount).toBe(1);
  });
});
