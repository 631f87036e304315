import { afterEach, describe, expect, it, vi } from "vitest";
import { type Duration, fromMinutes, fromSeconds } from "../../core/duration";
import { sleepTimerStartKey } from "../../data/repositories/sleep_timer_start_repository";
import {
  chapterAsset,
  createTestApp,
  recordingsOf,
  type TestApp,
  type TestAppOptions,
} from "../../testing/test_app";

let app: TestApp;

afterEach(async () => {
  await app?.dispose();
  vi.useRealTimers();
});

const minute = 60_000;
/** The fade takes 20 steps 250 ms apart. */
const fadeMs = 5000;
/** Chapters long enough that a countdown never meets a chapter's end. */
const tenMinuteChapters: TestAppOptions = { audioDuration: fromMinutes(10) };

/** Where the player offers to go back to, as the screen reads it. */
function offer(app: TestApp): { chapter: string; position: Duration } | undefined {
  const place = app.state.sleepTimerStartPlace;
  return place === undefined ? undefined : { chapter: place.chapter.id, position: place.position };
}

/** The record of the places to go back to, as stored. */
function storedOffers(app: TestApp): unknown {
  const raw = app.platform.keyValueStore.store.raw(sleepTimerStartKey);
  return raw?.kind === "string" ? JSON.parse(raw.value) : raw;
}

/** Five minutes of playing, then the fade to its end. */
async function untilTheFadeHasEnded(app: TestApp, playedMs = 5 * minute): Promise<void> {
  await app.advance(playedMs);
  app.expectToBeIn("fading");
  await app.advance(fadeMs);
  app.expectToBeIn("paused");
}

async function returnToSleepTimerStart(app: TestApp): Promise<void> {
  await app.home.returnToSleepTimerStart();
  await app.settle();
}

/** The page opened again on the same storage (the settings and every other record). */
async function reopened(previous: TestApp, options: TestAppOptions = {}): Promise<TestApp> {
  const store = previous.platform.keyValueStore.store;
  const entries = store.keys().flatMap((key) => {
    const value = store.raw(key);
    return value === undefined ? [] : [[key, value] as const];
  });
  await previous.dispose();
  const next = await createTestApp({ ...tenMinuteChapters, ...options, start: false });
  for (const [key, value] of entries) next.platform.keyValueStore.store.seed(key, value);
  return next.start();
}

