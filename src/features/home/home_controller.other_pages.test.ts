import { afterEach, describe, expect, it, vi } from "vitest";
import { fromSeconds, toMilliseconds } from "../../core/duration";
import { LocalePlaybackProgress } from "../../data/models/app_settings";
import { FakeLifecycle } from "../../platform/fake/fake_lifecycle";
import { FakePlaybackTurn } from "../../platform/fake/fake_playback_turn";
import { chapterAsset, createTestApp, type TestApp } from "../../testing/test_app";
import { OtherPages } from "./other_pages";
import { storedPlaceToShow } from "./stored_place";

let pages: TestApp[] = [];

afterEach(async () => {
  for (const page of pages) await page.dispose();
  pages = [];
  vi.useRealTimers();
});

/** Two pages of one app: one store, one file system, one playing turn. */
async function twoPages(): Promise<[TestApp, TestApp]> {
  const first = await createTestApp();
  const second = await createTestApp({ platform: { otherPageOf: first.platform } });
  pages = [first, second];
  return [first, second];
}

describe("two pages of the app", () => {
  it("the second one's play pauses the first, which saves first; the second goes on from there", async () => {
    const [first, second] = await twoPages();
    await first.play();
    await first.advance(25_300);
    expect(first.position).toBeGreaterThan(fromSeconds(25));
    // The second page still shows the place it read at its start.
    expect(second.position).toBe(0);

    await second.play();
    first.expectStatus("paused");
    expect(first.voice.playing).toBe(false);
    expect(first.background.playing).toBe(false);
    const stoppedAt = toMilliseconds(first.position);
    // The second page continues where the first one stopped, not at its older place.
    expect(toMilliseconds(second.position)).toBe(stoppedAt);
    expect(second.voice.position).toBe(first.position - (first.position % 1000));
    expect((await second.storedProgress()).lastPositionMs).toBe(stoppedAt);

    await second.advance(4000);
    await second.pause();
    expect((await first.storedProgress()).lastPositionMs).toBeGreaterThan(stoppedAt + 3900);
  });

  it("the second one goes on from the first one's place when its own voice still loads", async () => {
    // The second page opens at the narration's remembered length, its voice loading behind it.
    const first = await createTestApp();
    const second = await createTestApp({ platform: { otherPageOf: first.platform }, start: false });
    pages = [first, second];
    await first.play();
    await first.advance(3_300);
    const hold = second.platform.audioPlayers.hangLoad(chapterAsset("c1"));
    await second.start();
    second.expectStatus("paused");

    const playing = second.togglePlayPause();
    await second.settle();
    hold.release();
    await playing;
    await second.settle();
    first.expectStatus("paused");
    second.expectStatus("playing");
    const stoppedAt = toMilliseconds(first.position);
    expect(stoppedAt).toBeGreaterThan(3000);
    expect(toMilliseconds(second.position)).toBe(stoppedAt);
    expect(second.voice.position).toBe(first.position - (first.position % 1000));
  });

  it("a page that plays again takes the turn back, and the other one pauses", async () => {
    const [first, second] = await twoPages();
    await first.play();
    await second.play();
    first.expectStatus("paused");
    await first.play();
    second.expectStatus("paused");
    expect(first.platform.playbackTurn.holdsTurn).toBe(true);
  });

  it("a page in the pause between two chapters abandons the advance when another page plays", async () => {
    const [first, second] = await twoPages();
    await first.play();
    await first.finishVoice();
    expect(first.background.playing).toBe(true);
    // The first page stored the end of its chapter: the second goes on from there.
    await second.togglePlayPause();
    await first.advance(2000);
    first.expectStatus("paused");
    expect(first.state.currentChapter?.id).toBe("c1");
    expect(first.voice.playing).toBe(false);
    expect(first.background.playing).toBe(false);
    second.expectStatus("playing");
  });

  it("a page that comes to the front shows the progress and recordings the other one stored", async () => {
    const [first, second] = await twoPages();
    second.platform.lifecycle.goToBackground();
    await first.selectChapter("c2");
    await first.seekTo(fromSeconds(12));
    first.addRecording({ chapterId: "c1", locale: "ru" });

    second.platform.lifecycle.resume();
    await second.settle();
    expect(second.state.currentChapter?.id).toBe("c2");
    expect(second.position).toBe(fromSeconds(12));
    expect(second.voice.position).toBe(fromSeconds(12));
    expect(second.state.hasRecording("c1")).toBe(true);
    second.expectStatus("paused");
    // Nothing was written back by the page that re-read.
    expect((await first.storedProgress()).lastPositionMs).toBe(12_000);
  });

  it("a page back at the front after its own pause prepares nothing again", async () => {
    const [first] = await twoPages();
    await first.play();
    await first.advance(4100);
    await first.pause();
    const loads = vi.spyOn(first.voice, "loadFile");
    const seeks = vi.spyOn(first.voice, "seek");
    const writes = first.settingsWrites;
    first.platform.lifecycle.goToBackground();
    first.platform.lifecycle.resume();
    await first.settle();
    expect([loads.mock.calls.length, seeks.mock.calls.length]).toEqual([0, 0]);
    expect(first.settingsWrites).toBe(writes);
    first.expectStatus("paused");
  });

  it("a paused page on the same chapter moves to the other page's newer position without loading it again", async () => {
    const [first, second] = await twoPages();
    await second.play();
    await second.advance(7000);
    await second.pause();
    const loads = vi.spyOn(first.voice, "loadFile");
    first.platform.lifecycle.goToBackground();
    first.platform.lifecycle.resume();
    await first.settle();
    expect(loads).not.toHaveBeenCalled();
    expect(toMilliseconds(first.position)).toBe((await first.storedProgress()).lastPositionMs);
    expect(first.voice.position).toBe(first.position);
  });

  it("a page that plays keeps its place when it comes to the front", async () => {
    const [first, second] = await twoPages();
    await first.play();
    await first.advance(3000);
    await second.selectChapter("c3");
    first.platform.lifecycle.goToBackground();
    first.platform.lifecycle.resume();
    await first.settle();
    first.expectStatus("playing");
    expect(first.state.currentChapter?.id).toBe("c1");
  });

  it("plays at once when the page that held the turn does not answer", async () => {
    const [first, second] = await twoPages();
    await first.play();
    first.platform.playbackTurn.unresponsive();
    await second.play();
    expect(second.platform.playbackTurn.holdsTurn).toBe(true);
  });
});

