/*
 * Drives the player through a whole test app and checks three things against each other: the
 * published state, what the voice and background players did, and the stored progress. A test
 * creates its app, acts through app.home, the app's own shortcuts or media commands, and lets time
 * pass with advance, which counts in milliseconds. Failures and delays are planted in the fakes
 * before the step that meets them, and a step that hangs is started without awaiting it until its
 * hold is released. Chapters last 60 seconds unless the options say otherwise, and many expected
 * numbers rest on that.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fromSeconds } from "../../core/duration";
import { fakePlatformError } from "../../platform/fake/fake_support";
import {
  chapterAsset,
  createTestApp,
  recordingPath,
  recordingsOf,
  type TestApp,
  type TestAppOptions,
  testBookJson,
} from "../../testing/test_app";

/**
 * Held outside the tests so that the cleanup below can reach the app of a test that failed
 * halfway.
 */
let app: TestApp;

afterEach(async () => {
  // Disposal comes before the real clock returns, so the app is taken down on the same clock it
  // ran on. The optional call covers a first test whose app could not be created.
  await app?.dispose();
  vi.useRealTimers();
});

/** The last chapter, played up to `secondsIn`. */
async function playingLastChapter(options: TestAppOptions = {}, secondsIn = 0): Promise<TestApp> {
  // The progress is written last and replaces any the caller passes, so the story stands at c3
  // whatever else the settings hold.
  const started = await createTestApp({
    ...options,
    settings: { ...options.settings, progress: { ru: { chapterId: "c3" } } },
  });
  await started.play();
  // Seconds become the milliseconds that advance takes: 20 gives 20_000. The default of 0 leaves
  // the chapter just started.
  await started.advance(secondsIn * 1000);
  return started;
}

describe("play and pause", () => {
  it("starts voice and background together and pauses both", async () => {
    app = await createTestApp();
    await app.play();
    expect(app.voice.playing).toBe(true);
    expect(app.background.playing).toBe(true);
    expect(app.background.source).toEqual({ kind: "asset", key: "assets/background/melody.mp3" });
    expect(app.handler?.playbackState).toMatchObject({ playing: true, processingState: "ready" });
    await app.advance(3000);
    expect(app.position).toBe(fromSeconds(3));
    await app.pause();
    expect(app.voice.playing).toBe(false);
    expect(app.background.playing).toBe(false);
    expect(app.handler?.playbackState.playing).toBe(false);
  });

  it("refuses a second press while the first is still being carried out", async () => {
    app = await createTestApp();
    // Neither press is awaited before both are made, so the second meets the first still running.
    // Had it been carried out as well, it would have paused again and the status would not be
    // "playing".
    const first = app.home.togglePlayPause();
    const second = app.home.togglePlayPause();
    await Promise.all([first, second]);
    await app.settle();
    app.expectStatus("playing");
    // The guard has to be released at the end, or later presses would be refused too.
    expect(app.guardFlags.toggleInProgress).toBe(false);
  });

  it("turns a failed start into the playback error with the audio paused, and play prepares again", async () => {
    app = await createTestApp();
    // The failure is used up by one start, which is why the play further down succeeds without any
    // reset of the fake.
    app.voice.failNextPlay(fakePlatformError("notAllowed"));
    await app.togglePlayPause();
    expect(app.state).toMatchObject({ playbackStatus: "error", playbackMessage: "load_error" });
    expect(app.voice.playing).toBe(false);
    expect(app.background.playing).toBe(false);
    await app.play();
    expect(app.voice.playing).toBe(true);
  });

  it("turns a failure of the playing voice into the playback error", async () => {
    app = await createTestApp();
    await app.play();
    // Here the voice fails after it was already sounding, so nobody is waiting on a call that
    // could reject; the error has to reach the state, the background and the media session through
    // the player's own report.
    await app.failVoice();
    expect(app.state).toMatchObject({ playbackStatus: "error", playbackMessage: "load_error" });
    expect(app.background.playing).toBe(false);
    expect(app.handler?.playbackState.processingState).toBe("error");
    await app.play();
  });

  it("stays playing through buffering, and pauses when the player reports ready but not playing", async () => {
    app = await createTestApp();
    await app.play();
    // Buffering arrives while the voice is still meant to play, so it must not be shown as a
    // pause. The pause further down differs: the player is ready and yet not playing.
    await app.bufferVoice();
    app.expectStatus("playing");
    await app.bufferVoice(false);
    app.voice.externalPause();
    await app.settle();
    app.expectStatus("paused");
  });
});

