import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fromSeconds } from "../../core/duration";
import { Emitter } from "../../core/emitter";
import type { AudioPlayerFactoryPort, AudioPlayerOptions, PlayerState } from "../audio_player";
import { FakeAudioPlayerFactory } from "../fake/fake_audio_player";
import { deferredAudioPlayers } from "./web_platform";

type AudioPlayerCode = () => Promise<AudioPlayerFactoryPort>;

/** Stands in for the web players' code: fake players, and the pauses the browser made itself. */
class StandInFactory extends FakeAudioPlayerFactory {
  static made: StandInFactory[] = [];
  readonly sessionPauses = new Emitter();

  constructor() {
    super();
    StandInFactory.made.push(this);
  }

  override onSessionPlayerExternalPause(listener: () => void): () => void {
    return this.sessionPauses.add(listener);
  }
}

/** The code, held until the test lets it come (or fails it). */
function heldCode(): {
  readonly code: AudioPlayerCode;
  readonly requests: () => number;
  readonly arrive: () => Promise<void>;
  readonly fail: () => Promise<void>;
} {
  let requests = 0;
  let settle: { resolve: () => void; reject: (error: Error) => void } | undefined;
  const code: AudioPlayerCode = () => {
    requests += 1;
    return new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    }).then(() => new StandInFactory());
  };
  const flush = () => vi.advanceTimersByTimeAsync(0);
  return {
    code,
    requests: () => requests,
    arrive: async () => {
      settle?.resolve();
      await flush();
    },
    fail: async () => {
      settle?.reject(new TypeError("Failed to fetch dynamically imported module"));
      await flush();
    },
  };
}

const voiceOptions: AudioPlayerOptions = { handleAudioSessionActivation: true };
const lazyFactory = (code: AudioPlayerCode) => deferredAudioPlayers(code);

describe("deferredAudioPlayers", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(async () => {
    // The players that the code made are released with the page.
    for (const factory of StandInFactory.made.splice(0)) {
      for (const player of factory.players) await player.dispose();
    }
    vi.useRealTimers();
  });

  it("fetches no code until a player is used, then runs the calls made meanwhile in order", async () => {
    StandInFactory.made = [];
    const held = heldCode();
    const players = lazyFactory(held.code);
    const voice = players.create(voiceOptions);
    const states: PlayerState[] = [];
    voice.onStateChange((state) => states.push(state));
    const heardNot: PlayerState[] = [];
    const stopHearing = voice.onStateChange((state) => heardNot.push(state));
    stopHearing();

    // Before the code: an idle player; nothing is fetched until a call needs the code.
    expect(voice.state).toEqual({ playing: false, processingState: "idle" });
    expect(held.requests()).toBe(0);
    const setting = voice.setVolume(0.4);
    const loading = voice.loadAsset("assets/book/audio/c1.mp3");
    const seeking = voice.seek(fromSeconds(5));
    const playing = voice.play();
    expect(voice).toMatchObject({ playing: false, duration: undefined, volume: 1 });
    expect(held.requests()).toBe(1);

    await held.arrive();
    await Promise.all([setting, loading, seeking, playing]);
    const fake = StandInFactory.made[0]?.players[0];
    expect(fake?.calls).toEqual([
      "setVolume 0.4",
      "loadAsset assets/book/audio/c1.mp3",
      `seek ${fromSeconds(5)}`,
      "play",
    ]);
    expect(voice.playing).toBe(true);
    expect(voice.position).toBe(fake?.position);
    expect(states.at(-1)).toEqual({ playing: true, processingState: "ready" });
    expect(heardNot).toEqual([]);
    // Once there, a call goes straight to the player.
    const pausing = voice.pause();
    expect(fake?.calls.at(-1)).toBe("pause");
    await pausing;
  });

  it("makes the players in the order they were asked for, whichever is used first", async () => {
    StandInFactory.made = [];
    const held = heldCode();
    const players = lazyFactory(held.code);
    const voice = players.create(voiceOptions);
    const background = players.create({ handleAudioSessionActivation: false });
    const loading = background.loadAsset("assets/book/audio/melody.mp3");
    await held.arrive();
    await expect(loading).resolves.toBe(fromSeconds(60));
    expect(StandInFactory.made[0]?.players.map((player) => player.options)).toEqual([
      voiceOptions,
      { handleAudioSessionActivation: false },
    ]);
    await voice.pause();
    expect(StandInFactory.made[0]?.players).toHaveLength(2);
  });

  it("makes one set of players from one fetch, warmed up after the first frame, and passes on the browser's own pauses", async () => {
    StandInFactory.made = [];
    const held = heldCode();
    const players = lazyFactory(held.code);
    const voice = players.create(voiceOptions);
    const background = players.create({ handleAudioSessionActivation: false });
    let sessionPauses = 0;
    players.onSessionPlayerExternalPause(() => {
      sessionPauses += 1;
    });
    players.warmUp();
    await held.arrive();
    expect(held.requests()).toBe(1);
    expect(StandInFactory.made).toHaveLength(1);
    expect(StandInFactory.made[0]?.players.map((player) => player.options)).toEqual([
      voiceOptions,
      { handleAudioSessionActivation: false },
    ]);
    StandInFactory.made[0]?.sessionPauses.emit();
    expect(sessionPauses).toBe(1);
    await expect(background.loadAsset("assets/book/audio/melody.mp3")).resolves.toBe(
      fromSeconds(60),
    );
    expect(voice.state.processingState).toBe("idle");
  });

  it("answers a failed fetch (offline, the code not cached) with a platform error and asks again at the next call", async () => {
    StandInFactory.made = [];
    const held = heldCode();
    const voice = lazyFactory(held.code).create(voiceOptions);
    const loading = voice.loadAsset("assets/book/audio/c1.mp3");
    const failure = expect(loading).rejects.toMatchObject({
      name: "PlatformError",
      kind: "network",
    });
    await held.fail();
    await failure;

    const again = voice.loadAsset("assets/book/audio/c1.mp3");
    expect(held.requests()).toBe(2);
    await held.arrive();
    await expect(again).resolves.toBe(fromSeconds(60));
  });
});
