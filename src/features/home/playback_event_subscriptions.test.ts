import { afterEach, describe, expect, it, vi } from "vitest";
import { fakePlatformError } from "../../platform/fake/fake_support";
import { createTestApp, type TestApp } from "../../testing/test_app";
import { PlaybackEventSubscriptions } from "./playback_event_subscriptions";

let app: TestApp;

afterEach(async () => {
  await app?.dispose();
  vi.useRealTimers();
});

describe("the player's subscriptions", () => {
  it("hears each event once however often it binds, and nothing after disposal", async () => {
    app = await createTestApp({ start: false });
    const heard: string[] = [];
    const subscriptions = new PlaybackEventSubscriptions();
    const session = await app.platform.audioSession.obtain();
    for (let round = 0; round < 3; round += 1) {
      subscriptions.bindVoice(app.audio, {
        onFailure: () => heard.push("failure"),
        onBackgroundFailure: () => heard.push("background failure"),
        onPosition: () => heard.push("position"),
        onDuration: () => heard.push("duration"),
        onPlayerState: () => heard.push("state"),
      });
      subscriptions.bindAudioSession(session, {
        onInterruptionBegin: () => heard.push("interruption"),
        onBecomingNoisy: () => heard.push("noisy"),
      });
    }
    heard.length = 0;
    app.voice.emitError(fakePlatformError("decode"));
    session.beginInterruption();
    session.endInterruption();
    session.becomeNoisy();
    // A failure is also a player event, from which a position may be read.
    expect(heard.filter((event) => event !== "position")).toEqual([
      "failure",
      "interruption",
      "noisy",
    ]);
    expect(session.listenerCount).toBe(2);
    const count = heard.length;
    subscriptions.dispose();
    app.voice.emitError(fakePlatformError("decode"));
    session.beginInterruption();
    expect(heard).toHaveLength(count);
    expect(session.listenerCount).toBe(0);
  });
});