describe("the player's own reports", () => {
  it("prepares and plays from idle, when the first preparation never began", async () => {
    app = await createTestApp({ start: false });
    // Set before start, because start is where the first preparation would begin. With the audio
    // session never obtained the status stays idle, and the later play has to do the preparing
    // itself.
    app.platform.audioSession.hangObtain();
    await app.start();
    app.expectStatus("idle");
    await app.play();
    expect(app.voice.playing).toBe(true);
  });

  it("follows a player that halts or starts by itself", async () => {
    app = await createTestApp();
    await app.play();
    app.voice.emitError(fakePlatformError("network"), { stopsPlayback: false });
    await app.settle();
    app.expectStatus("error");
    // Ready again and not playing: the error becomes a pause.
    await app.bufferVoice(true);
    await app.bufferVoice(false);
    app.expectStatus("paused");
    // Called on the voice directly, past the home controller, so the status can become "playing"
    // only by following the player's report.
    await app.voice.play();
    await app.settle();
    app.expectStatus("playing");
    app.voice.externalPause();
    await app.settle();
    app.expectStatus("paused");
  });
});

describe("seeking", () => {
  it("goes to 00:00 while the chapter's length is unknown", async () => {
    // With no known length there is nothing to measure a target against, so the 30 seconds asked
    // for become 0 instead of a place that may not exist.
    app = await createTestApp({ audioDuration: undefined });
    await app.seekTo(fromSeconds(30));
    expect(app.position).toBe(0);
  });

  it("lands exactly on the end when asked to go beyond it, and stores the target", async () => {
    app = await createTestApp();
    // The chapter lasts 60 seconds, so 90 is cut to 60. The cut value is what the voice receives
    // and what is stored, as 60_000 ms.
    await app.seekTo(fromSeconds(90));
    expect(app.position).toBe(fromSeconds(60));
    expect(app.voice.position).toBe(fromSeconds(60));
    expect((await app.storedProgress()).lastPositionMs).toBe(60_000);
  });

  it("skips back from 00:04 to 00:00 and forward by ten seconds", async () => {
    app = await createTestApp();
    await app.seekTo(fromSeconds(4));
    // 4 - 10 gives -6, which is raised to 0. The skip forward then counts from there, 0 + 10, and
    // not from the unclamped -6.
    await app.home.seekBy(fromSeconds(-10));
    expect(app.position).toBe(0);
    await app.home.seekBy(fromSeconds(10));
    expect(app.position).toBe(fromSeconds(10));
  });

  it("ignores positions while the slider is dragged and seeks once when it is let go", async () => {
    app = await createTestApp();
    await app.play();
    // From here until endScrub the shown position belongs to the slider. Without that, the playing
    // voice would pull it back under the listener's finger with its next report.
    app.home.beginScrub();
    app.home.updateScrubPosition(fromSeconds(40));
    // Drag positions obey the same limit as seeks: 80 is shown as 60 in a 60-second chapter.
    app.home.updateScrubPosition(fromSeconds(80));
    expect(app.position).toBe(fromSeconds(60));
    await app.advance(2000);
    expect(app.position).toBe(fromSeconds(60));
    // The calls are logged as text starting with their name, so counting by prefix finds seeks to
    // any place. Counting before and after the release shows that the drag ends in exactly one
    // seek.
    const seeks = app.voice.calls.filter((call) => call.startsWith("seek")).length;
    await app.home.endScrub(fromSeconds(30));
    expect(app.voice.calls.filter((call) => call.startsWith("seek")).length).toBe(seeks + 1);
    expect(app.position).toBe(fromSeconds(30));
    expect(app.guardFlags.isScrubbing).toBe(false);
    await app.advance(1000);
    // One more second gives 31: the voice plays on from the released place and its positions are
    // followed again.
    expect(app.position).toBe(fromSeconds(31));
  });

  it("ends the drag even when the seek fails", async () => {
    app = await createTestApp();
    // The one refused write is the one that stores the new place. endScrub passes the failure on,
    // but must still clear the flag, as positions are ignored for as long as it is set.
    app.platform.keyValueStore.store.refuseWrites(1);
    app.home.beginScrub();
    await expect(app.home.endScrub(fromSeconds(5))).rejects.toThrow("Could not persist settings");
    expect(app.guardFlags.isScrubbing).toBe(false);
  });
});

