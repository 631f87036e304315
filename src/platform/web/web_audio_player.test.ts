import { setMaxListeners } from "node:events";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fromSeconds } from "../../core/duration";
import type { PlayerState } from "../audio_player";
import type { PlatformError } from "../platform_error";
import { WebAudioPlayer } from "./web_audio_player";

const readyStates = {
  HAVE_NOTHING: 0,
  HAVE_METADATA: 1,
  HAVE_CURRENT_DATA: 2,
  HAVE_FUTURE_DATA: 3,
  HAVE_ENOUGH_DATA: 4,
} as const;

/**
 * An audio element with the media element's events, whose time the test moves: it advances while
 * it plays, unless it is frozen (as WebKitGTK leaves an element after some seeks) or starved.
 */
class FakeAudioElement extends EventTarget {
  preload = "";
  volume = 1;
  loop = false;
  paused = true;
  ended = false;
  seeking = false;
  error: MediaError | null = null;
  readyState: number = readyStates.HAVE_NOTHING;
  duration = Number.NaN;
  buffered = { length: 0, start: () => 0, end: () => 0 };
  frozen = false;
  /** Whether a load ends the freeze (WebKitGTK's element plays on once loaded again). */
  loadThaws = true;
  loads = 0;
  /** Where each load started playing from. */
  readonly startPositions: number[] = [];
  private time = 0;
  private source = "";

  get src(): string {
    return this.source;
  }
  set src(url: string) {
    this.source = url;
    this.load();
  }
  get currentSrc(): string {
    return this.source;
  }
  get currentTime(): number {
    return this.time;
  }
  set currentTime(seconds: number) {
    // Before the metadata it is the start position of the load.
    this.time = seconds;
    if (this.readyState > readyStates.HAVE_NOTHING) {
      this.fire("seeking");
      queueMicrotask(() => this.fire("seeked"));
    }
  }

  load(): void {
    this.loads += 1;
    if (this.loadThaws) this.frozen = false;
    const wasPlaying = !this.paused;
    this.paused = true;
    // An engine may report the pause of a playing element that loads again.
    if (wasPlaying) queueMicrotask(() => this.fire("pause"));
    this.readyState = readyStates.HAVE_NOTHING;
    this.buffered = { length: 0, start: () => 0, end: () => 0 };
    this.fire("emptied");
    setTimeout(() => {
      this.fire("loadstart");
      this.duration = 60;
      this.readyState = readyStates.HAVE_ENOUGH_DATA;
      this.buffered = { length: 1, start: () => 0, end: () => 60 };
      this.startPositions.push(this.time);
      this.fire("loadedmetadata");
      this.fire("canplay");
      if (wasPlaying && !this.paused) this.fire("playing");
    }, 50);
  }

  play(): Promise<void> {
    const wasPaused = this.paused;
    this.paused = false;
    if (wasPaused) this.fire("play");
    if (this.readyState >= readyStates.HAVE_FUTURE_DATA) {
      this.fire("playing");
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this.addEventListener("playing", () => resolve(), { once: true }),
    );
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    queueMicrotask(() => this.fire("pause"));
  }

  /** A quarter of a second of playing: the time moves unless something holds it. */
  tick(): void {
    const starved = this.readyState < readyStates.HAVE_FUTURE_DATA;
    if (!this.paused && !this.frozen && !starved) {
      this.time += 0.25;
      this.fire("timeupdate");
    }
  }

  /** Starved of data: it waits, and the file is not at hand either. */
  starve(): void {
    this.readyState = readyStates.HAVE_CURRENT_DATA;
    this.buffered = { length: 0, start: () => 0, end: () => 0 };
    this.fire("waiting");
  }

  private fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}

