import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fromSeconds } from "../../core/duration";
import type { FakeAudioPlayer } from "../fake/fake_audio_player";
import { FakeAudioPlayerFactory } from "../fake/fake_audio_player";
import { type QuietCopyOptions, QuietCopyPlayer, type QuietCopySource } from "./quiet_copy_player";

const melody = "assets/background/melody.mp3";
const name = (source: QuietCopySource) => (source.kind === "asset" ? source.key : source.path);

/** The players the test made, released at its end. */
const made: QuietCopyPlayer[] = [];

/** A background player over a fake one; each "copy" is a source named after its gain. */
function quietPlayer(fixed: boolean, overrides: Partial<QuietCopyOptions> = {}) {
  const inner = new FakeAudioPlayerFactory({ defaultDuration: fromSeconds(36) }).create({
    handleAudioSessionActivation: false,
  }) as FakeAudioPlayer;
  const copies: string[] = [];
  const loadBlob = async (blob: Blob) => inner.loadAsset(await blob.text());
  const player = new QuietCopyPlayer(Object.assign(inner, { loadBlob }), {
    volumeIsFixed: () => fixed,
    bytesOf: async (source) => new TextEncoder().encode(name(source)),
    copy: async (bytes, gain) => {
      const copy = `${new TextDecoder().decode(bytes)} at ${gain}`;
      copies.push(copy);
      return new Blob([copy]);
    },
    ...overrides,
  });
  made.push(player);
  const playing = () => ({
    source:
      inner.source?.kind === "asset"
        ? inner.source.key
        : inner.source?.kind === "file"
          ? inner.source.path
          : undefined,
    playing: inner.playing,
  });
  return { player, inner, copies, playing };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  for (const player of made.splice(0)) await player.dispose();
  vi.useRealTimers();
});

describe("the background loop where the volume cannot be set", () => {
  it("plays its source as it is where the volume can be set", async () => {
    const { player, inner, copies, playing } = quietPlayer(false);
    await player.setVolume(0.1);
    await player.loadAsset(melody);
    await player.setVolume(0.2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(playing().source).toBe(melody);
    expect([copies, player.volume, inner.volume]).toEqual([[], 0.2, 0.2]);
  });

  it("plays a copy at its gain, and takes up a copy at a new gain at the same place, playing on", async () => {
    const { player, copies, playing } = quietPlayer(true);
    await player.setVolume(0.1);
    await player.loadAsset(melody);
    await player.setLoopOne(true);
    expect(playing()).toEqual({ source: `${melody} at 0.1`, playing: false });
    expect(player.volume).toBe(0.1);
    await player.play();
    await vi.advanceTimersByTimeAsync(12_000);
    // Steps 250 ms apart, like the sleep fade's, make no copy; the gain that stays put does.
    for (const gain of [0.3, 0.28, 0.26, 0.25]) {
      await player.setVolume(gain);
      await vi.advanceTimersByTimeAsync(250);
    }
    expect(copies).toEqual([`${melody} at 0.1`]);
    await vi.advanceTimersByTimeAsync(150);
    expect(copies).toEqual([`${melody} at 0.1`, `${melody} at 0.25`]);
    expect(playing()).toEqual({ source: `${melody} at 0.25`, playing: true });
    expect(player.position).toBeGreaterThanOrEqual(fromSeconds(13));
    // Full gain is the source itself.
    await player.setVolume(1);
    await vi.advanceTimersByTimeAsync(400);
    expect(playing()).toEqual({ source: melody, playing: true });
  });

  it("does not start a loop that was paused while its new copy was made", async () => {
    let finishCopy: (() => void) | undefined;
    const { player, playing } = quietPlayer(true, {
      copy: (bytes, gain) =>
        new Promise((resolve) => {
          finishCopy = () => resolve(new Blob([`${new TextDecoder().decode(bytes)} at ${gain}`]));
        }),
    });
    await player.loadAsset(melody);
    await player.play();
    await player.setVolume(0.1);
    await vi.advanceTimersByTimeAsync(400);
    await player.pause();
    finishCopy?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(playing()).toEqual({ source: `${melody} at 0.1`, playing: false });
  });

  it("aborts a load whose copy another load overtook, and leaves the newer one on the player", async () => {
    const made: Array<() => void> = [];
    const { player, playing } = quietPlayer(true, {
      copy: (bytes, gain) =>
        new Promise((resolve) => {
          made.push(() => resolve(new Blob([`${new TextDecoder().decode(bytes)} at ${gain}`])));
        }),
    });
    await player.setVolume(0.1);
    const first = player.loadAsset(melody);
    const second = player.loadAsset("assets/background/fire.mp3");
    await vi.advanceTimersByTimeAsync(0);
    made[1]?.();
    await second;
    made[0]?.();
    await expect(first).rejects.toMatchObject({ kind: "aborted" });
    expect(playing().source).toBe("assets/background/fire.mp3 at 0.1");
  });

  it("plays the source itself when its sound cannot be decoded here", async () => {
    const { player, playing } = quietPlayer(true, {
      copy: () => Promise.reject(new Error("EncodingError")),
    });
    await player.setVolume(0.1);
    expect(await player.loadFile("/temp/melody.mp3")).toBe(fromSeconds(36));
    expect(playing().source).toBe("/temp/melody.mp3");
  });
});