describe("a chapter chosen while playing", () => {
  it("shows it loading until its voice sounds, then playing with its length; the loop follows the voice", async () => {
    app = await createTestApp();
    await app.play();
    await app.advance(2000);
    // Holds the coming start open, so the moment between asking the voice to play and hearing it
    // can be examined.
    const start = app.voice.hangNextPlay();
    const states = app.recordStates();
    // Kept as a promise and awaited after the release, since the start it leads to is being held.
    const choice = app.home.selectChapterByOffset(1);
    await app.settle();
    // Asked to play with its source, the voice buffers; the player shows the chapter loading.
    expect(app.voice.state).toEqual({ playing: true, processingState: "buffering" });
    // The voice already knows its 60 seconds while the state still says 0. The length is withheld
    // until the chapter sounds, so the two differ on purpose here.
    expect(app.voice.duration).toBe(fromSeconds(60));
    expect(app.state).toMatchObject({ playbackStatus: "loading", duration: 0 });
    expect(app.background.playing).toBe(false);

    start.release();
    await choice;
    await app.settle();
    states.stop();
    expect(app.state).toMatchObject({ playbackStatus: "playing", duration: fromSeconds(60) });
    expect(app.background.playing).toBe(true);
    // Loading, then the length, the place and playing in one publication.
    const statuses = states.states.map((state) => [state.playbackStatus, state.duration]);
    expect(statuses[0]).toEqual(["loading", 0]);
    // If no "playing" state was recorded, this is -1 and the lookup below finds undefined, so the
    // test fails instead of passing on an empty list.
    const playingAt = statuses.findIndex(([status]) => status === "playing");
    // No state before the playing one may carry a length; one that did would show the new
    // chapter's numbers while it is still loading.
    expect(statuses.slice(0, playingAt).every(([, duration]) => duration === 0)).toBe(true);
    expect(statuses[playingAt]).toEqual(["playing", fromSeconds(60)]);
    expect(app.state.currentChapter?.id).toBe("c2");
  });

  it.each([
    ["its narration fails to load", "load"],
    ["its voice fails to start", "start"],
  ] as const)("ends in the playback error when %s", async (_case, failing) => {
    app = await createTestApp();
    await app.play();
    // Two different places of failure: the load is refused by asset key, the start by the voice
    // itself. Both must end alike, with c2 still the current chapter so that the listener sees
    // which one failed.
    if (failing === "load") {
      app.platform.audioPlayers.failLoad(chapterAsset("c2"), fakePlatformError("decode"));
    } else {
      app.voice.failNextPlay(fakePlatformError("notAllowed"));
    }
    await app.home.selectChapterByOffset(1);
    await app.settle();
    expect(app.state).toMatchObject({ playbackStatus: "error", playbackMessage: "load_error" });
    expect(app.state.currentChapter?.id).toBe("c2");
    expect(app.voice.playing).toBe(false);
    expect(app.background.playing).toBe(false);
  });
});

