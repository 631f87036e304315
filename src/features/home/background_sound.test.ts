import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeHomePlayer } from "../../testing/fake_home_player";
import {
  chapterAsset,
  createTestApp,
  materializedPath,
  type TestApp,
} from "../../testing/test_app";
import { BackgroundSound, backgroundTrackFor } from "./background_sound";
import { backgroundFailedMessage } from "./home_state";

let app: TestApp;

afterEach(async () => {
  await app?.dispose();
  vi.useRealTimers();
});

describe("the background sound", () => {
  it.each([
    ["fire", "fire"],
    ["gone", "none"],
  ])("the track of id %s is %s", async (id, chosen) => {
    app = await createTestApp({ start: false });
    const player = await FakeHomePlayer.of(app);
    expect(backgroundTrackFor(player.book, id)?.id).toBe(chosen);
  });

  it("plays with a playing voice, and stops for the none track", async () => {
    app = await createTestApp({ start: false });
    const player = await FakeHomePlayer.of(app, { playbackStatus: "playing" });
    await app.audio.loadAuthorAsset(chapterAsset("c1"), 0);
    await app.audio.playVoice();
    const background = new BackgroundSound(player);
    await background.applyOrTell("fire", 0.2);
    expect(app.background.source).toEqual({ kind: "asset", key: "assets/background/fire.mp3" });
    expect(app.background.playing).toBe(true);
    await background.applyOrTell("none", 0.2);
    expect(app.background.playing).toBe(false);
  });

  it("tells a track that cannot be played, and leaves the voice alone", async () => {
    app = await createTestApp({ start: false });
    const player = await FakeHomePlayer.of(app);
    const fire = "assets/background/fire.mp3";
    // Neither from its address nor from its copy.
    app.platform.audioPlayers.failLoad(fire, new Error("no"));
    app.platform.audioPlayers.failLoad(materializedPath(fire), new Error("no"));
    await new BackgroundSound(player).applyOrTell("fire", 0.2);
    expect(player.state.playbackMessage).toBe(backgroundFailedMessage);
    expect(app.voice.calls.filter((call) => !call.startsWith("setVolume"))).toEqual([]);
  });
});
