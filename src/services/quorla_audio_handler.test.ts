import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Duration, fromSeconds } from "../core/duration";
import { FakeAssetBundle } from "../platform/fake/fake_asset_bundle";
import { FakeAudioPlayerFactory } from "../platform/fake/fake_audio_player";
import { FakeDebugLog } from "../platform/fake/fake_debug_log";
import { FakeFileSystem } from "../platform/fake/fake_file_system";
import { FakeMediaSession } from "../platform/fake/fake_media_session";
import type { MediaSessionCommand } from "../platform/media_session";
import { AudioPlaybackService } from "./audio_playback_service";
import {
  chapterDisplayTitle,
  QuorlaAudioHandler,
  quorlaMediaSessionConfig,
} from "./quorla_audio_handler";

const narrationKey = "assets/audio/de/01.mp3";
const narrationPath = "/temp/tovira_book_audio/assets_audio_de_01.mp3";
const melodyKey = "assets/audio/bg/melody.mp3";

/** The playback services the test made, released at its end. */
const services: AudioPlaybackService[] = [];

async function setup(options: { readonly loaded?: boolean } = {}) {
  const fileSystem = new FakeFileSystem();
  const assets = new FakeAssetBundle({
    assets: { [narrationKey]: new Uint8Array(10), [melodyKey]: new Uint8Array(5) },
  });
  const audioPlayers = new FakeAudioPlayerFactory({ fileSystem, assets });
  audioPlayers.setDuration(narrationPath, fromSeconds(60));
  const service = new AudioPlaybackService({ audioPlayers, fileSystem, assets });
  services.push(service);
  const mediaSession = new FakeMediaSession();
  const debugLog = new FakeDebugLog();
  const handler = new QuorlaAudioHandler(service, { mediaSession, debugLog });
  await mediaSession.start((command) => handler.handleCommand(command), quorlaMediaSessionConfig);
  if (options.loaded ?? true) {
    await service.loadAuthorAsset(narrationKey, 0);
    await service.setBackgroundTrack(melodyKey, { playIfVoicePlays: false, volume: 0.1 });
  }
  const [voice, background] = audioPlayers.players;
  if (!voice || !background) throw new Error("no players");
  return { service, mediaSession, debugLog, handler, voice, background, audioPlayers };
}

function boundCallbacks() {
  return {
    pause: vi.fn(async () => undefined),
    play: vi.fn(async () => undefined),
    seek: vi.fn(async (_position: Duration) => undefined),
    next: vi.fn(async () => undefined),
    previous: vi.fn(async () => undefined),
    stop: vi.fn(async () => undefined),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-01-10T19:30:00Z"));
});
afterEach(async () => {
  for (const service of services.splice(0)) await service.dispose();
  vi.useRealTimers();
});

