import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Duration, fromMilliseconds, fromSeconds } from "../core/duration";
import type { PlayerState } from "../platform/audio_player";
import { FakeAssetBundle } from "../platform/fake/fake_asset_bundle";
import { FakeAudioPlayerFactory } from "../platform/fake/fake_audio_player";
import { FakeFileSystem } from "../platform/fake/fake_file_system";
import { FakeLifecycle } from "../platform/fake/fake_lifecycle";
import { fakePlatformError } from "../platform/fake/fake_support";
import {
  AudioPlaybackService,
  materializedFileName,
  voiceStartWaitMs,
} from "./audio_playback_service";

const narrationKey = "assets/audio/de/01.mp3";
const melodyKey = "assets/audio/bg/melody.mp3";
const fireKey = "assets/audio/bg/fire.mp3";
const recordingPath = "/documents/recordings/de/ch1.m4a";

function bytes(length: number): Uint8Array {
  return new Uint8Array(length).fill(7);
}

/** The services the test made, released at its end. */
const services: AudioPlaybackService[] = [];

function setup(lifecycle?: FakeLifecycle) {
  const fileSystem = new FakeFileSystem().seedFile(recordingPath, bytes(32));
  const assets = new FakeAssetBundle({
    assets: { [narrationKey]: bytes(100), [melodyKey]: bytes(50), [fireKey]: bytes(40) },
  });
  const audioPlayers = new FakeAudioPlayerFactory({ fileSystem, assets });
  const service = new AudioPlaybackService({
    audioPlayers,
    fileSystem,
    assets,
    ...(lifecycle === undefined ? {} : { lifecycle }),
  });
  services.push(service);
  const [voice, background, preview] = audioPlayers.players;
  if (!voice || !background || !preview) throw new Error("the service creates three players");
  return { service, fileSystem, assets, audioPlayers, voice, background, preview };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(async () => {
  for (const service of services.splice(0)) await service.dispose();
  vi.useRealTimers();
});

describe("players and output gains", () => {
  it("creates voice, background and preview, only the background outside the audio session", () => {
    const { voice, background, preview } = setup();
    expect(voice.options.handleAudioSessionActivation).toBe(true);
    expect(background.options.handleAudioSessionActivation).toBe(false);
    expect(preview.options.handleAudioSessionActivation).toBe(true);
  });

  it.each([
    // voice volume, background volume -> voice (and preview) gain, background gain
    [1.2, 0.3, 1.0, 0.25],
    [0.8, 0.3, 0.8, 0.3],
    [1.5, 0.4, 1.0, 0.4 / 1.5],
    [0.5, 0.4, 0.5, 0.4],
    [1.0, 0.2, 1.0, 0.2],
    [2.0, 0.3, 1.0, 0.2], // stored as 1.5
    [0.1, 0.3, 0.5, 0.3], // stored as 0.5
    [1.0, 1.0, 1.0, 0.4], // stored as 0.4
    [1.0, -1, 1.0, 0.0], // stored as 0.0
  ])(
    "voice %d and background %d give gains %d and %d",
    async (voiceVolume, bgVolume, voiceGain, bgGain) => {
      const { service, voice, background, preview } = setup();
      await service.setVoiceVolume(voiceVolume);
      await service.setBackgroundVolume(bgVolume);
      expect(voice.volume).toBeCloseTo(voiceGain, 10);
      expect(preview.volume).toBeCloseTo(voiceGain, 10);
      expect(background.volume).toBeCloseTo(bgGain, 10);
    },
  );
});

describe("author narration from a file copy", () => {
  it.each([
    ["assets/audio/de/01.mp3", "assets_audio_de_01.mp3"],
    ["assets/audio/ru/глава 1.mp3", "assets_audio_ru_______1.mp3"],
    ["a b  c.MP3", "a_b__c.MP3"],
    ["Märchen-über_x.mp3", "M_rchen-_ber_x.mp3"],
    ["dir\\name?.mp3", "dir_name_.mp3"],
    ["night🌙.mp3", "night_.mp3"],
  ])("%s is copied as %s", (key, name) => {
    expect(materializedFileName(key)).toBe(name);
  });

  it("plays the narration from its served address, reading and writing no copy", async () => {
    const { service, fileSystem, assets, voice } = setup();
    expect(await service.loadAuthorAsset(narrationKey, 0)).toBe(fromSeconds(60));
    expect(voice.source).toEqual({ kind: "asset", key: narrationKey });
    await service.loadAuthorAsset(narrationKey, 0);
    expect(assets.loadCount(narrationKey)).toBe(0);
    expect(fileSystem.filePaths()).toEqual([recordingPath]);
    expect(fileSystem.calls).toEqual([]);
  });

  it("passes a failed load of the address to the caller, with no copy", async () => {
    const { service, fileSystem, audioPlayers } = setup();
    audioPlayers.failLoad(narrationKey, fakePlatformError("decode"), { times: 1 });
    await expect(service.loadAuthorAsset(narrationKey, 0)).rejects.toMatchObject({
      kind: "decode",
    });
    expect(fileSystem.hasDirectory("/temp/tovira_book_audio")).toBe(false);
  });

  it("writes a track that does not play from its address into the temporary folder once", async () => {
    const { service, fileSystem, assets, audioPlayers, background } = setup();
    audioPlayers.failLoad(melodyKey, fakePlatformError("notSupported"));
    const copy = "/temp/tovira_book_audio/assets_audio_bg_melody.mp3";
    await service.setBackgroundTrack(melodyKey, { playIfVoicePlays: false, volume: 0.1 });
    expect(fileSystem.fileBytes(copy)).toEqual(bytes(50));
    expect(background.source).toEqual({ kind: "file", path: copy });

    await service.setBackgroundTrack(fireKey, { playIfVoicePlays: false, volume: 0.1 });
    await service.setBackgroundTrack(melodyKey, { playIfVoicePlays: false, volume: 0.1 });
    expect(fileSystem.writeCount(copy)).toBe(1);
    expect(assets.loadCount(melodyKey)).toBe(2);

    // Written again when it vanished or no longer has the asset's length.
    await fileSystem.delete(copy);
    await service.setBackgroundTrack(fireKey, { playIfVoicePlays: false, volume: 0.1 });
    await service.setBackgroundTrack(melodyKey, { playIfVoicePlays: false, volume: 0.1 });
    expect(fileSystem.writeCount(copy)).toBe(2);
    assets.put(melodyKey, bytes(120));
    await service.setBackgroundTrack(fireKey, { playIfVoicePlays: false, volume: 0.1 });
    await service.setBackgroundTrack(melodyKey, { playIfVoicePlays: false, volume: 0.1 });
    expect(fileSystem.writeCount(copy)).toBe(3);
    expect(fileSystem.fileBytes(copy)).toEqual(bytes(120));
  });

  it("passes a missing asset's failure to the caller", async () => {
    const { service, voice } = setup();
    await expect(service.loadAuthorAsset("assets/audio/de/99.mp3", 0)).rejects.toMatchObject({
      kind: "notFound",
    });
    expect(voice.source).toBeUndefined();
  });

  it.each<[string, Duration | undefined, Duration, string | undefined]>([
    ["no seek from the start", fromSeconds(60), 0, undefined],
    ["seeks inside", fromSeconds(60), fromSeconds(30), `seek ${fromSeconds(30)}`],
    ["restarts at the very end", fromSeconds(60), fromSeconds(60), "seek 0"],
    ["restarts beyond the end", fromSeconds(60), fromSeconds(90), "seek 0"],
    ["seeks to zero on an unknown duration", undefined, fromSeconds(30), "seek 0"],
    ["no seek from the start on an unknown duration", undefined, 0, undefined],
  ])("initial position: %s", async (_case, duration, initial, expectedSeek) => {
    const { service, audioPlayers, voice } = setup();
    audioPlayers.setDuration(narrationKey, duration);
    await service.loadAuthorAsset(narrationKey, initial);
    const seeks = voice.calls.filter((call) => call.startsWith("seek"));
    expect(seeks).toEqual(expectedSeek === undefined ? [] : [expectedSeek]);
  });

  it("loads a parent recording directly, and a load stops a playing preview", async () => {
    const { service, voice, preview } = setup();
    await service.playPreviewFile(recordingPath);
    await vi.advanceTimersByTimeAsync(0);
    expect(preview.playing).toBe(true);
    expect(await service.loadParentFile(recordingPath, fromSeconds(5))).toBe(fromSeconds(60));
    expect(preview.playing).toBe(false);
    expect(voice.source).toEqual({ kind: "file", path: recordingPath });
    expect(voice.position).toBe(fromSeconds(5));
  });
});

describe("a voice started with its source", () => {
  /** Starts the load and tells, after each wait, whether it has answered. */
  function loadPlaying(service: AudioPlaybackService) {
    const outcome: { answered: boolean; failure?: unknown } = { answered: false };
    service.loadAuthorAsset(narrationKey, 0, undefined, { playAtOnce: true }).then(
      () => {
        outcome.answered = true;
      },
      (error: unknown) => {
        outcome.failure = error;
      },
    );
    return outcome;
  }

  it("answers the load once the voice sounds, not when only its length is known", async () => {
    const { service, voice } = setup();
    const start = voice.hangNextPlay();
    const load = loadPlaying(service);
    await vi.advanceTimersByTimeAsync(0);
    expect(voice.duration).toBe(fromSeconds(60));
    expect(voice.state).toEqual({ playing: true, processingState: "buffering" });
    expect(load.answered).toBe(false);
    start.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(load.answered).toBe(true);
    expect(voice.state).toEqual({ playing: true, processingState: "ready" });
  });

  it.each([
    ["a start that stalls, after a second at most", "stalls"],
    ["a start cut short by a pause, as no failure", "paused"],
  ] as const)("answers for %s", async (_case, how) => {
    const { service, voice } = setup();
    const failures: unknown[] = [];
    service.errors((error) => failures.push(error));
    voice.hangNextPlay();
    const load = loadPlaying(service);
    await vi.advanceTimersByTimeAsync(0);
    if (how === "stalls") {
      await vi.advanceTimersByTimeAsync(voiceStartWaitMs - 1);
      expect(load.answered).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
    } else {
      await service.pauseVoice();
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toEqual({ answered: true });
    expect(failures).toEqual([]);
  });

  it("fails the load as its start fails; a start failing after the load answered is a failed start", async () => {
    const { service, voice } = setup();
    const failures: unknown[] = [];
    service.errors((error) => failures.push(error));
    const refused = fakePlatformError("notAllowed");
    voice.hangNextPlay().fail(refused);
    const load = loadPlaying(service);
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toEqual({ answered: false, failure: refused });
    expect(failures).toEqual([]);

    const start = voice.hangNextPlay();
    const stalled = loadPlaying(service);
    await vi.advanceTimersByTimeAsync(voiceStartWaitMs);
    expect(stalled.answered).toBe(true);
    start.fail(refused);
    await vi.advanceTimersByTimeAsync(0);
    expect(failures).toEqual([refused]);
  });

  it("stops an overtaken load before it answers, whatever its voice does", async () => {
    const { service, voice } = setup();
    voice.hangNextPlay();
    let overtaken = false;
    const first = service.loadAuthorAsset(narrationKey, 0, () => overtaken, { playAtOnce: true });
    first.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    overtaken = true;
    await service.loadAuthorAsset(narrationKey, 0, undefined, { playAtOnce: true });
    await expect(first).rejects.toMatchObject({ name: "LoadOvertakenError" });
  });
});

describe("transport", () => {
  async function playing() {
    const context = setup();
    await context.service.loadAuthorAsset(narrationKey, 0);
    await context.service.setBackgroundTrack(melodyKey, { playIfVoicePlays: false, volume: 0.2 });
    await context.service.playVoice();
    await vi.advanceTimersByTimeAsync(0);
    return context;
  }

  it("plays voice and background at the derived gains and pauses both", async () => {
    const { service, voice, background } = await playing();
    expect(voice.playing && background.playing).toBe(true);
    expect(voice.volume).toBe(1.0);
    expect(background.volume).toBeCloseTo(0.2 / 1.2, 10);

    await service.pauseVoice({ pauseBackground: false });
    expect([voice.playing, background.playing]).toEqual([false, true]);
    await service.playVoice();
    await service.pauseVoice();
    expect([voice.playing, background.playing]).toEqual([false, false]);
  });

  it("clamps seeks to the voice duration, and to zero while it is unknown", async () => {
    const { service, audioPlayers, voice } = setup();
    await service.seekVoice(fromSeconds(10));
    expect(voice.calls.at(-1)).toBe("seek 0");
    audioPlayers.setDuration(narrationKey, fromSeconds(60));
    await service.loadAuthorAsset(narrationKey, 0);
    await service.seekVoice(fromSeconds(90));
    expect(voice.calls.at(-1)).toBe(`seek ${fromSeconds(60)}`);
  });

  it("after stopBackground (headphones out) the next playVoice starts the background again", async () => {
    const { service, background } = await playing();
    await service.pauseVoice();
    await service.stopBackground();
    await service.playVoice();
    await vi.advanceTimersByTimeAsync(0);
    expect(background.playing).toBe(true);
  });

  it("rewinds both players to the start after the story", async () => {
    const { service, voice, background } = await playing();
    await vi.advanceTimersByTimeAsync(3000);
    await service.stopAfterStoryCompleted();
    expect([voice.playing, voice.position, background.playing, background.position]).toEqual([
      false,
      0,
      false,
      0,
    ]);
  });

  it("starts the preview alone, with the voice and background paused", async () => {
    const { service, voice, background, preview } = await playing();
    await service.playPreviewFile(recordingPath);
    await vi.advanceTimersByTimeAsync(0);
    expect([voice.playing, background.playing, preview.playing]).toEqual([false, false, true]);
    await service.stopPreview();
    expect(preview.playing).toBe(false);
  });
});

describe("background track changes", () => {
  it("loads a new track by key, loops it from the start and starts it with a playing voice", async () => {
    const { service, background } = setup();
    await service.loadAuthorAsset(narrationKey, 0);
    await service.playVoice();
    await service.setBackgroundTrack(melodyKey, { playIfVoicePlays: true, volume: 0.3 });
    await vi.advanceTimersByTimeAsync(0);
    expect(background.source).toEqual({ kind: "asset", key: melodyKey });
    expect(background.loop).toBe(true);
    expect(background.playing).toBe(true);
    expect(background.volume).toBeCloseTo(0.25, 10);
  });

  it("falls back to a file copy when the key cannot be loaded, but not on an invalid state", async () => {
    const { service, audioPlayers, background } = setup();
    audioPlayers.failLoad(melodyKey, fakePlatformError("notSupported"), { times: 1 });
    await service.setBackgroundTrack(melodyKey, { playIfVoicePlays: false, volume: 0.1 });
    expect(background.source).toEqual({
      kind: "file",
      path: "/temp/tovira_book_audio/assets_audio_bg_melody.mp3",
    });

    audioPlayers.failLoad(fireKey, fakePlatformError("invalidState"), { times: 1 });
    await expect(
      service.setBackgroundTrack(fireKey, { playIfVoicePlays: false, volume: 0.1 }),
    ).rejects.toMatchObject({ kind: "invalidState" });
    expect(background.calls.filter((call) => call.startsWith("loadFile"))).toHaveLength(1);
    // The failed load left no track: a playVoice starts the voice alone.
    await service.playVoice();
    expect(background.calls).not.toContain("play");
  });

  it("runs changes one after the other in call order", async () => {
    const { service, audioPlayers, background } = setup();
    const hold = audioPlayers.hangLoad(melodyKey);
    const first = service.setBackgroundTrack(melodyKey, { playIfVoicePlays: false, volume: 0.1 });
    const second = service.setBackgroundTrack(fireKey, { playIfVoicePlays: false, volume: 0.3 });
    await hold.whenReached();
    await vi.advanceTimersByTimeAsync(0);
    expect(background.calls.filter((call) => call.startsWith("load"))).toEqual([
      `loadAsset ${melodyKey}`,
    ]);
    hold.release();
    await Promise.all([first, second]);
    expect(background.calls.filter((call) => call.startsWith("load"))).toEqual([
      `loadAsset ${melodyKey}`,
      `loadAsset ${fireKey}`,
    ]);
    expect(background.source).toEqual({ kind: "asset", key: fireKey });
    expect(background.volume).toBeCloseTo(0.25, 10);
  });

  it("a failed change fails its own caller only and never blocks the next one", async () => {
    const { service, assets, background } = setup();
    assets.remove(melodyKey);
    const first = service.setBackgroundTrack(melodyKey, { playIfVoicePlays: false, volume: 0.1 });
    const second = service.setBackgroundTrack(fireKey, { playIfVoicePlays: false, volume: 0.1 });
    await expect(first).rejects.toMatchObject({ kind: "notFound" });
    await expect(second).resolves.toBeUndefined();
    expect(background.source).toEqual({ kind: "asset", key: fireKey });
    await expect(
      service.setBackgroundTrack(undefined, { playIfVoicePlays: false, volume: 0.1 }),
    ).resolves.toBeUndefined();
  });

  it("for the current track pauses or starts by the voice, else changes nothing", async () => {
    const { service, background } = setup();
    await service.loadAuthorAsset(narrationKey, 0);
    await service.setBackgroundTrack(melodyKey, { playIfVoicePlays: false, volume: 0.1 });
    const loads = () => background.calls.filter((call) => call.startsWith("load")).length;

    // Voice paused: asking to play changes nothing.
    await service.setBackgroundTrack(melodyKey, { playIfVoicePlays: true, volume: 0.1 });
    expect(background.playing).toBe(false);

    await service.playVoice();
    await vi.advanceTimersByTimeAsync(0);
    await service.stopBackground();
    await service.setBackgroundTrack(melodyKey, { playIfVoicePlays: true, volume: 0.1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(background.playing).toBe(true);

    await service.setBackgroundTrack(melodyKey, { playIfVoicePlays: false, volume: 0.1 });
    expect(background.playing).toBe(false);
    expect(loads()).toBe(1);
  });

  it("the none track stops the background, and playVoice then starts the voice alone", async () => {
    const { service, voice, background } = setup();
    await service.loadAuthorAsset(narrationKey, 0);
    await service.setBackgroundTrack(melodyKey, { playIfVoicePlays: false, volume: 0.1 });
    await service.playVoice();
    await vi.advanceTimersByTimeAsync(0);
    for (const none of [undefined, ""]) {
      await service.setBackgroundTrack(none, { playIfVoicePlays: true, volume: 0.1 });
      expect(background.playing).toBe(false);
    }
    const backgroundStarts = background.calls.filter((call) => call === "play").length;
    await service.pauseVoice();
    await service.playVoice();
    await vi.advanceTimersByTimeAsync(0);
    expect(voice.playing).toBe(true);
    expect(background.calls.filter((call) => call === "play")).toHaveLength(backgroundStarts);
  });
});

describe("fadeOutAndPause", () => {
  async function playingAt(voiceVolume: number, backgroundVolume: number) {
    const context = setup();
    await context.service.setVoiceVolume(voiceVolume);
    await context.service.loadAuthorAsset(narrationKey, 0);
    await context.service.setBackgroundTrack(melodyKey, {
      playIfVoicePlays: false,
      volume: backgroundVolume,
    });
    await context.service.playVoice();
    await vi.advanceTimersByTimeAsync(0);
    context.voice.volumeHistory.length = 0;
    context.background.volumeHistory.length = 0;
    return context;
  }

  it("fades linearly to silence in 20 steps over 4.75 s, pauses both and restores the gains", async () => {
    const { service, voice, background } = await playingAt(1.2, 0.3);
    let done = false;
    const fade = service.fadeOutAndPause().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(4749);
    expect(done).toBe(false);
    expect(voice.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await fade;
    expect(done).toBe(true);

    const curve = (start: number) =>
      Array.from({ length: 20 }, (_, i) => start * (1 - (i + 1) / 20));
    expect(voice.volumeHistory.slice(0, 20)).toEqual(curve(1.0).map((g) => expect.closeTo(g, 10)));
    expect(background.volumeHistory.slice(0, 20)).toEqual(
      curve(0.25).map((g) => expect.closeTo(g, 10)),
    );
    expect(voice.volumeHistory[19]).toBe(0);
    expect([voice.playing, background.playing]).toEqual([false, false]);
    expect(voice.volume).toBe(1.0);
    expect(background.volume).toBeCloseTo(0.25, 10);
  });

  it("ignores a second fade and keeps volume changes for the end, where they take effect", async () => {
    const { service, voice, background, preview } = await playingAt(1.2, 0.3);
    const fade = service.fadeOutAndPause();
    await vi.advanceTimersByTimeAsync(1000);
    const second = vi.fn();
    await service.fadeOutAndPause().then(second);
    expect(second).toHaveBeenCalled();

    await service.setVoiceVolume(0.8);
    await service.setBackgroundVolume(0.2);
    await service.playVoice();
    // Only the fade wrote gains so far: steps 1 to 5 of the curve from 1.0.
    expect(voice.volumeHistory).toEqual(
      [0.95, 0.9, 0.85, 0.8, 0.75].map((gain) => expect.closeTo(gain, 10)),
    );
    await vi.advanceTimersByTimeAsync(4000);
    await fade;
    expect(voice.volumeHistory.slice(0, 20).at(-1)).toBe(0);
    expect(voice.volumeHistory).toHaveLength(21);
    expect([voice.volume, background.volume, preview.volume]).toEqual([0.8, 0.2, 0.8]);
    expect(voice.playing).toBe(false);
  });

  it("on a failure restores the gains, ends the fade and passes the failure on", async () => {
    const { service, voice, background } = await playingAt(1.0, 0.4);
    const failure = fakePlatformError("unknown", "gain refused");
    vi.spyOn(voice, "setVolume").mockRejectedValueOnce(failure);
    await expect(service.fadeOutAndPause()).rejects.toBe(failure);
    expect([voice.volume, background.volume]).toEqual([1.0, 0.4]);

    const fade = service.fadeOutAndPause();
    await vi.advanceTimersByTimeAsync(5000);
    await fade;
    expect(voice.playing).toBe(false);
  });
});

describe("notifications", () => {
  it("gives the current voice and preview state to a new subscriber, then every change", async () => {
    const { service } = setup();
    const voiceStates: PlayerState[] = [];
    const previewStates: PlayerState[] = [];
    service.voicePlayerStateStream((state) => voiceStates.push(state));
    service.previewStateStream((state) => previewStates.push(state));
    expect(voiceStates).toEqual([{ playing: false, processingState: "idle" }]);
    expect(previewStates).toEqual([{ playing: false, processingState: "idle" }]);
    await service.loadAuthorAsset(narrationKey, 0);
    expect(voiceStates.at(-1)).toEqual({ playing: false, processingState: "ready" });
  });

  it("reports durations on change without repeats", async () => {
    const { service, audioPlayers } = setup();
    const durations: (Duration | undefined)[] = [];
    service.voiceDurationStream((duration) => durations.push(duration));
    await service.loadAuthorAsset(narrationKey, 0);
    await service.loadAuthorAsset(narrationKey, 0);
    audioPlayers.setDuration(recordingPath, fromSeconds(20));
    await service.loadParentFile(recordingPath, 0);
    expect(durations).toEqual([
      fromSeconds(60),
      undefined,
      fromSeconds(60),
      undefined,
      fromSeconds(20),
    ]);
    expect(service.voiceDuration).toBe(fromSeconds(20));
  });

  it("reports the position as the voice reaches each whole second while playing, and runs no timer while paused", async () => {
    const { service, voice } = setup();
    await service.loadAuthorAsset(narrationKey, 0);
    const positions: Duration[] = [];
    service.voicePositionStream((position) => positions.push(position));
    await service.seekVoice(fromMilliseconds(2500));
    expect(positions).toEqual([fromMilliseconds(2500)]);

    await service.playVoice();
    await vi.advanceTimersByTimeAsync(499);
    expect(positions).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2501);
    expect(positions.slice(1)).toEqual([3, 4, 5].map(fromSeconds));
    await service.pauseVoice();
    expect(vi.getTimerCount()).toBe(0);
    const count = positions.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(positions).toHaveLength(count);
    expect(service.voicePosition).toBe(voice.position);
    expect(service.isVoicePlaying).toBe(false);
  });

  it.each([
    { engine: "a position in steps of 40 ms (Firefox)", step: 40, first: 17 },
    {
      engine: "a position in steps of 40 ms, the last just before the second",
      step: 40,
      first: 37,
    },
    { engine: "a position in steps of 40 ms that land on the second", step: 40, first: 40 },
    { engine: "a position in steps of 100 ms", step: 100, first: 63 },
    { engine: "an exact position", step: 0, first: 0 },
  ])("shows every second, soon after the voice reaches it, with $engine", async (c) => {
    const { service, voice } = setup();
    if (c.step > 0) voice.reportPositionInSteps(c.step, c.first);
    await service.loadAuthorAsset(narrationKey, 0);
    const started = Date.now();
    const reports: { readonly second: number; readonly lateMs: number }[] = [];
    service.voicePositionStream((position) => {
      const second = Math.floor(position / 1_000_000);
      reports.push({ second, lateMs: Date.now() - started - second * 1000 });
    });
    await service.playVoice();
    await vi.advanceTimersByTimeAsync(20_200);
    expect(reports.map((report) => report.second)).toEqual(
      Array.from({ length: 20 }, (_, index) => index + 1),
    );
    // Never later than one step of the engine's position and a retry after it.
    for (const report of reports) expect(report.lateMs).toBeLessThanOrEqual(c.step + 30);
  });

  it("asks a voice that stands still only once a second", async () => {
    const { service, voice } = setup();
    voice.reportPositionInSteps(40, 17);
    await service.loadAuthorAsset(narrationKey, 0);
    await service.seekVoice(fromMilliseconds(2990));
    await service.playVoice();
    await vi.advanceTimersByTimeAsync(100);
    const positions: Duration[] = [];
    service.voicePositionStream((position) => positions.push(position));
    // The voice waits for its data: its position stands still.
    voice.setBuffering(true);
    await vi.advanceTimersByTimeAsync(0);
    positions.length = 0;
    let timersSet = 0;
    const realSetTimeout = globalThis.setTimeout;
    const counting = vi.spyOn(globalThis, "setTimeout").mockImplementation(((
      ...args: Parameters<typeof setTimeout>
    ) => {
      timersSet += 1;
      return realSetTimeout(...args);
    }) as typeof setTimeout);
    await vi.advanceTimersByTimeAsync(10_000);
    counting.mockRestore();
    expect(positions).toEqual([]);
    expect(timersSet).toBeLessThanOrEqual(10 + 12);

    // Its data came: the next second shows as the voice reaches it.
    voice.setBuffering(false);
    await vi.advanceTimersByTimeAsync(0);
    const goesOnFrom = service.voicePosition;
    const nextSecond = Math.ceil(goesOnFrom / 1_000_000) * 1_000_000;
    await vi.advanceTimersByTimeAsync((nextSecond - goesOnFrom) / 1000 + 40 + 30);
    expect(positions.map((position) => Math.floor(position / 1_000_000))).toContain(
      nextSecond / 1_000_000,
    );
  });

  it("while playing, a seek moves the next report to the next whole second from the new place", async () => {
    const { service } = setup();
    await service.loadAuthorAsset(narrationKey, 0);
    const positions: Duration[] = [];
    service.voicePositionStream((position) => positions.push(position));
    await service.playVoice();
    await vi.advanceTimersByTimeAsync(300);
    await service.seekVoice(fromMilliseconds(10_200));
    await vi.advanceTimersByTimeAsync(799);
    expect(positions).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(positions).toEqual([fromSeconds(11)]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(positions).toEqual([fromSeconds(11), fromSeconds(12)]);
  });

  it("runs nothing for the position while the app is hidden, and reports it at once when shown", async () => {
    const lifecycle = new FakeLifecycle();
    const { service, voice } = setup(lifecycle);
    await service.loadAuthorAsset(narrationKey, 0);
    const positions: Duration[] = [];
    service.voicePositionStream((position) => positions.push(position));
    await service.playVoice();
    await vi.advanceTimersByTimeAsync(1500);
    expect(positions).toEqual([fromSeconds(1)]);
    lifecycle.goToBackground();
    // The one timer left is the fake voice's own end of its source.
    expect(vi.getTimerCount()).toBe(1);
    expect(voice.eventListenerCount).toBe(0);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(positions).toEqual([fromSeconds(1)]);
    lifecycle.resume();
    expect(positions).toEqual([fromSeconds(1), fromMilliseconds(31_500)]);
    await vi.advanceTimersByTimeAsync(500);
    expect(positions.at(-1)).toBe(fromSeconds(32));
    // Paused, the voice's own events tell the position again (a seek, a load).
    await service.pauseVoice();
    expect(voice.eventListenerCount).toBe(1);
    await service.seekVoice(fromSeconds(5));
    expect(positions.at(-1)).toBe(fromSeconds(5));
  });

  it("stops the ticker when the voice completes", async () => {
    const { service, audioPlayers } = setup();
    audioPlayers.setDuration(narrationKey, fromSeconds(1));
    await service.loadAuthorAsset(narrationKey, 0);
    const positions: Duration[] = [];
    service.voicePositionStream((position) => positions.push(position));
    await service.playVoice();
    await vi.advanceTimersByTimeAsync(2000);
    expect(positions.at(-1)).toBe(fromSeconds(1));
    expect(new Set(positions).size).toBe(positions.length);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("routes failures: the voice's to errors, preview to previewErrors, the background's start to backgroundErrors", async () => {
    const { service, voice, background, preview } = setup();
    const errors: unknown[] = [];
    const previewErrors: unknown[] = [];
    const backgroundErrors: unknown[] = [];
    service.errors((error) => errors.push(error));
    service.previewErrors((error) => previewErrors.push(error));
    service.backgroundErrors((error) => backgroundErrors.push(error));
    await service.loadAuthorAsset(narrationKey, 0);
    await service.setBackgroundTrack(melodyKey, { playIfVoicePlays: false, volume: 0.1 });

    const voiceFailure = fakePlatformError("decode", "voice broke");
    const backgroundFailure = fakePlatformError("decode", "background broke");
    const previewFailure = fakePlatformError("decode", "preview broke");
    voice.emitError(voiceFailure);
    background.emitError(backgroundFailure);
    preview.emitError(previewFailure);

    const voiceStart = fakePlatformError("notAllowed", "voice start");
    const backgroundStart = fakePlatformError("notAllowed", "background start");
    const previewStart = fakePlatformError("notAllowed", "preview start");
    voice.failNextPlay(voiceStart);
    background.failNextPlay(backgroundStart);
    await service.playVoice();
    preview.failNextPlay(previewStart);
    await service.playPreviewFile(recordingPath);
    await vi.advanceTimersByTimeAsync(0);

    // A background that does not start is no failure of the voice, which goes on.
    expect(errors).toEqual([voiceFailure, voiceStart]);
    expect(backgroundErrors).toEqual([backgroundStart]);
    expect(previewErrors).toEqual([previewFailure, previewStart]);
  });

  it("dispose releases the players and every subscription; later failures are dropped", async () => {
    const { service, voice, background, preview } = setup();
    const errors: unknown[] = [];
    service.errors((error) => errors.push(error));
    await service.loadAuthorAsset(narrationKey, 0);
    voice.hangNextPlay();
    await service.playVoice();
    await service.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect([voice.disposed, background.disposed, preview.disposed]).toEqual([true, true, true]);
    expect(voice.listenerCount + background.listenerCount + preview.listenerCount).toBe(0);
    expect(errors).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