describe("the automatic advance and the end of the story", () => {
  it("pauses the voice for a second with the background sounding, then plays the next chapter", async () => {
    app = await createTestApp();
    await app.play();
    // Stops one second short of the end, so the background calls counted next begin before the
    // chapter ends and cover the whole changeover.
    await app.advance(59_000);
    const backgroundCalls = app.background.calls.length;
    await app.advance(1000);
    // Between chapters the status is "paused" at position 0 although the background goes on; the
    // status alone therefore does not tell this pause from one the listener made.
    app.expectStatus("paused");
    expect(app.position).toBe(0);
    expect(app.voice.playing).toBe(false);
    expect(app.background.playing).toBe(true);
    // 999 ms keep c1 and one more brings c2, which pins the pause at exactly 1000 ms.
    await app.advance(999);
    expect(app.state.currentChapter?.id).toBe("c1");
    await app.advance(1);
    app.expectStatus("playing");
    expect(app.state.currentChapter?.id).toBe("c2");
    expect(app.voice.source).toEqual({ kind: "asset", key: chapterAsset("c2") });
    // Checks the log and not just the end state, because a short pause and restart of the
    // background would be audible but leave it playing.
    expect(app.background.calls.slice(backgroundCalls)).not.toContain("pause");
    expect(await app.storedProgress()).toMatchObject({ lastChapterId: "c2", lastPositionMs: 0 });
  });

  it("cancels the advance when the studio opens during the pause", async () => {
    app = await createTestApp();
    await app.play();
    await app.finishVoice();
    await app.openStudio();
    // Twice the length of the pause between chapters, so an advance that had survived the opening
    // would have shown itself as c2.
    await app.advance(2000);
    expect(app.state.currentChapter?.id).toBe("c1");
    app.expectStatus("paused");
    expect(app.background.playing).toBe(false);
    // The end of the chapter was still being handled when the studio opened, so cancelling has to
    // clear this flag along with the waiting advance.
    expect(app.guardFlags.handlingCompletion).toBe(false);
  });

  it("ends the story on the last chapter: completed at 00:00, both players rewound", async () => {
    // Twenty seconds in, so that the zeros below come from a rewind and not from players that
    // never moved.
    app = await playingLastChapter({}, 20);
    await app.finishVoice();
    app.expectStatus("completed");
    expect(app.position).toBe(0);
    expect(app.voice).toMatchObject({ playing: false, position: 0 });
    expect(app.background).toMatchObject({ playing: false, position: 0 });
    expect(await app.storedProgress()).toMatchObject({ lastChapterId: "c3", lastPositionMs: 0 });
    // The media session is given "ready" and not playing, so the end of the story looks there like
    // an ordinary pause from which play is possible.
    expect(app.handler?.playbackState).toMatchObject({ processingState: "ready", playing: false });
  });

  it("starts the story again at the first chapter when play is pressed after its end", async () => {
    app = await playingLastChapter();
    await app.finishVoice();
    await app.play();
    expect(app.state.currentChapter?.id).toBe("c1");
    expect(app.position).toBe(0);
    expect(await app.storedProgress()).toMatchObject({ lastChapterId: "c1", lastPositionMs: 0 });
  });

  it("ignores seeks after the end of the story", async () => {
    // c3 is the last chapter, so its end completes the story and both kinds of seek, absolute and
    // relative, must leave the position at 0.
    app = await playingLastChapter();
    await app.finishVoice();
    await app.seekTo(fromSeconds(10));
    await app.home.seekBy(fromSeconds(10));
    expect(app.position).toBe(0);
  });
});

describe("the narration mode", () => {
  it("refuses the parent's voice while any chapter lacks a recording", async () => {
    // c3 has no recording. The refusal is quiet: the call resolves and the mode simply stays
    // "author".
    app = await createTestApp({ recordings: recordingsOf("ru", ["c1", "c2"]) });
    await app.setNarrationMode("parent");
    expect(app.state.narrationMode).toBe("author");
  });

  it("restarts the chapter from 00:00 in the other voice and keeps playing", async () => {
    app = await createTestApp({ recordings: recordingsOf("ru") });
    await app.play();
    await app.advance(5000);
    await app.setNarrationMode("parent");
    app.expectStatus("playing");
    // A bound and not an exact 0, because the voice is playing again and may already have moved.
    // It still rules out the 5 seconds reached in the other voice.
    expect(app.position).toBeLessThan(fromSeconds(1));
    expect(app.voice.source).toEqual({ kind: "file", path: recordingPath("c1", "ru") });
    expect(await app.storedProgress()).toMatchObject({
      lastChapterId: "c1",
      lastPositionMs: 0,
      narrationMode: "parent",
    });
  });
});

