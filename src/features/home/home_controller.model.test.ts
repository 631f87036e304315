import fc from "fast-check";
import { afterEach, expect, it, vi } from "vitest";
import { type Duration, fromSeconds } from "../../core/duration";
import type { SleepTimerOption } from "../../data/models/app_settings";
import { fakePlatformError } from "../../platform/fake/fake_support";
import type { MediaSessionCommand } from "../../platform/media_session";
import { createTestApp, recordingsOf, type TestApp } from "../../testing/test_app";
import type { HomeState, PlaybackStatus } from "./home_state";
import type { PlayerModeName } from "./player_machine";

/** What the steps remember between themselves: the real app is the system under test. */
interface Model {
  previous: HomeState | undefined;
  /** The step just run chose a sleep option (which may start a countdown afresh). */
  choseSleepOption: boolean;
}

interface Checked {
  readonly app: TestApp;
  /** The most fades that ran at once. */
  readonly fades: { active: number; most: number };
}

class Step implements fc.AsyncCommand<Model, Checked> {
  constructor(
    private readonly label: string,
    private readonly act: (app: TestApp) => Promise<void>,
    private readonly choosesSleepOption = false,
  ) {}

  check(): boolean {
    // Every action may come at any moment: the player must cope with all of them.
    return true;
  }

  async run(model: Model, real: Checked): Promise<void> {
    await this.act(real.app);
    await real.app.settle();
    model.choseSleepOption = this.choosesSleepOption;
    await checkInvariants(model, real);
    model.previous = real.app.state;
  }

  toString(): string {
    return this.label;
  }
}

async function checkInvariants(model: Model, { app, fades }: Checked): Promise<void> {
  const state = app.state;
  const flags = app.guardFlags;
  // The fakes answer at once, so nothing is left loading once the step has settled.
  expect(state.status).toBe("ready");
  expect(state.playbackStatus).not.toBe("loading");
  // Sound only while the player says it plays; the background also through the pause between
  // chapters; both while a fade runs down.
  if (app.voice.playing && !flags.fadeInProgress) expect(state.playbackStatus).toBe("playing");
  if (app.background.playing && !flags.fadeInProgress && !flags.handlingCompletion) {
    expect(state.playbackStatus).toBe("playing");
  }
  // The machine's mode is the oracle: after a step it stands in a mode at rest or in one that
  // runs on by itself, and the published status is the one that mode shows.
  const mode = app.mode;
  expect(modesAfterAStep).toContain(mode);
  const shown = statusShownIn[mode];
  if (shown !== undefined)
    expect({ mode, status: state.playbackStatus }).toEqual({ mode, status: shown });
  if (app.voice.playing) expect(["playing", "fading"]).toContain(mode);
  if (app.background.playing) expect(["playing", "fading", "betweenChapters"]).toContain(mode);
  expect(flags.toggleInProgress).toBe(false);
  expect(flags.isScrubbing).toBe(false);
  const chapterIds = state.book?.chapters.map((chapter) => chapter.id) ?? [];
  for (const locale of ["ru", "de"]) {
    const stored = (await app.storedProgress(locale)).lastChapterId;
    if (stored !== undefined) expect(chapterIds).toContain(stored);
  }
  const previous = model.previous;
  if (
    previous !== undefined &&
    !model.choseSleepOption &&
    previous.playbackStatus === "playing" &&
    state.playbackStatus === "playing" &&
    previous.sleepTimerRemaining !== undefined &&
    state.sleepTimerRemaining !== undefined
  ) {
    expect(state.sleepTimerRemaining).toBeLessThanOrEqual(previous.sleepTimerRemaining);
  }
  expect(fades.most).toBeLessThanOrEqual(1);
}

/** The fakes answer at once: no step leaves a press of play, a load or a language change running. */
const modesAfterAStep: readonly PlayerModeName[] = [
  "idle",
  "paused",
  "playing",
  "betweenChapters",
  "fading",
  "heldByStudio",
  "completed",
  "failed",
];

/** The status each mode shows; the studio's hold shows the one it was entered with. */
const statusShownIn: Readonly<Record<PlayerModeName, PlaybackStatus | undefined>> = {
  idle: "idle",
  preparing: "loading",
  paused: "paused",
  starting: undefined,
  playing: "playing",
  betweenChapters: "paused",
  fading: "playing",
  heldByStudio: undefined,
  changingLanguage: undefined,
  completed: "completed",
  failed: "error",
};

const seconds = (value: number): Duration => fromSeconds(value);

const mediaCommands: readonly MediaSessionCommand[] = [
  { action: "play" },
  { action: "pause" },
  { action: "stop" },
  { action: "seekTo", position: seconds(25) },
  { action: "seekForward", offset: undefined },
  { action: "seekBackward", offset: undefined },
  { action: "skipToNext" },
  { action: "skipToPrevious" },
];

const sleepOptions: readonly SleepTimerOption[] = [
  "off",
  "minutes5",
  "minutes15",
  "minutes30",
  "endOfStory",
];

