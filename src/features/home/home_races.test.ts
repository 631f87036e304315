/*
 * Checks what happens when two things overlap: a language change, a pause or a new play arriving
 * while a chapter is loading or in the one-second gap between chapters. The slow step is held in a
 * fake file system or audio player, or caught by advancing partway into the gap, then the
 * competing action is carried out and the slow one is allowed to finish. The later action must
 * win, in what is shown, what the voice holds and what is stored. The last tests cover messages
 * about failures that do not stop the player, and the numbers shown as length and position.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fromSeconds } from "../../core/duration";
import { fakePlatformError } from "../../platform/fake/fake_support";
import {
  chapterAsset,
  createTestApp,
  materializedPath,
  recordingPath,
  recordingsOf,
  type TestApp,
  type TestAppOptions,
} from "../../testing/test_app";

let app: TestApp;

afterEach(async () => {
  await app?.dispose();
  vi.useRealTimers();
});

/** Russian chapter 1 on the player; German stands at chapter 3, 7 s in, 42 s long. */
const twoLanguages: TestAppOptions = {
  settings: {
    progress: { ru: { chapterId: "c1" }, de: { chapterId: "c3", positionMs: 7000 } },
  },
  durations: {
    [chapterAsset("c1")]: fromSeconds(20),
    [chapterAsset("c2")]: fromSeconds(60),
    [chapterAsset("c3", "de")]: fromSeconds(42),
  },
};

/** What the player shows and holds: its chapter, length, place, status and the voice's source. */
function player(app: TestApp) {
  // Gathered into one object so that a comparison catches a mixture, such as the German title with
  // the Russian voice or length.
  return {
    title: app.state.currentChapter?.title,
    duration: app.state.duration,
    position: app.position,
    status: app.state.playbackStatus,
    source: app.voice.source,
  };
}

/**
 * The length and the 7 seconds come from twoLanguages, so the two must be changed together.
 */
const germanChapter3 = {
  title: "Kapitel 3",
  duration: fromSeconds(42),
  position: fromSeconds(7),
  status: "paused",
  source: { kind: "asset", key: chapterAsset("c3", "de") },
};

describe("a language change while the next chapter is prepared", () => {
  it("keeps the German chapter on the player when the Russian one's preparation ends later", async () => {
    // These settings replace those of twoLanguages as a whole, which is why the German place is
    // given again next to the parent's mode for Russian.
    app = await createTestApp({
      ...twoLanguages,
      settings: {
        progress: {
          ru: { chapterId: "c1", mode: "parent" },
          de: { chapterId: "c3", positionMs: 7000 },
        },
      },
      recordings: recordingsOf("ru"),
    });
    expect(app.state.narrationMode).toBe("parent");
    await app.play();
    // The advance's look for the parent's recording of Russian chapter 2 takes long.
    const slow = app.platform.fileSystem.hang("exists", { path: recordingPath("c2", "ru") });
    await app.finishVoice();
    // The gap of one second runs out and the advance moves to c2, where it gets stuck on the held
    // file check.
    await app.advance(1000);
    expect(app.state.currentChapter?.id).toBe("c2");
    app.expectStatus("loading");
    await app.changeLanguage("de");
    // Compared before the release and again after it: first the German chapter must be in place,
    // then the late Russian preparation must not replace it.
    expect(player(app)).toEqual(germanChapter3);
    slow.release();
    await app.settle();
    expect(player(app)).toEqual(germanChapter3);
    await app.play();
    // Playing once more would reveal a Russian source left behind for the next start.
    expect(app.voice.source).toEqual(germanChapter3.source);
    expect(await app.storedProgress("de")).toMatchObject({
      lastChapterId: "c3",
      lastPositionMs: 7000,
    });
  });

  it.each([
    ["a chapter choice", (app: TestApp) => app.selectChapter("c2")],
    ["the next chapter", (app: TestApp) => app.home.selectChapterByOffset(1)],
    ["play after a failure", (app: TestApp) => app.togglePlayPause()],
  ])("lets %s that is overtaken by the change touch nothing", async (_case, prepare) => {
    app = await createTestApp(twoLanguages);
    // This row needs a chapter that has already failed, so that the press leads to a new
    // preparation and not to a plain start. The comparison uses the row's exact label.
    if (_case === "play after a failure") {
      app.platform.audioPlayers.failLoad(chapterAsset("c1"), fakePlatformError("decode"));
      await app.selectChapter("c1");
      app.expectStatus("error");
    }
    // Holds the file that the row's step will ask for: c1 when it is tried again, c2 for both
    // choices.
    const slow = app.platform.audioPlayers.hangLoad(
      _case === "play after a failure" ? chapterAsset("c1") : chapterAsset("c2"),
    );
    const overtaken = prepare(app);
    // Lets the step get as far as the held load before the language changes, so that it is truly
    // overtaken halfway.
    await app.settle();
    await app.changeLanguage("de");
    slow.release();
    await overtaken;
    await app.settle();
    expect(player(app)).toEqual(germanChapter3);
  });
});

