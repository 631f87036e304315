import { describe, expect, it } from "vitest";
import { fromMilliseconds, fromSeconds } from "../../core/duration";
import type { Book } from "../../data/models/book";
import type { Chapter } from "../../data/models/chapter";
import { formatPlaybackClock, HomeState } from "./home_state";

function chapter(id: string, number: number): Chapter {
  return { id, number, title: `Chapter ${number}`, text: "", authorAudioAsset: `${id}.mp3` };
}

const chapters = [chapter("c1", 1), chapter("c2", 2), chapter("c3", 3)];
const book = {
  title: "Book",
  chapters,
  backgroundTracks: [],
  chapterById: (id: string) => chapters.find((candidate) => candidate.id === id),
} as unknown as Book;

describe("formatPlaybackClock", () => {
  it.each([
    [0, "00:00"],
    [fromSeconds(5), "00:05"],
    [fromMilliseconds(59_900), "00:59"],
    [fromSeconds(65), "01:05"],
    [fromSeconds(3725), "62:05"],
    [fromSeconds(6000), "100:00"],
  ])("%i µs reads %s", (duration, text) => {
    expect(formatPlaybackClock(duration)).toBe(text);
  });
});

describe("HomeState", () => {
  it("starts loading, with nothing chosen, in the author's voice and without a sleep timer", () => {
    const state = HomeState.initial();
    expect(state).toMatchObject({
      status: "loading",
      book: undefined,
      currentChapter: undefined,
      narrationMode: "author",
      parentModeAvailable: false,
      duration: 0,
      playbackStatus: "idle",
      errorMessage: undefined,
      playbackMessage: undefined,
      sleepTimerOption: "off",
      sleepTimerRemaining: undefined,
      sleepTimerEndOfStoryActive: false,
      sleepTimerStartPlace: undefined,
    });
    expect(state.recordedCount).toBe(0);
    expect(state.currentChapterIndex).toBeUndefined();
  });

  it("keeps what a copy does not name, and the clear flags win over a value given with them", () => {
    const state = new HomeState({
      errorMessage: "AppException: broken",
      playbackMessage: "load_error",
      sleepTimerRemaining: fromSeconds(60),
      sleepTimerStartPlace: { chapter: chapters[1] as Chapter, position: fromSeconds(190) },
    });
    const kept = state.copyWith({ duration: fromSeconds(3) });
    expect(kept.errorMessage).toBe("AppException: broken");
    expect(kept.playbackMessage).toBe("load_error");
    expect(kept.sleepTimerRemaining).toBe(fromSeconds(60));
    expect(kept.sleepTimerStartPlace?.position).toBe(fromSeconds(190));
    const cleared = state.copyWith({
      clearError: true,
      playbackMessage: "load_error",
      clearPlaybackMessage: true,
      sleepTimerRemaining: fromSeconds(30),
      clearSleepTimerRemaining: true,
      sleepTimerStartPlace: { chapter: chapters[0] as Chapter, position: 0 },
      clearSleepTimerStartPlace: true,
    });
    expect(cleared.errorMessage).toBeUndefined();
    expect(cleared.playbackMessage).toBeUndefined();
    expect(cleared.sleepTimerRemaining).toBeUndefined();
    expect(cleared.sleepTimerStartPlace).toBeUndefined();
    expect(cleared.duration).toBe(0);
  });

  it.each([
    ["first", chapters[0], 0, false, true],
    ["middle", chapters[1], 1, true, true],
    ["last", chapters[2], 2, true, false],
    ["not in the book", chapter("elsewhere", 9), -1, false, false],
  ])("on the %s chapter: index, previous and next", (_case, current, index, previous, next) => {
    const state = new HomeState({ book, currentChapter: current });
    expect(state.currentChapterIndex).toBe(index);
    expect(state.canGoPrevious).toBe(previous);
    expect(state.canGoNext).toBe(next);
  });

  it("answers recordings from its set of recorded chapter ids", () => {
    const state = new HomeState({ recordedChapterIds: new Set(["c1", "c3"]) });
    expect(state.hasRecording("c1")).toBe(true);
    expect(state.hasRecording("c2")).toBe(false);
    expect(state.recordedCount).toBe(2);
  });
});

describe("HomeState.sameAs", () => {
  it("holds for a copy that changes nothing, and for no copy that changes a field", () => {
    const state = new HomeState({ status: "ready", book, currentChapter: chapters[0] });
    expect(
      state.copyWith({ playbackStatus: "idle", clearPlaybackMessage: true }).sameAs(state),
    ).toBe(true);
    for (const changes of [
      { currentChapter: chapters[1] },
      { playbackStatus: "paused" as const },
      { playbackMessage: "load_error" },
      { sleepTimerRemaining: fromSeconds(1) },
      { sleepTimerStartPlace: { chapter: chapters[0] as Chapter, position: 0 } },
      { recordedChapterIds: new Set<string>() },
    ]) {
      expect(state.copyWith(changes).sameAs(state)).toBe(false);
    }
  });
});