describe("audio focus and headphones", () => {
  it("pauses on focus loss and does not resume when the interruption ends", async () => {
    app = await createTestApp();
    await app.play();
    await app.advance(2000);
    await app.beginInterruption();
    app.expectStatus("paused");
    expect(app.voice.playing).toBe(false);
    await app.endInterruption();
    // Leaves a second for a late resume to show itself. Going on after an interruption is left to
    // the listener.
    await app.advance(1000);
    app.expectStatus("paused");
  });

  it("also pauses the background and saves when the voice's own pause is reported first", async () => {
    app = await createTestApp();
    await app.play();
    await app.advance(2500);
    // The voice halts by itself first, so by the time the interruption is reported nothing seems
    // to be playing. The background and the save must not depend on the voice still running.
    app.voice.externalPause();
    await app.beginInterruption();
    expect(app.background.playing).toBe(false);
    expect(await app.storedProgress()).toMatchObject({ lastChapterId: "c1", lastPositionMs: 2500 });
  });

  it("changes nothing when an interruption begins while paused", async () => {
    app = await createTestApp();
    const writes = app.settingsWrites;
    await app.beginInterruption();
    app.expectStatus("paused");
    // An interruption that stops nothing has no new place to store, so the write count must not
    // move.
    expect(app.settingsWrites).toBe(writes);
  });

  it("stops the background and saves when the headphones are unplugged while paused", async () => {
    app = await createTestApp({
      settings: { progress: { ru: { chapterId: "c2", positionMs: 8000 } } },
    });
    await app.unplug();
    app.expectStatus("paused");
    expect(app.background.calls).toContain("stop");
    // One write in all: restoring c2 at 8 seconds writes nothing, and unplugging stores that same
    // place once.
    expect(app.settingsWrites).toBe(1);
    expect(await app.storedProgress()).toMatchObject({ lastChapterId: "c2", lastPositionMs: 8000 });
  });

  it("pauses a chapter that is still loading when the headphones are unplugged", async () => {
    app = await createTestApp();
    // The load is held so that the unplugging falls in the middle of it.
    const hold = app.platform.audioPlayers.hangLoad(chapterAsset("c2"));
    const choice = app.selectChapter("c2");
    await app.settle();
    await app.unplug();
    app.expectStatus("paused");
    // Lets the held load finish and the choice settle before the cleanup disposes the app.
    hold.release();
    await choice;
  });
});

describe("the media session", () => {
  it("plays and pauses through its commands", async () => {
    app = await createTestApp();
    await app.mediaCommand("play");
    app.expectStatus("playing");
    // A repeated command changes nothing, unlike the play button's toggle, where a second press
    // would pause.
    await app.mediaCommand("play");
    app.expectStatus("playing");
    await app.mediaCommand("pause");
    app.expectStatus("paused");
    await app.mediaCommand("pause");
    app.expectStatus("paused");
  });

  it("seeks to a position and by ten seconds from the voice's position", async () => {
    app = await createTestApp();
    await app.mediaCommand({ action: "seekTo", position: fromSeconds(20) });
    expect(app.position).toBe(fromSeconds(20));
    // Without an offset the step is ten seconds: 20 becomes 30, and the backward command returns
    // it to 20.
    await app.mediaCommand({ action: "seekForward", offset: undefined });
    expect(app.position).toBe(fromSeconds(30));
    await app.mediaCommand({ action: "seekBackward", offset: undefined });
    expect(app.position).toBe(fromSeconds(20));
  });

  it("leaves the lock screen idle at the saved position after stop", async () => {
    app = await createTestApp();
    await app.play();
    await app.advance(4000);
    await app.mediaCommand("stop");
    app.expectStatus("paused");
    // After stop the home status is "paused" but the media session goes idle, still carrying 4
    // seconds as its position. An ordinary pause reports "ready" or at least not this idle state.
    expect(app.handler?.playbackState).toMatchObject({
      processingState: "idle",
      playing: false,
      updatePosition: fromSeconds(4),
    });
    expect(app.platform.mediaSession.playbackState).toBe("none");
    expect(await app.storedProgress()).toMatchObject({ lastChapterId: "c1", lastPositionMs: 4000 });
  });

  it("starts the story again from its end through the play command", async () => {
    app = await playingLastChapter();
    await app.finishVoice();
    await app.mediaCommand("play");
    app.expectStatus("playing");
    expect(app.state.currentChapter?.id).toBe("c1");
  });
});