describe("OtherPages", () => {
  it("hands the yield and the return to the front to its handlers, and lets go of both", async () => {
    const turn = new FakePlaybackTurn();
    const other = new FakePlaybackTurn(turn.hub);
    const lifecycle = new FakeLifecycle();
    const pagesOfApp = new OtherPages(
      () => turn,
      () => lifecycle,
    );
    const heard: string[] = [];
    pagesOfApp.bind({
      onYield: async () => {
        heard.push("yield");
      },
      onShown: async () => {
        heard.push("shown");
      },
    });
    expect(await pagesOfApp.takeTurn()).toBe(false);
    expect(await other.take()).toBe(true);
    lifecycle.goToBackground();
    lifecycle.resume();
    expect(heard).toEqual(["yield", "shown"]);
    // Binding again replaces the handlers instead of adding to them.
    pagesOfApp.bind({ onYield: async () => undefined, onShown: async () => undefined });
    expect([turn.listenerCount, lifecycle.listenerCount]).toEqual([1, 1]);
    pagesOfApp.dispose();
    expect([turn.listenerCount, lifecycle.listenerCount]).toEqual([0, 0]);
  });

  it("never keeps the page from playing when the turn fails", async () => {
    const failing = new FakePlaybackTurn();
    failing.take = () => Promise.reject(new Error("no locks"));
    const pagesOfApp = new OtherPages(
      () => failing,
      () => new FakeLifecycle(),
    );
    expect(await pagesOfApp.takeTurn()).toBe(false);
  });
});

describe("storedPlaceToShow", () => {
  it("keeps the player's place for a chapter the book lacks, and its voice when the parent's cannot be offered", async () => {
    const [first] = await twoPages();
    const state = first.state;
    const progress = (
      chapterId: string,
      positionMs: number,
      mode: "author" | "parent" = "author",
    ) =>
      new LocalePlaybackProgress({
        lastChapterId: chapterId,
        lastPositionMs: positionMs,
        narrationMode: mode,
      });
    expect(storedPlaceToShow(state, first.position, progress("gone", 5000)).kind).toBe("same");
    expect(storedPlaceToShow(state, first.position, progress("c1", 400)).kind).toBe("same");
    expect(storedPlaceToShow(state, first.position, progress("c1", 5000))).toEqual({
      kind: "seek",
      position: fromSeconds(5),
    });
    expect(storedPlaceToShow(state, first.position, progress("c2", 0, "parent"))).toMatchObject({
      kind: "prepare",
      chapter: { id: "c2" },
      narrationMode: "author",
    });
  });
});