describe("a language change during the pause between chapters", () => {
  it("abandons the advance, and each language keeps its own place", async () => {
    app = await createTestApp(twoLanguages);
    await app.play();
    await app.finishVoice();
    await app.advance(500);
    await app.changeLanguage("de");
    // Well past the rest of the gap, of which 500 ms had gone, so a surviving advance would have
    // moved the player by now.
    await app.advance(2000);
    expect(player(app)).toEqual(germanChapter3);
    expect(app.voice.playing).toBe(false);
    expect(await app.storedProgress("de")).toMatchObject({
      lastChapterId: "c3",
      lastPositionMs: 7000,
    });
    // The abandoned advance must not reach the store either: Russian stays at c1 and does not move
    // to c2.
    expect((await app.storedProgress("ru")).lastChapterId).toBe("c1");
  });
});

describe("a pause by the listener or the system during the pause between chapters", () => {
  it.each([
    ["the lock screen's pause", (app: TestApp) => app.mediaCommand("pause")],
    ["the lock screen's stop", (app: TestApp) => app.mediaCommand("stop")],
    ["a focus loss", (app: TestApp) => app.beginInterruption()],
    ["an unplug", (app: TestApp) => app.unplug()],
  ])("after %s the next chapter is prepared but does not start", async (_case, pause) => {
    app = await createTestApp(twoLanguages);
    await app.play();
    await app.finishVoice();
    // The background sounds through the gap while the voice is silent, so it is what these pauses
    // have to stop.
    expect(app.background.playing).toBe(true);
    await app.advance(300);
    await pause(app);
    expect(app.background.playing).toBe(false);
    await app.advance(5000);
    // Unlike a language change, a pause does not cancel the advance: c2 is loaded and stored, and
    // just the start is withheld.
    expect(app.state.currentChapter?.id).toBe("c2");
    app.expectStatus("paused");
    expect([app.voice.playing, app.background.playing]).toEqual([false, false]);
    expect(app.handler?.playbackState.playing).toBe(false);
    expect((await app.storedProgress("ru")).lastChapterId).toBe("c2");
    await app.play();
    expect(app.voice.source).toEqual({ kind: "asset", key: chapterAsset("c2") });
  });

  it("a pause tapped as the voice ends leaves the next chapter prepared, not started", async () => {
    app = await createTestApp(twoLanguages);
    await app.play();
    await app.advance(5000);
    // The voice ends while the tap's pause is still under way, and after it has been carried out.
    for (const order of ["pause first", "end first"] as const) {
      // The first round leaves c2 paused, so the second has to bring c1 back and play into it.
      if (order === "end first") {
        await app.selectChapter("c1", true);
        await app.advance(5000);
      }
      const pausing = app.home.togglePlayPause();
      // Waiting here makes the voice end after the pause is complete; without it the end falls in
      // the middle of the pause.
      if (order === "pause first") await pausing;
      app.voice.finish();
      await pausing;
      await app.settle();
      await app.advance(5000);
      // The order is part of the compared value so that a failure tells which round it came from.
      expect([order, app.state.currentChapter?.id, app.state.playbackStatus]).toEqual([
        order,
        "c2",
        "paused",
      ]);
      expect([app.voice.playing, app.background.playing]).toEqual([false, false]);
      expect(await app.storedProgress("ru")).toMatchObject({
        lastChapterId: "c2",
        lastPositionMs: 0,
      });
    }
  });

  it("play in the pause between chapters starts the next chapter at once", async () => {
    app = await createTestApp(twoLanguages);
    await app.play();
    await app.finishVoice();
    await app.advance(300);
    app.expectStatus("paused");
    // Play in the gap means going on, not replaying c1: the remaining 700 ms are skipped and c2
    // starts from 0.
    await app.play();
    expect(app.state.currentChapter?.id).toBe("c2");
    expect(app.voice.source).toEqual({ kind: "asset", key: chapterAsset("c2") });
    expect(app.position).toBe(0);
    // The pause's own end then starts nothing more.
    await app.advance(2000);
    expect(app.state.currentChapter?.id).toBe("c2");
    app.expectStatus("playing");
  });

  // The counterpart to the pauses above: it shows that they, and not the setup, are what holds the
  // next chapter back.
  it("still goes on by itself when nothing paused it", async () => {
    app = await createTestApp(twoLanguages);
    await app.play();
    await app.finishVoice();
    await app.advance(1000);
    app.expectStatus("playing");
    expect(app.state.currentChapter?.id).toBe("c2");
  });
});