describe("the studio", () => {
  it("pauses the player, saves, and holds every control back until it is left", async () => {
    // All chapters are recorded, so the parent's voice would be allowed; when it is refused below,
    // the studio is the reason.
    app = await createTestApp({ recordings: recordingsOf("ru") });
    await app.play();
    await app.advance(3000);
    await app.openStudio();
    app.expectStatus("paused");
    expect(app.voice.playing).toBe(false);
    expect(app.background.playing).toBe(false);
    expect(await app.storedProgress()).toMatchObject({ lastChapterId: "c1", lastPositionMs: 3000 });

    await app.togglePlayPause();
    await app.mediaCommand("play");
    await app.seekTo(fromSeconds(10));
    await app.home.selectChapterByOffset(1);
    await app.setNarrationMode("parent");
    expect(app.state).toMatchObject({ playbackStatus: "paused", narrationMode: "author" });
    expect(app.position).toBe(fromSeconds(3));
    expect(app.state.currentChapter?.id).toBe("c1");

    // A direct choice of chapter does go through while the studio is open, unlike the step by
    // offset above, but it leaves the player paused.
    await app.selectChapter("c2", true);
    app.expectStatus("paused");
    expect(app.state.currentChapter?.id).toBe("c2");

    await app.closeStudio();
    // Leaving the studio frees the controls without resuming what was playing before it opened.
    app.expectStatus("paused");
    await app.play();
  });

  it("stops a playing preview when it opens", async () => {
    app = await createTestApp({ recordings: recordingsOf("ru") });
    await app.audio.playPreviewFile(recordingPath("c1", "ru"));
    await app.settle();
    expect(app.preview.playing).toBe(true);
    await app.openStudio();
    expect(app.preview.playing).toBe(false);
  });
});

describe("background and volumes", () => {
  it("switches the background sound while playing, and to silence for an unknown id", async () => {
    app = await createTestApp();
    await app.play();
    await app.home.applyBackgroundTrack("fire");
    await app.settle();
    expect(app.background.source).toEqual({ kind: "asset", key: "assets/background/fire.mp3" });
    expect(app.background.playing).toBe(true);
    // No track has the id "rain", so the silent one is taken. The pause and play that follow check
    // that silence lasts and the earlier fire sound does not return.
    await app.home.applyBackgroundTrack("rain");
    await app.settle();
    expect(app.background.playing).toBe(false);
    await app.pause();
    await app.play();
    expect(app.background.playing).toBe(false);
  });

  it("starts the background when play was pressed while it was still loading", async () => {
    app = await createTestApp({ start: false });
    // Arranged before start, since the background is loaded as part of it. The play press must be
    // remembered, so that releasing the load starts the sound with no second press.
    const hold = app.platform.audioPlayers.hangLoad("assets/background/melody.mp3");
    await app.start();
    await app.play();
    expect(app.background.playing).toBe(false);
    hold.release();
    await app.settle();
    expect(app.background.playing).toBe(true);
  });

  it("falls back to the book's last track when it has no silent one", async () => {
    // The stored "rain" is unknown and the silent track is filtered out, so the choice falls to
    // the last track left, which is fire.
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
    // Compared by identity: even an equal copy would mean that a state had been published for a
    // mere volume change.
    expect(app.state).toBe(before);
  });
});

