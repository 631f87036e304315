import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServiceContainer } from "../core/graph/graph";
import { createFakePlatform } from "../platform/fake/fake_platform";
import { AudioPlaybackService } from "../services/audio_playback_service";
import { QuorlaAudioHandler } from "../services/quorla_audio_handler";
import {
  audioPlaybackServiceProvider,
  platformProvider,
  quorlaAudioHandlerProvider,
} from "./providers";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("audio entries of the service graph", () => {
  it("without overrides: no handler, and one service on the platform's players, disposed with the graph", async () => {
    const platform = createFakePlatform();
    const container = new ServiceContainer({
      overrides: [platformProvider.overrideWithValue(platform)],
    });
    expect(container.read(quorlaAudioHandlerProvider)).toBeUndefined();
    const service = container.read(audioPlaybackServiceProvider);
    expect(service).toBeInstanceOf(AudioPlaybackService);
    expect(container.read(audioPlaybackServiceProvider)).toBe(service);
    expect(platform.audioPlayers.players).toHaveLength(3);

    container.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.audioPlayers.players.every((player) => player.disposed)).toBe(true);
  });

  it("with overrides: the given service and handler, and the service outlives the graph", async () => {
    const platform = createFakePlatform();
    const service = new AudioPlaybackService(platform);
    const handler = new QuorlaAudioHandler(service, platform);
    const container = new ServiceContainer({
      overrides: [
        platformProvider.overrideWithValue(platform),
        audioPlaybackServiceProvider.overrideWithValue(service),
        quorlaAudioHandlerProvider.overrideWithValue(handler),
      ],
    });
    expect(container.read(audioPlaybackServiceProvider)).toBe(service);
    expect(container.read(quorlaAudioHandlerProvider)).toBe(handler);
    container.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.audioPlayers.players).toHaveLength(3);
    expect(platform.audioPlayers.players.some((player) => player.disposed)).toBe(false);
    // Its owner, here the test, releases it.
    await service.dispose();
  });
});