describe("what the listener is told", () => {
  it("says that the progress could not be saved when a pause's write is refused, and stays paused", async () => {
    app = await createTestApp();
    await app.play();
    await app.advance(3000);
    // Placed after three seconds, before the first periodic save at ten, so the refused write is
    // the pause's own.
    app.platform.keyValueStore.store.refuseWrites(1);
    await app.togglePlayPause();
    app.expectStatus("paused");
    expect(app.state.playbackMessage).toBe("settings_not_saved");
    await app.play();
  });

  it("says that the background sound could not be played, and the voice plays on", async () => {
    app = await createTestApp({ start: false });
    // The asset and its materialized path are both made to fail, so neither can supply the sound.
    // This must happen before start, which loads the background.
    app.platform.audioPlayers.failLoad("assets/background/melody.mp3", fakePlatformError("decode"));
    app.platform.audioPlayers.failLoad(
      materializedPath("assets/background/melody.mp3"),
      fakePlatformError("decode"),
    );
    await app.start();
    // A missing background is a message and not a playback error, so the player stays usable.
    app.expectStatus("paused");
    expect(app.state.playbackMessage).toBe("background_error");
    app.home.clearPlaybackMessage();
    await app.play();
    expect(app.voice.playing).toBe(true);
  });

  it("keeps the voice playing when the background does not start", async () => {
    app = await createTestApp();
    app.background.failNextPlay(fakePlatformError("notAllowed"));
    await app.play();
    expect(app.voice.playing).toBe(true);
    app.expectStatus("playing");
    expect(app.state.playbackMessage).toBe("background_error");
  });
});

describe("the numbers on the clock", () => {
  it("shows no length of another chapter when a chapter's audio fails", async () => {
    app = await createTestApp({ durations: { [chapterAsset("c1")]: fromSeconds(55) } });
    expect(app.state.duration).toBe(fromSeconds(55));
    app.platform.audioPlayers.failLoad(chapterAsset("c2"), fakePlatformError("decode"));
    await app.selectChapter("c2");
    app.expectStatus("error");
    // The 55 seconds belong to c1; c2 never loaded, so its length is unknown and shown as 0.
    expect(app.state.duration).toBe(0);
  });

  it("keeps counting during the end-of-story fade while the voice is heard", async () => {
    app = await createTestApp({
      settings: { sleepTimer: "endOfStory", progress: { ru: { chapterId: "c3" } } },
    });
    await app.play();
    await app.advance(55_000);
    // Confirms that the 60-second chapter is already in its fade at 55, so the positions collected
    // next really come from it.
    expect(app.guardFlags.fadeInProgress).toBe(true);
    const shown: number[] = [];
    const stop = app.home.playbackPosition.subscribe((position) => shown.push(position));
    await app.advance(3000);
    stop();
    // One value for each whole second, and none for the 55 already shown when the subscription
    // began.
    expect(shown).toEqual([56, 57, 58].map(fromSeconds));
  });
});