describe("saving progress", () => {
  // What the store must hold after the trigger. Without a locale the default language's progress
  // is read, and the mode is compared only where a case names it.
  type Expected = {
    readonly chapterId: string;
    readonly positionMs: number;
    readonly locale?: string;
    readonly mode?: string;
  };
  // One row per event that must leave the right place in the store. The act gets the app as a
  // parameter because the rows are built before any app exists.
  const cases: readonly {
    readonly trigger: string;
    readonly options?: TestAppOptions;
    readonly act: (app: TestApp) => Promise<void>;
    readonly saved: Expected;
  }[] = [
    {
      trigger: "ten seconds of playing",
      act: async (app) => {
        // The extra 100 ms step past the ten-second mark; the stored 10_000 shows that the save
        // happened at the mark and not at the end of the advance.
        await app.play();
        await app.advance(10_100);
      },
      saved: { chapterId: "c1", positionMs: 10_000 },
    },
    ...(["pause", "media stop", "focus loss", "unplug", "studio"] as const).map((trigger) => ({
      trigger: `${trigger} while playing`,
      act: async (app: TestApp) => {
        await app.play();
        // A place between two whole seconds: 3500 must be stored as it is, not rounded to 3000 or
        // 4000.
        await app.advance(3500);
        if (trigger === "pause") await app.pause();
        if (trigger === "media stop") await app.mediaCommand("stop");
        if (trigger === "focus loss") await app.beginInterruption();
        if (trigger === "unplug") await app.unplug();
        if (trigger === "studio") await app.openStudio();
      },
      saved: { chapterId: "c1", positionMs: 3500 },
    })),
    {
      trigger: "a seek",
      act: (app) => app.seekTo(fromSeconds(42)),
      saved: { chapterId: "c1", positionMs: 42_000 },
    },
    {
      trigger: "the end of a slider drag",
      act: async (app) => {
        app.home.beginScrub();
        // Passing over 12 seconds must not be what is stored; the released 25 is.
        app.home.updateScrubPosition(fromSeconds(12));
        await app.home.endScrub(fromSeconds(25));
      },
      saved: { chapterId: "c1", positionMs: 25_000 },
    },
    {
      trigger: "choosing a chapter",
      act: (app) => app.selectChapter("c3"),
      saved: { chapterId: "c3", positionMs: 0 },
    },
    {
      trigger: "the automatic advance",
      act: async (app) => {
        await app.play();
        await app.finishVoice();
        await app.advance(1000);
      },
      saved: { chapterId: "c2", positionMs: 0 },
    },
    {
      trigger: "the end of the story",
      options: { settings: { progress: { ru: { chapterId: "c3", positionMs: 30_000 } } } },
      act: async (app) => {
        await app.play();
        await app.finishVoice();
      },
      saved: { chapterId: "c3", positionMs: 0 },
    },
    {
      trigger: "play after the end of the story",
      options: { settings: { progress: { ru: { chapterId: "c3" } } } },
      act: async (app) => {
        await app.play();
        await app.finishVoice();
        await app.play();
        // Pausing and seeking to 0 fix the position, so the row tests that the story went back to
        // c1 and not how far it had played since.
        await app.pause();
        await app.seekTo(0);
      },
      saved: { chapterId: "c1", positionMs: 0 },
    },
    {
      trigger: "a language change",
      act: async (app) => {
        await app.seekTo(fromSeconds(7));
        // The old language is named first. The 7 seconds belong to it, so the row reads the "ru"
        // progress.
        await app.home.onContentLocaleChanged("ru", "de");
      },
      saved: { chapterId: "c1", positionMs: 7000, locale: "ru" },
    },
    {
      trigger: "the narration-mode switch",
      options: { recordings: recordingsOf("ru") },
      act: async (app) => {
        await app.seekTo(fromSeconds(7));
        await app.setNarrationMode("parent");
      },
      saved: { chapterId: "c1", positionMs: 0, mode: "parent" },
    },
    {
      trigger: "the sleep fade at the story's end",
      options: {
        settings: { sleepTimer: "endOfStory", progress: { ru: { chapterId: "c3" } } },
      },
      act: async (app) => {
        await app.play();
        // The full length of c3, so the fade and the story's end fall together and the stored
        // place is the rewound 0.
        await app.advance(60_000);
      },
      saved: { chapterId: "c3", positionMs: 0 },
    },
    {
      trigger: "the timed sleep fade",
      options: { settings: { sleepTimer: "minutes5" }, audioDuration: fromSeconds(600) },
      act: async (app) => {
        await app.play();
        // Five minutes and then five seconds of fade. The audio is 600 seconds long because three
        // 60-second chapters would be over before the timer ran out; the stored place lies 250 ms
        // before the end of the advance.
        await app.advance(300_000 + 5_000);
      },
      saved: { chapterId: "c1", positionMs: 304_750 },
    },
  ];

  it.each(cases)("on $trigger", async ({ options, act, saved }) => {
    app = await createTestApp(options);
    await act(app);
    // Some saves are not awaited by the action itself, so pending work is let through before the
    // store is read.
    await app.settle();
    const progress = await app.storedProgress(saved.locale);
    expect({
      chapterId: progress.lastChapterId,
      positionMs: progress.lastPositionMs,
      ...(saved.mode === undefined ? {} : { mode: progress.narrationMode }),
    }).toEqual({
      chapterId: saved.chapterId,
      positionMs: saved.positionMs,
      ...(saved.mode === undefined ? {} : { mode: saved.mode }),
    });
  });

  it("writes at most once per ten seconds while playing, never twice in a row for one second, afresh for each chapter", async () => {
    app = await createTestApp();
    await app.play();
    let writes = app.settingsWrites;
    await app.advance(55_000);
    // Saves fall at 10, 20, 30, 40 and 50 seconds; 55 adds none.
    expect(app.settingsWrites - writes).toBe(5);
    await app.seekTo(fromSeconds(49.5));
    // Read again after the seek, which writes on its own account. Second 50 is then crossed a
    // second time and must not be saved twice in a row.
    writes = app.settingsWrites;
    await app.advance(1000);
    expect(app.settingsWrites).toBe(writes);
    // From 50.5 this reaches 60, the chapter's end; the next second is the pause before c2.
    await app.advance(9500);
    await app.advance(1000);
    expect(app.state.currentChapter?.id).toBe("c2");
    await app.seekTo(fromSeconds(49.5));
    writes = app.settingsWrites;
    await app.advance(1000);
    // Second 50 again, but in another chapter: the memory of the last saved second must not carry
    // over from c1, or this save would be skipped.
    expect(app.settingsWrites).toBe(writes + 1);
  });

  it("saves no position while playing at second 0, and ignores a refused periodic save", async () => {
    app = await createTestApp();
    await app.play();
    const before = app.settingsWrites;
    await app.advance(9_900);
    // Second 0 is a multiple of ten as well, yet it must not trigger a save, or starting a chapter
    // would write at once.
    expect(app.settingsWrites).toBe(before);
    app.platform.keyValueStore.store.refuseWrites(1);
    await app.advance(500);
    app.expectStatus("playing");
    // The refused attempt is counted too, which proves that the save was tried at 10 seconds and
    // that its failure did not disturb playing.
    expect(app.settingsWrites).toBe(before + 1);
  });

  it("runs no timer while paused", async () => {
    app = await createTestApp({ settings: { sleepTimer: "minutes15" } });
    await app.play();
    await app.advance(2000);
    await app.pause();
    // Neither the sleep timer nor the periodic save may keep a timer alive in a pause. The count
    // is available because the test runs on fake timers.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("prepares the chosen chapter even when its progress cannot be stored", async () => {
    app = await createTestApp();
    app.platform.keyValueStore.store.refuseWrites(1);
    // The caller learns of the refused write, but the chapter must be ready all the same;
    // otherwise a full store would make chapters unreachable.
    await expect(app.home.selectChapter(app.chapter("c2"), false)).rejects.toThrow(
      "Could not persist settings",
    );
    await app.settle();
    app.expectStatus("paused");
    expect(app.state.currentChapter?.id).toBe("c2");
  });
});