const steps = [
  fc.constant(new Step("togglePlayPause", (app) => app.home.togglePlayPause())),
  fc
    .tuple(fc.constantFrom("c1", "c2", "c3"), fc.boolean())
    .map(
      ([id, play]) =>
        new Step(`selectChapter(${id}, ${play})`, (app) =>
          app.home.selectChapter(app.chapter(id), { startPlayback: play }),
        ),
    ),
  fc
    .constantFrom(-1, 1)
    .map(
      (offset) =>
        new Step(`selectChapterByOffset(${offset})`, (app) =>
          app.home.selectChapterByOffset(offset),
        ),
    ),
  fc
    .integer({ min: -5, max: 40 })
    .map((at) => new Step(`seekTo(${at} s)`, (app) => app.home.seekTo(seconds(at)))),
  fc
    .constantFrom(-10, 10)
    .map((offset) => new Step(`seekBy(${offset} s)`, (app) => app.home.seekBy(seconds(offset)))),
  fc.tuple(fc.integer({ min: 0, max: 40 }), fc.integer({ min: 0, max: 40 })).map(
    ([over, to]) =>
      new Step(`drag over ${over} s to ${to} s`, async (app) => {
        app.home.beginScrub();
        app.home.updateScrubPosition(seconds(over));
        await app.advance(500);
        await app.home.endScrub(seconds(to));
      }),
  ),
  fc
    .constantFrom("author" as const, "parent" as const)
    .map((mode) => new Step(`setNarrationMode(${mode})`, (app) => app.home.setNarrationMode(mode))),
  fc.constant(
    new Step("change the language", async (app) => {
      const stored = await app.storedSettings();
      const next = stored.localeCode === "de" ? "ru" : "de";
      await app.changeLanguage(next);
    }),
  ),
  fc
    .constantFrom(...mediaCommands)
    .map((command) => new Step(`media ${command.action}`, (app) => app.mediaCommand(command))),
  fc.constant(
    new Step("the voice completes", async (app) => {
      if (app.voice.source !== undefined) app.voice.finish();
    }),
  ),
  fc.constant(
    new Step("the voice fails", async (app) => app.voice.emitError(fakePlatformError("decode"))),
  ),
  fc.boolean().map((on) => new Step(`buffering ${on}`, async (app) => app.voice.setBuffering(on))),
  fc.constant(new Step("an interruption begins", (app) => app.beginInterruption())),
  fc.constant(new Step("an interruption ends", (app) => app.endInterruption())),
  fc.constant(
    new Step("the system takes the audio focus, as the web reports it", async (app) => {
      app.voice.externalPause();
      await app.beginInterruption();
    }),
  ),
  fc.constant(new Step("headphones unplugged", (app) => app.unplug())),
  fc.constant(new Step("the studio opens", (app) => app.openStudio())),
  fc.constant(new Step("the studio closes", (app) => app.closeStudio())),
  fc.constant(new Step("recordings counted", (app) => app.home.refreshRecordingStatuses())),
  fc
    .constantFrom(...sleepOptions)
    .map((option) => new Step(`sleep ${option}`, (app) => app.chooseSleepTimer(option), true)),
  fc
    .constantFrom(250, 1000, 4000, 12_000, 45_000, 120_000)
    .map((ms) => new Step(`advance ${ms} ms`, (app) => app.advance(ms))),
];

afterEach(() => {
  vi.useRealTimers();
});

it("keeps the player consistent through any sequence of actions and events", async () => {
  await fc.assert(
    fc.asyncProperty(fc.commands(steps, { maxCommands: 40 }), async (commands) => {
      const app = await createTestApp({
        audioDuration: seconds(30),
        recordings: recordingsOf("ru"),
      });
      const fades = { active: 0, most: 0 };
      const fade = app.audio.fadeOutAndPause.bind(app.audio);
      vi.spyOn(app.audio, "fadeOutAndPause").mockImplementation(async () => {
        fades.active += 1;
        fades.most = Math.max(fades.most, fades.active);
        try {
          await fade();
        } finally {
          fades.active -= 1;
        }
      });
      const real: Checked = { app, fades };
      try {
        await fc.asyncModelRun(
          () => ({ model: { previous: undefined, choseSleepOption: false }, real }),
          commands,
        );
        // Once the studio is left and every pause and fade has run out, no guard stays set.
        await app.closeStudio();
        for (let round = 0; round < 5; round += 1) {
          const flags = app.guardFlags;
          if (!flags.handlingCompletion && !flags.fadeInProgress) break;
          await app.advance(6000);
        }
        expect(app.guardFlags).toEqual({
          toggleInProgress: false,
          handlingCompletion: false,
          fadeInProgress: false,
          isScrubbing: false,
          studioActive: false,
        });
        await checkInvariants({ previous: undefined, choseSleepOption: false }, real);
      } finally {
        await app.dispose();
        vi.useRealTimers();
      }
    }),
    { numRuns: 150 },
  );
}, 120_000);
