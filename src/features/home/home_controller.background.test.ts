import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createTestApp,
  materializedPath,
  type TestApp,
  testBookJson,
} from "../../testing/test_app";
import { backgroundTrackFor } from "./background_sound";
import { backgroundFailedMessage } from "./home_state";

let app: TestApp;

afterEach(async () => {
  await app?.dispose();
  vi.useRealTimers();
});

describe("background and volumes", () => {
  it("switches the background sound while playing, and to silence for an unknown id", async () => {
    app = await createTestApp();
    await app.play();
    await app.home.applyBackgroundTrack("fire");
    await app.settle();
    expect(app.background.source).toEqual({ kind: "asset", key: "assets/background/fire.mp3" });
    expect(app.background.playing).toBe(true);
    await app.home.applyBackgroundTrack("rain");
    await app.settle();
    expect(app.background.playing).toBe(false);
    await app.pause();
    await app.play();
    expect(app.background.playing).toBe(false);
  });

  it("starts the background when play was pressed while it was still loading", async () => {
    app = await createTestApp({ start: false });
    const hold = app.platform.audioPlayers.hangLoad("assets/background/melody.mp3");
    await app.start();
    await app.play();
    expect(app.background.playing).toBe(false);
    hold.release();
    await app.settle();
    expect(app.background.playing).toBe(true);
  });

  it("falls back to the book's last track when it has no silent one", async () => {
    app = await createTestApp({
      book: {
        ...testBookJson,
        backgroundTracks: testBookJson.backgroundTracks.filter((track) => track.id !== "none"),
      },
      settings: { backgroundTrackId: "rain" },
    });
    expect(app.background.source).toEqual({ kind: "asset", key: "assets/background/fire.mp3" });
  });

  it("passes volumes to the players without touching the state", async () => {
    app = await createTestApp();
    const before = app.state;
    await app.home.applyVoiceVolume(0.8);
    await app.home.applyBackgroundVolume(0.3);
    expect(app.voice.volume).toBeCloseTo(0.8);
    expect(app.background.volume).toBeCloseTo(0.3);
    expect(app.state).toBe(before);
  });
});

describe("the background sound", () => {
  it.each([
    ["fire", "fire"],
    ["gone", "none"],
  ])("the track of id %s is %s", async (id, chosen) => {
    app = await createTestApp();
    const book = app.state.book;
    if (book === undefined) throw new Error("The book did not load");
    expect(backgroundTrackFor(book, id)?.id).toBe(chosen);
  });

  it("plays with a playing voice, and stops for the none track", async () => {
    app = await createTestApp();
    await app.play();
    await app.home.applyBackgroundTrack("fire");
    expect(app.background.source).toEqual({ kind: "asset", key: "assets/background/fire.mp3" });
    expect(app.background.playing).toBe(true);
    await app.home.applyBackgroundTrack("none");
    expect(app.background.playing).toBe(false);
  });

  it("tells a track that cannot be played, and leaves the voice alone", async () => {
    app = await createTestApp();
    const fire = "assets/background/fire.mp3";
    // Neither from its address nor from its copy.
    app.platform.audioPlayers.failLoad(fire, new Error("no"));
    app.platform.audioPlayers.failLoad(materializedPath(fire), new Error("no"));
    const calls = app.voice.calls.length;
    await app.home.applyBackgroundTrack("fire");
    expect(app.state.playbackMessage).toBe(backgroundFailedMessage);
    expect(app.voice.calls.slice(calls).filter((call) => !call.startsWith("setVolume"))).toEqual(
      [],
    );
  });
});