describe("switching chapters while playing", () => {
  it.each([
    ["a chapter chosen", (app: TestApp) => app.home.selectChapterByOffset(1), "c2"],
    ["the next chapter of the advance", (app: TestApp) => app.advance(1000), "c2"],
  ])(
    "%s starts its narration with its source, before the store is written or anything redraws",
    async (_case, step, next) => {
      app = await createTestApp();
      await app.play();
      await app.advance(5000);
      // The row's label steers the test: "advance" in it means that the chapter is ended first, so
      // the step only has to let the pause run out.
      if (_case.includes("advance")) await app.finishVoice();
      const writes = app.settingsWrites;
      const calls = app.voice.calls.length;
      // Not awaited, so that the calls made synchronously within the choice can be read before any
      // promise has had its turn.
      const done = step(app);
      if (!_case.includes("advance")) {
        // Nothing has waited yet: the voice has its new source and was asked to play.
        expect(app.voice.calls.slice(calls)).toEqual([
          "pause",
          `loadAsset ${chapterAsset(next)}`,
          "play",
        ]);
        expect(app.settingsWrites).toBe(writes);
      }
      await done;
      await app.settle();
      app.expectStatus("playing");
      expect(app.voice.source).toEqual({ kind: "asset", key: chapterAsset(next) });
      // Two in all: the immediate one that goes out with the source and one more before the
      // chapter counts as playing.
      expect(app.voice.calls.slice(calls).filter((call) => call === "play").length).toBe(2);
      expect(await app.storedProgress()).toMatchObject({ lastChapterId: next, lastPositionMs: 0 });
    },
  );

  it("a chapter chosen while paused, or resumed at its place, loads without playing first", async () => {
    app = await createTestApp();
    await app.play();
    await app.advance(5000);
    await app.pause();
    let calls = app.voice.calls.length;
    await app.home.selectChapterByOffset(1);
    await app.settle();
    // While paused, a new chapter is loaded silently; the early play belongs to a choice made
    // while playing.
    expect(app.voice.calls.slice(calls)).not.toContain("play");
    app.expectStatus("paused");
    await app.play();
    await app.advance(3000);
    calls = app.voice.calls.length;
    // The same chapter again keeps its place: it seeks before it plays.
    await app.selectChapter("c2", true);
    const played = app.voice.calls.slice(calls);
    expect(played.indexOf("play")).toBeGreaterThan(played.findIndex((c) => c.startsWith("seek")));
  });
});
