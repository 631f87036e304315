import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fromMilliseconds, fromSeconds } from "../../core/duration";
import type { PlayerState } from "../audio_player";
import { FakeAudioPlayerFactory, type FakeAudioPlayerFactoryOptions } from "./fake_audio_player";
import { FakeClock } from "./fake_clock";
import { FakeFileSystem } from "./fake_file_system";
import { fakePlatformError } from "./fake_support";

const voice = "/temp/tovira_book_audio/assets_audio_de_01.mp3";

/** The factories the test made: their players are released at its end. */
const factories: FakeAudioPlayerFactory[] = [];

function newFactory(options?: FakeAudioPlayerFactoryOptions): FakeAudioPlayerFactory {
  const factory = new FakeAudioPlayerFactory(options);
  factories.push(factory);
  return factory;
}

afterEach(async () => {
  for (const factory of factories.splice(0)) {
    for (const player of factory.players) await player.dispose();
  }
});

describe("FakeAudioPlayer on fake timers", () => {
  let factory: FakeAudioPlayerFactory;

  beforeEach(() => {
    vi.useFakeTimers();
    factory = newFactory().setDuration(voice, fromSeconds(3));
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it("runs the position only while playing and ends as completed, not playing", async () => {
    const player = factory.create({ handleAudioSessionActivation: true });
    const states: PlayerState[] = [];
    player.onStateChange((state) => states.push(state));
    expect(await player.loadFile(voice)).toBe(fromSeconds(3));

    await player.play();
    vi.advanceTimersByTime(1000);
    expect(player.position).toBe(fromSeconds(1));
    await player.pause();
    vi.advanceTimersByTime(5000);
    expect(player.position).toBe(fromSeconds(1));

    await player.play();
    vi.advanceTimersByTime(2500);
    expect(player.position).toBe(fromSeconds(3));
    expect(player.state).toEqual({ playing: false, processingState: "completed" });
    expect(states).toEqual([
      { playing: false, processingState: "loading" },
      { playing: false, processingState: "ready" },
      { playing: true, processingState: "ready" },
      { playing: false, processingState: "ready" },
      { playing: true, processingState: "ready" },
      { playing: false, processingState: "completed" },
    ]);

    await player.play();
    expect(player.position).toBe(0);
  });

  it("wraps to the start when looping, and finish() wraps too", async () => {
    const player = factory.create({ handleAudioSessionActivation: false });
    await player.loadFile(voice);
    await player.setLoopOne(true);
    await player.play();
    vi.advanceTimersByTime(7500);
    expect(player.position).toBe(fromMilliseconds(1500));
    expect(player.playing).toBe(true);
    player.finish();
    expect(player.position).toBe(0);
    expect(player.state.processingState).toBe("ready");
  });

  it("applies commands when called, so the later of two unawaited ones wins", async () => {
    const player = factory.create({ handleAudioSessionActivation: true });
    await player.loadFile(voice);
    await Promise.all([player.pause(), player.play()]);
    expect(player.playing).toBe(true);
    await Promise.all([player.play(), player.pause()]);
    expect(player.playing).toBe(false);
  });

  it("freezes the position while buffering and on an external pause tells its listeners", async () => {
    const player = factory.create({ handleAudioSessionActivation: true });
    await player.loadFile(voice);
    await player.play();
    vi.advanceTimersByTime(500);
    player.setBuffering();
    vi.advanceTimersByTime(500);
    player.setBuffering(false);
    vi.advanceTimersByTime(500);
    expect(player.position).toBe(fromSeconds(1));

    const externalPause = vi.fn();
    const unsubscribe = player.onExternalPause(externalPause);
    player.externalPause();
    expect(player.playing).toBe(false);
    expect(externalPause).toHaveBeenCalledTimes(1);
    unsubscribe();
    await player.play();
    player.externalPause();
    expect(externalPause).toHaveBeenCalledTimes(1);
  });
});

describe("FakeAudioPlayer failures", () => {
  it("fails a play on request and stays paused; a pause beats a pending play", async () => {
    const factory = newFactory({ clock: new FakeClock({ mode: "manual" }) });
    const player = factory.create({ handleAudioSessionActivation: true });
    await player.loadAsset("assets/audio/bg/melody.mp3");

    const refused = fakePlatformError("notAllowed");
    player.failNextPlay(refused);
    await expect(player.play()).rejects.toBe(refused);
    expect(player.playing).toBe(false);

    player.hangNextPlay();
    const pending = player.play();
    expect(player.state).toEqual({ playing: true, processingState: "buffering" });
    await player.pause();
    await expect(pending).rejects.toMatchObject({ kind: "aborted", platformName: "AbortError" });
  });

  it("loads through the file system: a missing or empty file fails, a new load aborts the old", async () => {
    const files = new FakeFileSystem().seedFile("/documents/recordings/c1_de_parent.m4a", "");
    const factory = newFactory({ fileSystem: files });
    const player = factory.create({ handleAudioSessionActivation: true });
    await expect(player.loadFile("/documents/nothing.m4a")).rejects.toMatchObject({
      kind: "notFound",
    });
    await expect(player.loadFile("/documents/recordings/c1_de_parent.m4a")).rejects.toMatchObject({
      kind: "decode",
    });
    expect(player.state.processingState).toBe("idle");

    files.seedFile("/temp/a.mp3", "audio").seedFile("/temp/b.mp3", "audio");
    const hold = factory.hangLoad("/temp/a.mp3");
    const first = player.loadFile("/temp/a.mp3");
    const second = player.loadFile("/temp/b.mp3");
    await expect(first).rejects.toMatchObject({ kind: "aborted" });
    expect(await second).toBe(fromSeconds(60));
    hold.release();
    expect(player.source).toEqual({ kind: "file", path: "/temp/b.mp3" });
  });

  it("refuses a gain above 1 and remembers every accepted one", async () => {
    const player = newFactory().create({ handleAudioSessionActivation: true });
    await player.setVolume(0.8);
    await expect(player.setVolume(1.2)).rejects.toMatchObject({ platformName: "IndexSizeError" });
    expect(player.volume).toBe(0.8);
    expect(player.volumeHistory).toEqual([0.8]);
  });

  it("ends on a manual clock step past the end", async () => {
    const clock = new FakeClock({ mode: "manual" });
    const factory = newFactory({ clock }).setDuration("a", fromSeconds(2));
    const player = factory.create({ handleAudioSessionActivation: true });
    await player.loadAsset("a");
    await player.play();
    clock.advance(fromSeconds(1));
    expect(player.position).toBe(fromSeconds(1));
    clock.advance(fromSeconds(5));
    expect(player.state).toEqual({ playing: false, processingState: "completed" });
    expect(player.position).toBe(fromSeconds(2));
  });
});

describe("FakeAudioPlayer over the fake file system", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("plays the current version of a file replaced since its load, at the same position", async () => {
    const files = new FakeFileSystem();
    const recording = "/documents/recordings/c1_de_parent.m4a";
    files.seedFile(recording, "first take").seedDirectory("/documents/recordings/tmp");
    const player = newFactory({ fileSystem: files }).create({
      handleAudioSessionActivation: true,
    });
    await player.loadFile(recording);
    await player.play();
    vi.advanceTimersByTime(2000);
    await player.pause();
    const loaded = player.loadedFileGeneration;
    expect(player.replacedFileReloads).toBe(0);

    // A new take is kept over the recording while the old one is loaded.
    await files.writeFile("/documents/recordings/tmp/c1.m4a", new TextEncoder().encode("second"));
    await files.rename("/documents/recordings/tmp/c1.m4a", recording);
    expect(files.generationOf(recording)).not.toBe(loaded);

    await player.play();
    expect(player.replacedFileReloads).toBe(1);
    expect(player.loadedFileGeneration).toBe(files.generationOf(recording));
    expect(player.position).toBe(fromSeconds(2));
    await player.play();
    expect(player.replacedFileReloads).toBe(1);
  });
});