describe("back to where the sleep timer started", () => {
  it("offers the place where the timer was set after its fade, and one tap goes back there", async () => {
    app = await createTestApp({
      ...tenMinuteChapters,
      settings: { progress: { ru: { chapterId: "c2", positionMs: 190_000 } } },
    });
    await app.chooseSleepTimer("minutes5");
    await app.play();
    expect(offer(app)).toBeUndefined();
    await untilTheFadeHasEnded(app);
    const halted = app.voice.position;
    expect(halted).toBe(fromSeconds(190 + 300 + 4.75));
    expect(offer(app)).toEqual({ chapter: "c2", position: fromSeconds(190) });
    // The stored place is where the fade ended; the way back is kept under its own key.
    expect(await app.storedProgress()).toMatchObject({
      lastChapterId: "c2",
      lastPositionMs: halted / 1000,
    });
    expect(storedOffers(app)).toEqual({ ru: { chapter_id: "c2", position_ms: 190_000 } });

    await returnToSleepTimerStart(app);
    app.expectToBeIn("paused");
    expect([app.state.currentChapter?.id, app.position, app.voice.position]).toEqual([
      "c2",
      fromSeconds(190),
      fromSeconds(190),
    ]);
    expect(app.voice.playing).toBe(false);
    expect(offer(app)).toBeUndefined();
    expect(storedOffers(app)).toBeUndefined();
    expect(await app.storedProgress()).toMatchObject({
      lastChapterId: "c2",
      lastPositionMs: 190_000,
    });
    // Taken once: a second tap does nothing.
    await returnToSleepTimerStart(app);
    expect(app.position).toBe(fromSeconds(190));
  });

  it("offers where a press of play last started the countdown, not where it was set", async () => {
    app = await createTestApp(tenMinuteChapters);
    await app.play();
    await app.chooseSleepTimer("minutes5");
    await app.advance(minute);
    await app.pause();
    await app.seekTo(fromSeconds(120));
    await app.play();
    await untilTheFadeHasEnded(app, 4 * minute);
    expect(offer(app)).toEqual({ chapter: "c1", position: fromSeconds(120) });
  });

  it("keeps the place where the countdown started across a buffering voice and the chapters it advanced through", async () => {
    app = await createTestApp({
      ...tenMinuteChapters,
      durations: { [chapterAsset("c1")]: fromSeconds(30) },
      settings: {
        sleepTimer: "minutes5",
        progress: { ru: { chapterId: "c1", positionMs: 10_000 } },
      },
    });
    await app.play();
    await app.advance(5000);
    await app.bufferVoice();
    await app.advance(3000);
    await app.bufferVoice(false);
    // The rest of the first chapter, the second between the chapters, then into the second.
    await app.advance(14_000);
    expect(app.state.currentChapter?.id).toBe("c1");
    await app.advance(3000);
    expect(app.state.currentChapter?.id).toBe("c2");
    app.expectStatus("playing");
    const remaining = app.state.sleepTimerRemaining ?? 0;
    expect(remaining).toBeLessThan(fromMinutes(5));
    await untilTheFadeHasEnded(app, Math.ceil(remaining / 1000) + 1000);
    expect(app.state.currentChapter?.id).toBe("c2");
    expect(offer(app)).toEqual({ chapter: "c1", position: fromSeconds(10) });

    await returnToSleepTimerStart(app);
    expect(app.state.currentChapter?.id).toBe("c1");
    expect(app.voice.source).toEqual({ kind: "asset", key: chapterAsset("c1") });
    expect([app.position, app.voice.position, app.state.duration]).toEqual([
      fromSeconds(10),
      fromSeconds(10),
      fromSeconds(30),
    ]);
    app.expectToBeIn("paused");
    expect(await app.storedProgress()).toMatchObject({
      lastChapterId: "c1",
      lastPositionMs: 10_000,
    });
  });

  it.each([
    ["a press of play", (app: TestApp) => app.togglePlayPause(), "playing"],
    ["the lock screen's play", (app: TestApp) => app.mediaCommand("play"), "playing"],
    ["the voice starting by itself", (app: TestApp) => resumeByItself(app), "playing"],
    ["a chapter chosen", (app: TestApp) => app.selectChapter("c1"), "paused"],
    ["the next chapter", (app: TestApp) => app.home.selectChapterByOffset(1), "paused"],
  ] as const)(
    "takes the offer away at %s, here and in the stored record",
    async (_case, act, mode) => {
      app = await createTestApp({
        ...tenMinuteChapters,
        settings: { progress: { ru: { chapterId: "c2", positionMs: 60_000 } } },
      });
      await app.chooseSleepTimer("minutes5");
      await app.play();
      await untilTheFadeHasEnded(app);
      expect(offer(app)).toBeDefined();
      await act(app);
      await app.settle();
      app.expectToBeIn(mode);
      expect(offer(app)).toBeUndefined();
      expect(storedOffers(app)).toBeUndefined();
      const chapter = app.state.currentChapter?.id;
      await returnToSleepTimerStart(app);
      expect(app.state.currentChapter?.id).toBe(chapter);
      app.expectToBeIn(mode);
    },
  );

  it("keeps the offer through a seek, the voice switch, the studio and the page hidden, and takes it only while paused", async () => {
    app = await createTestApp({ ...tenMinuteChapters, recordings: recordingsOf("ru") });
    await app.seekTo(fromSeconds(30));
    await app.chooseSleepTimer("minutes5");
    await app.play();
    await untilTheFadeHasEnded(app);
    await app.seekTo(fromSeconds(400));
    await app.setNarrationMode("parent");
    await app.hide();
    await app.show();
    await app.openStudio();
    await returnToSleepTimerStart(app);
    expect(app.position).toBe(0);
    await app.closeStudio();
    expect(offer(app)).toEqual({ chapter: "c1", position: fromSeconds(30) });
    await returnToSleepTimerStart(app);
    expect([app.state.narrationMode, app.position, app.voice.position]).toEqual([
      "parent",
      fromSeconds(30),
      fromSeconds(30),
    ]);
  });

  it("offers nothing after the end-of-story fade, which starts the book again", async () => {
    app = await createTestApp({
      ...tenMinuteChapters,
      settings: { progress: { ru: { chapterId: "c3", positionMs: 300_000 } } },
    });
    await app.chooseSleepTimer("endOfStory");
    await app.play();
    await app.advance(5 * minute);
    app.expectToBeIn("completed");
    expect(offer(app)).toBeUndefined();
    expect(storedOffers(app)).toBeUndefined();
  });

  it("keeps each language's offer apart", async () => {
    app = await createTestApp({
      ...tenMinuteChapters,
      settings: { progress: { ru: { chapterId: "c2", positionMs: 190_000 } } },
    });
    await app.chooseSleepTimer("minutes5");
    await app.play();
    await untilTheFadeHasEnded(app);
    await app.changeLanguage("de");
    expect(app.state.book?.title).toBe("Das Testbuch");
    expect(offer(app)).toBeUndefined();
    await app.seekTo(fromSeconds(45));
    await app.play();
    await untilTheFadeHasEnded(app);
    expect(offer(app)).toEqual({ chapter: "c1", position: fromSeconds(45) });
    await app.changeLanguage("ru");
    expect(offer(app)).toEqual({ chapter: "c2", position: fromSeconds(190) });
    expect(app.state.currentChapter?.title).toBe("Глава 2");
    expect(storedOffers(app)).toEqual({
      ru: { chapter_id: "c2", position_ms: 190_000 },
      de: { chapter_id: "c1", position_ms: 45_000 },
    });
    // Playing the Russian story leaves the German offer for the German one.
    await app.play();
    expect(storedOffers(app)).toEqual({ de: { chapter_id: "c1", position_ms: 45_000 } });
  });

  it("offers the place again after the page was closed in the night, and goes back there", async () => {
    app = await createTestApp({
      ...tenMinuteChapters,
      settings: { progress: { ru: { chapterId: "c2", positionMs: 190_000 } } },
    });
    await app.chooseSleepTimer("minutes5");
    await app.play();
    await untilTheFadeHasEnded(app);
    const halted = app.position;
    app = await reopened(app);
    app.expectToBeIn("paused");
    expect([app.state.currentChapter?.id, app.position]).toEqual(["c2", halted]);
    expect(offer(app)).toEqual({ chapter: "c2", position: fromSeconds(190) });
    await returnToSleepTimerStart(app);
    expect([app.position, app.voice.position]).toEqual([fromSeconds(190), fromSeconds(190)]);
    expect(storedOffers(app)).toBeUndefined();
    app = await reopened(app);
    expect(offer(app)).toBeUndefined();
    expect(app.position).toBe(fromSeconds(190));
  });

  it("offers nothing after a reload once a play has taken the offer away", async () => {
    app = await createTestApp(tenMinuteChapters);
    await app.chooseSleepTimer("minutes5");
    await app.play();
    await untilTheFadeHasEnded(app);
    await app.play();
    await app.pause();
    app = await reopened(app);
    expect(offer(app)).toBeUndefined();
  });

  it.each([
    ["not JSON", '{"ru":'],
    ["a list", "[]"],
    ["a chapter the book does not have", '{"ru":{"chapter_id":"c9","position_ms":1000}}'],
    ["a negative place", '{"ru":{"chapter_id":"c2","position_ms":-5}}'],
    ["a place as text", '{"ru":{"chapter_id":"c2","position_ms":"1000"}}'],
    ["a chapter as a number", '{"ru":{"chapter_id":2,"position_ms":1000}}'],
  ])("ignores a stored record holding %s, and starts and fades as ever", async (_case, text) => {
    app = await createTestApp({
      ...tenMinuteChapters,
      start: false,
      settings: { progress: { ru: { chapterId: "c2", positionMs: 7000 } } },
    });
    app.platform.keyValueStore.store.seedString(sleepTimerStartKey, text);
    await app.start();
    app.expectStatus("paused");
    expect([app.state.currentChapter?.id, app.position, offer(app)]).toEqual([
      "c2",
      fromSeconds(7),
      undefined,
    ]);
    await app.chooseSleepTimer("minutes5");
    await app.play();
    await untilTheFadeHasEnded(app);
    expect(offer(app)).toEqual({ chapter: "c2", position: fromSeconds(7) });
    expect(storedOffers(app)).toEqual({ ru: { chapter_id: "c2", position_ms: 7000 } });
  });

  it("ignores a stored entry of another kind", async () => {
    app = await createTestApp({ ...tenMinuteChapters, start: false });
    app.platform.keyValueStore.store.seedInt(sleepTimerStartKey, 7);
    await app.start();
    app.expectStatus("paused");
    expect(offer(app)).toBeUndefined();
  });

  it("still offers the place on this page when the store refuses to keep it", async () => {
    app = await createTestApp(tenMinuteChapters);
    await app.chooseSleepTimer("minutes5");
    await app.play();
    await app.advance(5 * minute);
    app.platform.keyValueStore.store.refuseWrites("always");
    await app.advance(fadeMs);
    expect(offer(app)).toEqual({ chapter: "c1", position: 0 });
    expect(storedOffers(app)).toBeUndefined();
    app.platform.keyValueStore.store.acceptWrites();
    await returnToSleepTimerStart(app);
    expect(app.position).toBe(0);
  });
});

describe("back to where the sleep timer started, with two pages of the app", () => {
  let other: TestApp | undefined;

  afterEach(async () => {
    await other?.dispose();
    other = undefined;
  });

  it("a page that comes to the front offers what the other page's fade kept, and a play there takes it away", async () => {
    app = await createTestApp(tenMinuteChapters);
    other = await createTestApp({ ...tenMinuteChapters, platform: { otherPageOf: app.platform } });
    await app.hide();
    await other.chooseSleepTimer("minutes5");
    await other.seekTo(fromSeconds(30));
    await other.play();
    await untilTheFadeHasEnded(other);
    expect(offer(other)).toEqual({ chapter: "c1", position: fromSeconds(30) });

    await app.show();
    expect(app.position).toBe(other.position);
    expect(offer(app)).toEqual({ chapter: "c1", position: fromSeconds(30) });
    await app.play();
    await app.pause();
    expect(storedOffers(app)).toBeUndefined();
    await other.hide();
    await other.show();
    expect(offer(other)).toBeUndefined();
  });
});

/** The voice plays again without a press of play (the system gave the focus back). */
async function resumeByItself(app: TestApp): Promise<void> {
  await app.voice.play();
  await app.settle();
}
