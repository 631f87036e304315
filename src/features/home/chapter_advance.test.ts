import { afterEach, describe, expect, it, vi } from "vitest";
import type { Chapter } from "../../data/models/chapter";
import { FakeHomePlayer } from "../../testing/fake_home_player";
import { chapterAsset, createTestApp, type TestApp } from "../../testing/test_app";
import { advancePauseMs, ChapterAdvance } from "./chapter_advance";
import { SleepTimerControl } from "./sleep_timer_control";

let app: TestApp;
let sleepTimer: SleepTimerControl | undefined;

afterEach(async () => {
  sleepTimer?.dispose();
  sleepTimer = undefined;
  await app?.dispose();
  vi.useRealTimers();
});

interface Setup {
  readonly player: FakeHomePlayer;
  readonly advance: ChapterAdvance;
  readonly prepared: { readonly chapter: string; readonly plays: boolean }[];
  /** Whether the player says that something overtook the advance. */
  overtaken: boolean;
}

/** The voice of `chapterId` playing over the background; the advance beside it. */
async function atTheEndOf(chapterId: string): Promise<Setup> {
  app = await createTestApp({ start: false });
  const player = await FakeHomePlayer.of(app, { playbackStatus: "playing" });
  player.publish({ currentChapter: player.chapter(chapterId) });
  await app.audio.setBackgroundTrack("assets/background/melody.mp3", {
    playIfVoicePlays: false,
    volume: 0.1,
  });
  await app.audio.loadAuthorAsset(chapterAsset(chapterId), 0);
  await app.audio.playVoice();
  const timer = new SleepTimerControl(app.platform.clock, player);
  sleepTimer = timer;
  const setup: Setup = {
    player,
    prepared: [],
    overtaken: false,
    advance: new ChapterAdvance(
      Object.assign(player, {
        sleepTimer: timer,
        watchForChanges: () => ({
          changed: () => setup.overtaken,
          prepareNext: async (next: Chapter, plays: boolean) => {
            setup.prepared.push({ chapter: next.id, plays });
          },
        }),
      }),
    ),
  };
  return setup;
}

describe("the end of a chapter", () => {
  it("pauses the voice alone for a second, then prepares the next chapter playing", async () => {
    const { player, advance, prepared } = await atTheEndOf("c1");
    const done = advance.onVoiceCompleted();
    await app.settle();
    expect(advance.handling).toBe(true);
    expect([app.voice.playing, app.background.playing]).toEqual([false, true]);
    expect(player.state.playbackStatus).toBe("paused");
    expect(player.position).toBe(0);
    await app.advance(advancePauseMs - 1);
    expect(prepared).toEqual([]);
    await app.advance(1);
    await done;
    expect(prepared).toEqual([{ chapter: "c2", plays: true }]);
    expect(advance.handling).toBe(false);
  });

  it("after a pause within that second, prepares the next chapter without playing it", async () => {
    const { advance, prepared } = await atTheEndOf("c1");
    const done = advance.onVoiceCompleted();
    await app.settle();
    expect(await advance.interruptPending()).toBe(true);
    expect(app.background.playing).toBe(false);
    await app.advance(advancePauseMs);
    await done;
    expect(prepared).toEqual([{ chapter: "c2", plays: false }]);
    expect(await advance.interruptPending()).toBe(false);
  });

  it.each([
    ["something else was prepared meanwhile", (setup: Setup) => (setup.overtaken = true)],
    ["the studio opened", (setup: Setup) => (setup.player.studioActive = true)],
    ["the player was released", (setup: Setup) => (setup.player.disposed = true)],
  ])("is abandoned when %s", async (_case, meanwhile) => {
    const setup = await atTheEndOf("c1");
    const done = setup.advance.onVoiceCompleted();
    await app.settle();
    meanwhile(setup);
    await app.advance(advancePauseMs);
    await done;
    expect(setup.prepared).toEqual([]);
  });

  it("after the last chapter, completes the story at zero with both players rewound", async () => {
    const { player, advance, prepared } = await atTheEndOf("c3");
    await app.advance(5000);
    await advance.onVoiceCompleted();
    expect(prepared).toEqual([]);
    expect(player.state).toMatchObject({ playbackStatus: "completed" });
    expect([app.voice.position, app.background.position]).toEqual([0, 0]);
    expect([app.voice.playing, app.background.playing]).toEqual([false, false]);
    expect(player.saves).toEqual([{ chapterId: "c3", position: 0 }]);
  });

  it("is not handled twice at once, nor while a chapter loads", async () => {
    const { player, advance, prepared } = await atTheEndOf("c1");
    const first = advance.onVoiceCompleted();
    const second = advance.onVoiceCompleted();
    await app.advance(advancePauseMs);
    await Promise.all([first, second]);
    expect(prepared).toHaveLength(1);
    player.publish({ playbackStatus: "loading" });
    await advance.onVoiceCompleted();
    await app.advance(advancePauseMs);
    expect(prepared).toHaveLength(1);
  });
});