describe("WebAudioPlayer: an element frozen while it plays", () => {
  let element: FakeAudioElement;
  let player: WebAudioPlayer;
  let states: PlayerState[];
  let errors: PlatformError[];
  let externalPauses: number;

  /** Lets the player's element play for a while, a quarter of a second at a time. */
  async function playFor(seconds: number): Promise<void> {
    for (let elapsed = 0; elapsed < seconds; elapsed += 0.25) {
      element.tick();
      await vi.advanceTimersByTimeAsync(250);
    }
  }

  beforeEach(async () => {
    // The player listens to a dozen of the element's events, each ended by one AbortSignal.
    setMaxListeners(20);
    vi.useFakeTimers();
    element = new FakeAudioElement();
    vi.stubGlobal("HTMLMediaElement", readyStates);
    vi.stubGlobal("document", { createElement: () => element });
    player = new WebAudioPlayer(
      { generationOf: () => 0 } as never,
      { url: (key: string) => `https://tovira.test/${key}` } as never,
    );
    states = [];
    errors = [];
    player.onStateChange((state) => states.push(state));
    player.onError((error) => errors.push(error));
    externalPauses = 0;
    player.onExternalPause(() => {
      externalPauses += 1;
    });
    const loaded = player.loadAsset("assets/audio/de/ch01.mp3");
    await vi.advanceTimersByTimeAsync(50);
    await loaded;
    await player.play();
    await playFor(2);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("loads the source again at the place where it stood, and plays on without a pause in between", async () => {
    element.frozen = true;
    states.length = 0;
    await playFor(3);
    expect(element.loads).toBe(1); // Not yet: three seconds may be a slow start.
    await playFor(2);
    expect(element.loads).toBe(2);
    expect(element.src).toBe("https://tovira.test/assets/audio/de/ch01.mp3");
    expect(element.startPositions).toEqual([0, 2]);
    await playFor(2);
    expect(element.currentTime).toBeGreaterThan(2.5);
    // The app saw it play throughout, and no pause that it did not ask for.
    expect(states.every((state) => state.playing)).toBe(true);
    expect(externalPauses).toBe(0);
    expect(player.state).toEqual({ playing: true, processingState: "ready" });
    expect(errors).toEqual([]);
    // A later freeze (after another seek) is mended again.
    element.frozen = true;
    await playFor(5);
    expect(element.loads).toBe(3);
    expect(errors).toEqual([]);
  });

  it("says that the audio stopped when a second load does not help either", async () => {
    element.loadThaws = false;
    element.frozen = true;
    await playFor(5);
    expect(element.loads).toBe(2);
    await playFor(5);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ kind: "timeout", platformName: "FrozenPlayback" });
    expect(element.paused).toBe(true);
    expect(player.state.playing).toBe(false);
    // No third load: the parent decides how to go on.
    await playFor(10);
    expect(element.loads).toBe(2);
    expect(errors).toHaveLength(1);
  });

  it.each([
    ["paused", () => player.pause()],
    ["waiting for data", async () => element.starve()],
  ])("leaves an element alone that is %s", async (_case, hold) => {
    await hold();
    element.frozen = true;
    await playFor(10);
    expect(element.loads).toBe(1);
    expect(errors).toEqual([]);
  });

  it("plays on from a seek that the app made while the element loaded again", async () => {
    element.frozen = true;
    while (element.loads < 2) {
      element.tick();
      await vi.advanceTimersByTimeAsync(250);
    }
    await player.seek(fromSeconds(10));
    await playFor(1);
    expect(element.currentTime).toBeGreaterThanOrEqual(10);
    expect(element.currentTime).toBeLessThan(11.5);
    expect(player.state).toEqual({ playing: true, processingState: "ready" });
  });

  it("keeps an element paused that the app pauses while it loads again", async () => {
    element.frozen = true;
    await playFor(4);
    expect(element.loads).toBe(2);
    await player.pause();
    await playFor(2);
    expect(element.paused).toBe(true);
    expect(player.state.playing).toBe(false);
    expect(errors).toEqual([]);
  });
});