describe("publishing", () => {
  it("publishes the chapter as the one media item, with metadata for the lock screen", async () => {
    const { handler, mediaSession, debugLog } = await setup();
    handler.setNowPlaying({
      artUri: "blob:cover",
      bookTitle: "Die Nachteule",
      chapterId: "ch3",
      displayTitle: chapterDisplayTitle(3, "Der Mond"),
      duration: fromSeconds(125.5),
    });
    expect(handler.mediaItem).toEqual({
      id: "ch3",
      title: "3. Der Mond",
      album: "Die Nachteule",
      artist: "Die Nachteule",
      duration: fromSeconds(125.5),
      artUri: "blob:cover",
      playable: true,
      displayTitle: "3. Der Mond",
      displaySubtitle: "Die Nachteule",
    });
    expect(handler.queue).toEqual([handler.mediaItem]);
    expect(mediaSession.metadata).toEqual({
      title: "3. Der Mond",
      artist: "Die Nachteule",
      album: "Die Nachteule",
      artworkUrl: "blob:cover",
    });
    expect(handler._mediaDurationMs()).toBe(125_500);
    expect(debugLog.messages).toEqual([
      'MediaItem id=ch3 title="3. Der Mond" album="Die Nachteule" duration=125500ms artUri=blob:cover',
    ]);
  });

  it.each([undefined, 0, -5])(
    "publishes no duration for a chapter of length %s",
    async (length) => {
      const { handler, mediaSession, debugLog } = await setup();
      handler.setNowPlaying({
        artUri: undefined,
        bookTitle: "Сова",
        chapterId: "ch1",
        displayTitle: "1. Ночь",
        duration: length,
      });
      expect(handler.mediaItem?.duration).toBeUndefined();
      expect(handler._mediaDurationMs()).toBeUndefined();
      handler.syncPlaybackState({
        duration: undefined,
        playing: true,
        position: fromSeconds(3),
        processingState: "ready",
      });
      // Without a duration there is no position state to show, and nothing throws.
      expect(mediaSession.positionState).toBeUndefined();
      expect(debugLog.messages).toEqual([
        'MediaItem id=ch1 title="1. Ночь" album="Сова" duration=nullms artUri=null',
        "PlaybackState playing=true processingState=ready position=3000ms duration=nullms controls=Previous,Pause,Next",
      ]);
    },
  );

  it("publishes the playback state with three controls whose middle one follows playing", async () => {
    const { handler, mediaSession, debugLog } = await setup();
    handler.setNowPlaying({
      artUri: undefined,
      bookTitle: "B",
      chapterId: "c",
      displayTitle: "1. C",
      duration: fromSeconds(60),
    });
    debugLog.clear();
    for (const playing of [true, false]) {
      handler.syncPlaybackState({
        duration: undefined,
        playing,
        position: fromSeconds(90),
        processingState: "ready",
      });
      expect(handler.playbackState.controls.map((control) => control.label)).toEqual([
        "Previous",
        playing ? "Pause" : "Play",
        "Next",
      ]);
      expect(mediaSession.playbackState).toBe(playing ? "playing" : "paused");
    }
    expect(handler.playbackState).toMatchObject({
      processingState: "ready",
      playing: false,
      compactActionIndices: [0, 1, 2],
      updatePosition: fromSeconds(90),
      bufferedPosition: fromSeconds(90),
      speed: 1,
      updateTime: Date.parse("2026-01-10T19:30:00Z"),
      repeatMode: "none",
      shuffleMode: "none",
      captioningEnabled: false,
      queueIndex: 0,
    });
    expect(handler.playbackState.systemActions).toEqual([
      "seek",
      "seekForward",
      "seekBackward",
      "skipToPrevious",
      "skipToNext",
      "play",
      "pause",
      "stop",
      "fastForward",
      "rewind",
    ]);
    // A position past the end is shown at the end instead of failing.
    expect(mediaSession.positionState).toEqual({
      duration: fromSeconds(60),
      position: fromSeconds(60),
      playbackRate: 1,
    });
    expect(debugLog.messages[1]).toBe(
      "PlaybackState playing=false processingState=ready position=90000ms duration=60000ms controls=Previous,Play,Next",
    );
    handler.syncPlaybackState({
      duration: fromSeconds(42),
      playing: false,
      position: 0,
      processingState: "loading",
    });
    expect(debugLog.messages[2]).toBe(
      "PlaybackState playing=false processingState=loading position=0ms duration=42000ms controls=Previous,Play,Next",
    );
  });
});

describe("commands before the controller is bound", () => {
  it("play starts the loaded voice and background and publishes a ready, playing state", async () => {
    const { mediaSession, handler, voice, background, debugLog } = await setup();
    await mediaSession.send({ action: "play" });
    await vi.advanceTimersByTimeAsync(0);
    expect([voice.playing, background.playing]).toEqual([true, true]);
    expect(handler.playbackState).toMatchObject({ processingState: "ready", playing: true });
    expect(mediaSession.playbackState).toBe("playing");
    expect(debugLog.messages[0]).toBe("onPlay requested (voicePlaying=false)");

    await vi.advanceTimersByTimeAsync(2000);
    await mediaSession.send({ action: "pause" });
    expect([voice.playing, background.playing]).toEqual([false, false]);
    expect(handler.playbackState).toMatchObject({ playing: false, updatePosition: fromSeconds(2) });
    expect(debugLog.messages).toContain("onPause requested (voicePlaying=true)");
  });

  it.each<[string, Duration, MediaSessionCommand, Duration]>([
    [
      "rewind at 4 s goes to zero",
      fromSeconds(4),
      { action: "seekBackward", offset: undefined },
      0,
    ],
    [
      "rewind at 30 s goes back 10 s",
      fromSeconds(30),
      { action: "seekBackward", offset: undefined },
      fromSeconds(20),
    ],
    [
      "fast forward 5 s before the end goes to the end",
      fromSeconds(55),
      { action: "seekForward", offset: undefined },
      fromSeconds(60),
    ],
    [
      "fast forward keeps 10 s whatever the offset",
      fromSeconds(10),
      { action: "seekForward", offset: fromSeconds(30) },
      fromSeconds(20),
    ],
    ["seek to a position", 0, { action: "seekTo", position: fromSeconds(12) }, fromSeconds(12)],
  ])("%s", async (_case, start, command, expected) => {
    const { service, mediaSession, voice, handler } = await setup();
    await service.seekVoice(start);
    await mediaSession.send(command);
    expect(voice.position).toBe(expected);
    expect(handler.playbackState.processingState).toBe("ready");
  });

  it("skip to next or previous only writes the diagnostic line", async () => {
    const { service, mediaSession, voice, debugLog } = await setup();
    await service.seekVoice(fromSeconds(7.25));
    const calls = voice.calls.length;
    await mediaSession.send({ action: "skipToNext" });
    await mediaSession.send({ action: "skipToPrevious" });
    expect(voice.calls).toHaveLength(calls);
    expect(debugLog.messages).toEqual([
      "onSkipToNext (playing=false position=7250ms)",
      "onSkipToPrevious (playing=false position=7250ms)",
    ]);
  });

  it("stop pauses the voice and publishes an idle, not playing state", async () => {
    const { mediaSession, handler, voice } = await setup();
    await mediaSession.send({ action: "play" });
    await mediaSession.send({ action: "stop" });
    expect(voice.playing).toBe(false);
    expect(handler.playbackState).toMatchObject({ processingState: "idle", playing: false });
    expect(handler.playbackState.controls[1]?.label).toBe("Play");
    expect(mediaSession.playbackState).toBe("none");
  });

  it("play without anything loaded reports the failed start and still answers", async () => {
    const { service, mediaSession } = await setup({ loaded: false });
    const errors: unknown[] = [];
    service.errors((error) => errors.push(error));
    await mediaSession.send({ action: "play" });
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toHaveLength(1);
  });
});

describe("commands with bound controller operations", () => {
  it("hands every command to its operation and leaves the service alone", async () => {
    const { mediaSession, handler, voice, service } = await setup();
    const callbacks = boundCallbacks();
    handler.bindControllers(callbacks);
    await service.seekVoice(fromSeconds(30));
    const voiceCalls = voice.calls.length;

    await mediaSession.send({ action: "play" });
    await mediaSession.send({ action: "pause" });
    await mediaSession.send({ action: "skipToNext" });
    await mediaSession.send({ action: "skipToPrevious" });
    await mediaSession.send({ action: "seekTo", position: fromSeconds(5) });
    await mediaSession.send({ action: "seekForward", offset: undefined });
    await mediaSession.send({ action: "seekBackward", offset: undefined });

    expect(callbacks.play).toHaveBeenCalledOnce();
    expect(callbacks.pause).toHaveBeenCalledOnce();
    expect(callbacks.next).toHaveBeenCalledOnce();
    expect(callbacks.previous).toHaveBeenCalledOnce();
    expect(callbacks.seek.mock.calls).toEqual([
      [fromSeconds(5)],
      [fromSeconds(40)],
      [fromSeconds(20)],
    ]);
    expect(voice.calls).toHaveLength(voiceCalls);
  });

  it("stop ends idle and not playing even when the stop operation published playing", async () => {
    const { mediaSession, handler, voice } = await setup();
    const callbacks = boundCallbacks();
    callbacks.stop.mockImplementation(async () => {
      handler.syncPlaybackState({
        duration: undefined,
        playing: true,
        position: fromSeconds(3),
        processingState: "ready",
      });
    });
    handler.bindControllers(callbacks);
    await mediaSession.send({ action: "stop" });
    expect(callbacks.stop).toHaveBeenCalledOnce();
    expect(voice.calls).not.toContain("pause");
    expect(handler.playbackState).toMatchObject({
      processingState: "idle",
      playing: false,
      updatePosition: fromSeconds(3),
    });
  });

  it("a failing operation fails the command", async () => {
    const { mediaSession, handler } = await setup();
    const callbacks = boundCallbacks();
    callbacks.next.mockRejectedValue(new Error("no next chapter"));
    handler.bindControllers(callbacks);
    await expect(mediaSession.send({ action: "skipToNext" })).rejects.toThrow("no next chapter");
  });
});
