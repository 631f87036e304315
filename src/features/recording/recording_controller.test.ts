import { afterEach, describe, expect, it, vi } from "vitest";
import { fromMilliseconds, fromSeconds } from "../../core/duration";
import { fakeDocumentsDirectory } from "../../platform/fake/fake_file_system";
import { fakePlatformError } from "../../platform/fake/fake_support";
import { joinPath } from "../../platform/file_system";
import { PlatformError } from "../../platform/platform_error";
import {
  chapterAsset,
  createTestApp,
  recordingPath,
  type TestApp,
  type TestAppOptions,
} from "../../testing/test_app";
import { type RecordingController, recordingControllerProvider } from "./recording_controller";
import type { StudioState } from "./studio_state";

afterEach(() => {
  vi.useRealTimers();
});

function tempPath(chapterId: string, locale: "de" | "ru"): string {
  return joinPath(
    joinPath(joinPath(fakeDocumentsDirectory, "recordings"), "tmp"),
    `${chapterId}_${locale}_parent.tmp.m4a`,
  );
}

/** The studio screen: it holds the controller while open and lets it go when closed. */
class TestStudio {
  readonly states: StudioState[] = [];
  readonly controller: RecordingController;
  private readonly unsubscribe: () => void;

  constructor(readonly app: TestApp) {
    this.unsubscribe = app.container.listen(recordingControllerProvider, (_previous, next) => {
      this.states.push(next);
    });
    this.controller = app.container.read(recordingControllerProvider.notifier);
  }

  /** The controller's state (also after it was released). */
  get state(): StudioState {
    return this.controller.state;
  }

  /** The record/stop button. */
  async toggle(): Promise<void> {
    await this.controller.toggleRecording();
    await this.app.settle();
  }

  /** The time passes while the microphone records. */
  async record(milliseconds: number): Promise<void> {
    await this.app.advance(milliseconds);
  }

  expect(fields: Partial<StudioState>): void {
    expect(this.state).toMatchObject(fields);
  }

  async close(): Promise<void> {
    this.unsubscribe();
    await this.app.settle();
  }
}

async function openStudio(
  options: TestAppOptions = {},
): Promise<{ readonly app: TestApp; readonly studio: TestStudio }> {
  const app = await createTestApp({ platform: { microphone: "granted" }, ...options });
  const studio = new TestStudio(app);
  await app.settle();
  return { app, studio };
}

/** A studio whose microphone was never asked for (a fresh installation). */
function freshInstallation(microphoneAnswer: "grant" | "deny" = "grant"): TestAppOptions {
  return { platform: { microphone: "prompt", microphoneAnswer } };
}

describe("opening and closing the studio", () => {
  it("pauses the player, takes its chapter, and lets the player play again once closed", async () => {
    const app = await createTestApp({ recordings: [{ chapterId: "c1", locale: "ru" }] });
    await app.play();
    const studio = new TestStudio(app);
    await app.settle();

    app.expectStatus("paused");
    studio.expect({
      status: "idle",
      hasRecording: true,
      elapsed: 0,
      userMessage: undefined,
      limitReached: false,
      canNavigateChapters: true,
    });
    expect(studio.state.chapter?.id).toBe("c1");
    await app.togglePlayPause();
    app.expectStatus("paused");

    await studio.close();
    expect(studio.controller.mounted).toBe(false);
    expect(app.guardFlags.studioActive).toBe(false);
    await app.play();
  });

  it("follows the player's chapter while idle", async () => {
    const { app, studio } = await openStudio({ recordings: [{ chapterId: "c2", locale: "ru" }] });
    await app.selectChapter("c2");
    expect(studio.state.chapter?.id).toBe("c2");
    expect(studio.state.hasRecording).toBe(true);
  });

  it("answers false to opening the system settings, which the web does not have", async () => {
    const { studio } = await openStudio();
    expect(await studio.controller.openSystemSettings()).toBe(false);
  });
});

describe("whether the chapter has a take, before the player has counted the recordings", () => {
  /** The page opened again: the player counts the recordings after its first frame. */
  async function reopenedPage(recordings: TestAppOptions["recordings"] = []) {
    const app = await createTestApp({
      platform: { microphone: "granted" },
      recordings,
      start: false,
    });
    const listing = app.platform.fileSystem.hang("fileLengths");
    await app.start();
    expect(app.state.recordingsCounted).toBe(false);
    return { app, listing };
  }

  /** Every state the studio published said "no take" only once it knew. */
  const neverSaidNoTakeUnknowing = (studio: TestStudio) => {
    for (const state of [studio.state, ...studio.states]) {
      if (!state.recordingKnown) expect(state.hasRecording).toBe(false);
    }
    expect(studio.states.filter((state) => state.recordingKnown && !state.hasRecording)).toEqual(
      [],
    );
  };

  it("looks at the chapter's file itself and says nothing until it knows", async () => {
    const { app, listing } = await reopenedPage([{ chapterId: "c1", locale: "ru" }]);
    const look = app.platform.fileSystem.hang("exists", { path: recordingPath("c1", "ru") });
    const studio = new TestStudio(app);
    await app.settle();
    studio.expect({ recordingKnown: false, hasRecording: false });
    look.release();
    await app.settle();
    studio.expect({ recordingKnown: true, hasRecording: true });
    listing.release();
    await app.settle();
    studio.expect({ recordingKnown: true, hasRecording: true });
    neverSaidNoTakeUnknowing(studio);
  });

  it("takes the player's count when it comes first", async () => {
    const { app, listing } = await reopenedPage([{ chapterId: "c1", locale: "ru" }]);
    const look = app.platform.fileSystem.hang("exists", { path: recordingPath("c1", "ru") });
    const studio = new TestStudio(app);
    await app.settle();
    listing.release();
    await app.settle();
    expect(app.state.recordingsCounted).toBe(true);
    studio.expect({ recordingKnown: true, hasRecording: true });
    look.release();
    await app.settle();
    studio.expect({ recordingKnown: true, hasRecording: true });
    neverSaidNoTakeUnknowing(studio);
  });

  it("stays unknown when its own look fails, until the player's count tells", async () => {
    const { app, listing } = await reopenedPage([{ chapterId: "c1", locale: "ru" }]);
    app.platform.fileSystem.failNext("exists", fakePlatformError("unknown"), {
      path: recordingPath("c1", "ru"),
    });
    const studio = new TestStudio(app);
    await app.settle();
    studio.expect({ recordingKnown: false, hasRecording: false });
    listing.release();
    await app.settle();
    studio.expect({ recordingKnown: true, hasRecording: true });
  });

  it('says "no take" once it has looked, and looks again for the next chapter', async () => {
    const { app, listing } = await reopenedPage([{ chapterId: "c2", locale: "ru" }]);
    const studio = new TestStudio(app);
    await app.settle();
    studio.expect({ recordingKnown: true, hasRecording: false });
    const look = app.platform.fileSystem.hang("exists", { path: recordingPath("c2", "ru") });
    expect(await studio.controller.selectChapterByOffset(1)).toBe(true);
    expect(studio.state.chapter?.id).toBe("c2");
    studio.expect({ recordingKnown: false, hasRecording: false });
    look.release();
    await app.settle();
    studio.expect({ recordingKnown: true, hasRecording: true });
    listing.release();
    await app.settle();
    studio.expect({ recordingKnown: true, hasRecording: true });
  });

  it("knows after its own take is kept", async () => {
    const { app, listing } = await reopenedPage([{ chapterId: "c1", locale: "ru" }]);
    app.platform.fileSystem.failNext("exists", fakePlatformError("unknown"), {
      path: recordingPath("c1", "ru"),
    });
    const studio = new TestStudio(app);
    await app.settle();
    listing.release();
    await studio.toggle();
    await studio.record(2000);
    await studio.toggle();
    studio.expect({ status: "idle", recordingKnown: true, hasRecording: true });
  });
});

describe("the microphone permission", () => {
  it("explains once before the first system request, then asks the system directly", async () => {
    const { app, studio } = await openStudio(freshInstallation());

    await studio.toggle();
    studio.expect({
      status: "permissionDenied",
      userMessage: "rationale",
      canNavigateChapters: true,
    });
    expect(app.platform.permissions.microphonePromptCount).toBe(0);
    expect((await app.storedSettings()).micRationaleShown).toBe(true);

    // The explanation is cancelled; the next press goes straight to the system request.
    studio.controller.clearMessage();
    studio.expect({ status: "idle", userMessage: undefined });
    await studio.toggle();
    expect(app.platform.permissions.microphonePromptCount).toBe(1);
    studio.expect({ status: "recording", canNavigateChapters: false });
  });

  it("records after the explanation is accepted and the system grants the microphone", async () => {
    const { app, studio } = await openStudio(freshInstallation());
    await studio.toggle();
    await studio.controller.continueAfterRationale();
    await app.settle();
    studio.expect({ status: "recording", userMessage: undefined });
    expect(app.platform.recorder.recording).toBe(true);
  });

  it.each([
    ["denied", 0, false, "idle"],
    ["prompt", 1, true, "recording"],
    ["granted", 0, true, "recording"],
  ] as const)(
    "asks for the microphone again only while the browser would ask (%s)",
    async (status, prompts, asked, after) => {
      const { app, studio } = await openStudio(freshInstallation("deny"));
      await studio.toggle();
      await studio.controller.continueAfterRationale();
      await app.settle();
      studio.expect({ status: "permissionDenied", userMessage: "denied" });
      studio.controller.clearMessage();
      app.platform.permissions.setMicrophoneStatus(status);
      app.platform.permissions.answerMicrophonePromptWith("grant");
      const promptsBefore = app.platform.permissions.microphonePromptCount;
      expect(await studio.controller.askMicrophoneAgain()).toBe(asked);
      await app.settle();
      expect(app.platform.permissions.microphonePromptCount - promptsBefore).toBe(prompts);
      studio.expect({ status: after, userMessage: undefined });
    },
  );

  it("shows the refusal, and clearing it returns to idle", async () => {
    const { app, studio } = await openStudio(freshInstallation("deny"));
    await studio.toggle();
    await studio.controller.continueAfterRationale();
    await app.settle();
    studio.expect({ status: "permissionDenied", userMessage: "denied", canNavigateChapters: true });
    expect(app.platform.recorder.takes).toEqual([]);

    studio.controller.clearMessage();
    studio.expect({ status: "idle", userMessage: undefined });

    // Refused for good: the browser shows no prompt any more, the studio says so again.
    await studio.toggle();
    studio.expect({ status: "permissionDenied", userMessage: "denied" });
    expect(app.platform.permissions.microphonePromptCount).toBe(1);
  });

  it("lets nothing run on when the screen is closed while the system asks", async () => {
    const { app, studio } = await openStudio(freshInstallation());
    await studio.toggle();
    const prompt = app.platform.permissions.hangMicrophonePrompt();
    const continuing = studio.controller.continueAfterRationale();
    await app.settle();
    await studio.close();
    expect(studio.controller.mounted).toBe(true);

    prompt.release();
    await continuing;
    await app.settle();
    expect(studio.controller.mounted).toBe(false);
    expect(app.platform.recorder.recording).toBe(false);
    expect(app.guardFlags.studioActive).toBe(false);
  });
});

describe("a take", () => {
  it("counts the time, streams into the temporary file and commits it as the recording", async () => {
    const { app, studio } = await openStudio({ settings: { localeCode: "de" } });
    const configuredBefore = app.platform.audioSession.session.configureCount;
    await studio.toggle();
    expect(app.platform.recorder.path).toBe(tempPath("c1", "de"));

    await studio.record(1000);
    expect(studio.state.elapsed).toBe(fromSeconds(1));
    const ticks = studio.states.filter((state) => state.status === "recording");
    expect(ticks.map((state) => state.elapsed).slice(-5)).toEqual(
      [200, 400, 600, 800, 1000].map(fromMilliseconds),
    );

    await studio.toggle();
    studio.expect({
      status: "idle",
      hasRecording: true,
      elapsed: 0,
      limitReached: false,
      userMessage: undefined,
      canNavigateChapters: true,
    });
    expect(studio.states.map((state) => state.status)).toContain("saving");
    const file = app.platform.fileSystem.fileBytes(recordingPath("c1", "de"));
    expect(file?.length).toBeGreaterThan(10_000);
    expect(app.platform.fileSystem.hasFile(tempPath("c1", "de"))).toBe(false);
    expect(app.state.hasRecording("c1")).toBe(true);
    expect(app.platform.audioSession.session.configureCount).toBe(configuredBefore + 1);
  });

  it("keeps the old recording playable until the new take is committed", async () => {
    const { app, studio } = await openStudio({
      recordings: [{ chapterId: "c1", locale: "ru", content: "old take" }],
    });
    await studio.toggle();
    await studio.record(3000);
    expect(app.platform.fileSystem.fileText(recordingPath("c1", "ru"))).toBe("old take");

    const stopping = app.platform.recorder.hangStop();
    const saving = studio.controller.toggleRecording();
    await app.settle();
    await app.advance(1000);
    // The clock stopped counting with the press.
    studio.expect({ status: "saving", elapsed: fromSeconds(3) });
    expect(app.platform.fileSystem.fileText(recordingPath("c1", "ru"))).toBe("old take");

    stopping.release();
    await saving;
    await app.settle();
    expect(app.platform.fileSystem.fileText(recordingPath("c1", "ru"))).not.toBe("old take");
    expect(app.platform.fileSystem.calls.filter((call) => call.operation === "rename")).toEqual([
      { operation: "rename", path: tempPath("c1", "ru"), to: recordingPath("c1", "ru") },
    ]);
  });

  it("ends the take at five minutes and saves it", async () => {
    const { app, studio } = await openStudio();
    await studio.toggle();
    await studio.record(299_800);
    studio.expect({ status: "recording", elapsed: fromMilliseconds(299_800) });

    await studio.record(200);
    studio.expect({
      status: "idle",
      limitReached: true,
      elapsed: 0,
      userMessage: "limit_reached",
      hasRecording: true,
    });
    expect(studio.states.some((state) => state.elapsed === 300_000_000)).toBe(true);
    expect(app.platform.recorder.takes.map((take) => take.outcome)).toEqual(["stopped"]);
  });

  it.each([
    ["the limit fires first", true],
    ["the user's stop comes first", false],
  ])("saves once when the user stops just as the limit fires: %s", async (_order, limitFirst) => {
    const { app, studio } = await openStudio();
    await studio.toggle();
    await studio.record(299_999);
    const stops: Promise<void>[] = [];
    if (limitFirst) vi.advanceTimersByTime(1);
    stops.push(studio.controller.toggleRecording(), studio.controller.stopRecording(false));
    if (!limitFirst) vi.advanceTimersByTime(1);
    await Promise.all(stops);
    await app.settle();

    const renames = app.platform.fileSystem.calls.filter((call) => call.operation === "rename");
    expect(renames).toHaveLength(1);
    expect(app.platform.recorder.takes.map((take) => take.outcome)).toEqual(["stopped"]);
    studio.expect({ status: "idle", limitReached: limitFirst, hasRecording: true });
    expect(studio.state.userMessage).toBe(limitFirst ? "limit_reached" : undefined);
  });

  it.each<[string, (app: TestApp) => void]>([
    ["the recorder answers no path", (app) => app.platform.recorder.stopReturnsUndefined()],
    [
      "the recorder fails to finish",
      (app) => app.platform.recorder.failStop(fakePlatformError("unknown")),
    ],
    [
      "the rename fails",
      (app) =>
        app.platform.fileSystem.failNext("rename", fakePlatformError("unknown"), {
          path: recordingPath("c1", "ru"),
        }),
    ],
  ])("keeps the earlier recording when %s", async (_case, breakSave) => {
    const { app, studio } = await openStudio({
      recordings: [{ chapterId: "c1", locale: "ru", content: "old take" }],
    });
    await studio.toggle();
    await studio.record(2000);
    breakSave(app);
    await studio.toggle();

    studio.expect({
      status: "idle",
      userMessage: "save_error",
      hasRecording: true,
      canNavigateChapters: true,
    });
    expect(app.platform.fileSystem.fileText(recordingPath("c1", "ru"))).toBe("old take");
    expect(app.platform.fileSystem.hasFile(tempPath("c1", "ru"))).toBe(false);
  });

  it("reports a failed save of a first take as no recording", async () => {
    const { app, studio } = await openStudio();
    await studio.toggle();
    app.platform.recorder.stopReturnsUndefined();
    await studio.toggle();
    studio.expect({ status: "idle", userMessage: "save_error", hasRecording: false });
  });

  it("returns to idle when even the clean-up of a failed save fails, and passes that on", async () => {
    const { app, studio } = await openStudio();
    await studio.toggle();
    app.platform.recorder.stopReturnsUndefined();
    const broken = fakePlatformError("unknown", "disk gone");
    app.platform.fileSystem.failNext("delete", broken, { path: tempPath("c1", "ru") });

    await expect(studio.controller.stopRecording(false)).rejects.toBe(broken);
    studio.expect({ status: "idle", userMessage: "save_error", canNavigateChapters: true });
  });

  it("in a browser that cannot record, says so from the start and starts no take", async () => {
    const app = await createTestApp({
      platform: { microphone: "granted" },
      recordings: [{ chapterId: "c1", locale: "ru" }],
    });
    app.platform.recorder.supported = false;
    const studio = new TestStudio(app);
    await app.settle();
    studio.expect({ status: "idle", recordingSupported: false, hasRecording: true });

    await studio.toggle();
    await studio.controller.continueAfterRationale();
    studio.expect({ status: "idle", recordingSupported: false, userMessage: undefined });
    expect(app.platform.recorder.takes).toEqual([]);
    // Listening to a recording made elsewhere still works.
    await studio.controller.playPreview();
    studio.expect({ status: "previewing" });
  });

  it.each([
    ["no recorder", new PlatformError("notSupported", "NotSupportedError", "No recorder here")],
    ["no microphone", new PlatformError("notSupported", "NotFoundError", "No microphone here")],
  ])(
    "a take that finds %s makes recording not possible, without an error message",
    async (_, error) => {
      const { app, studio } = await openStudio();
      app.platform.recorder.failStart(error);
      await studio.toggle();
      studio.expect({
        status: "idle",
        recordingSupported: false,
        userMessage: undefined,
        canNavigateChapters: true,
      });
      expect(app.platform.fileSystem.hasFile(tempPath("c1", "ru"))).toBe(false);
    },
  );

  it("reports a failed start, removing a leftover temporary file", async () => {
    const { app, studio } = await openStudio();
    app.platform.fileSystem.seedFile(tempPath("c1", "ru"), "left from a closed page");
    app.platform.recorder.failStart(fakePlatformError("aborted"));
    await studio.toggle();
    studio.expect({ status: "idle", userMessage: "record_error", canNavigateChapters: true });
    expect(app.platform.fileSystem.hasFile(tempPath("c1", "ru"))).toBe(false);

    app.platform.recorder.clearFailures();
    await studio.toggle();
    studio.expect({ status: "recording", userMessage: undefined });
  });
});

describe("closing the studio", () => {
  it("lets a save in progress finish first, then releases the studio", async () => {
    const { app, studio } = await openStudio();
    await studio.toggle();
    await studio.record(2000);
    const stopping = app.platform.recorder.hangStop();
    const saving = studio.controller.toggleRecording();
    await app.settle();
    await studio.close();
    expect(studio.controller.mounted).toBe(true);
    expect(app.guardFlags.studioActive).toBe(true);

    stopping.release();
    await saving;
    await app.settle();
    expect(studio.controller.mounted).toBe(false);
    expect(app.platform.fileSystem.hasFile(recordingPath("c1", "ru"))).toBe(true);
    expect(app.state.hasRecording("c1")).toBe(true);
    expect(app.guardFlags.studioActive).toBe(false);
  });

  it("abandons a running take, and the next take starts from a fresh temporary file", async () => {
    const { app, studio } = await openStudio({
      recordings: [{ chapterId: "c1", locale: "ru", content: "old take" }],
    });
    await studio.toggle();
    await studio.record(2000);
    await studio.close();
    expect(app.platform.recorder.takes.map((take) => take.outcome)).toEqual(["cancelled"]);
    expect(app.platform.fileSystem.fileText(recordingPath("c1", "ru"))).toBe("old take");
    expect(app.platform.fileSystem.hasFile(tempPath("c1", "ru"))).toBe(true);

    const again = new TestStudio(app);
    await app.settle();
    expect(again.controller).not.toBe(studio.controller);
    await again.toggle();
    const deleted = app.platform.fileSystem.calls.filter(
      (call) => call.operation === "delete" && call.path === tempPath("c1", "ru"),
    );
    expect(deleted).toHaveLength(1);
    again.expect({ status: "recording" });
  });
});

describe("listening back", () => {
  it("plays the recording on the preview player and returns to idle at its end", async () => {
    const { app, studio } = await openStudio({ recordings: [{ chapterId: "c1", locale: "ru" }] });
    await studio.controller.playPreview();
    await app.settle();
    studio.expect({ status: "previewing", canNavigateChapters: true });
    expect(app.preview.source).toEqual({ kind: "file", path: recordingPath("c1", "ru") });
    expect(app.preview.playing).toBe(true);

    app.preview.finish();
    await app.settle();
    studio.expect({ status: "idle", userMessage: undefined });

    // Again: the end of the first listening is not taken for the end of the second.
    await studio.controller.playPreview();
    await app.settle();
    studio.expect({ status: "previewing" });
    app.preview.finish();
    await app.settle();
    studio.expect({ status: "idle" });
  });

  it("says the file is missing when it was deleted behind the studio's back", async () => {
    const { app, studio } = await openStudio({ recordings: [{ chapterId: "c1", locale: "ru" }] });
    await app.deleteRecording("c1", "ru");
    await studio.controller.playPreview();
    await app.settle();
    studio.expect({ status: "idle", userMessage: "missing_file", canNavigateChapters: true });
    expect(app.preview.playing).toBe(false);
  });

  it("reports a failure of the preview player", async () => {
    const { app, studio } = await openStudio({ recordings: [{ chapterId: "c1", locale: "ru" }] });
    await studio.controller.playPreview();
    await app.settle();
    app.preview.emitError(fakePlatformError("decode"));
    await app.settle();
    studio.expect({ status: "idle", userMessage: "preview_error" });
  });

  it("stops listening when a take starts, and a late preview failure leaves the take alone", async () => {
    const { app, studio } = await openStudio({ recordings: [{ chapterId: "c1", locale: "ru" }] });
    await studio.controller.playPreview();
    await app.settle();
    await studio.toggle();
    expect(app.preview.playing).toBe(false);
    studio.expect({ status: "recording" });

    app.preview.emitError(fakePlatformError("aborted"));
    await app.settle();
    studio.expect({ status: "recording", userMessage: undefined });
    await studio.record(1000);
    await studio.toggle();
    studio.expect({ status: "idle", userMessage: undefined });
    expect(app.platform.recorder.takes.map((take) => take.outcome)).toEqual(["stopped"]);
  });
});

describe("changing chapters", () => {
  it("refuses while recording or saving, and leaves both studio and player where they are", async () => {
    const { app, studio } = await openStudio();
    await studio.toggle();
    expect(await studio.controller.selectChapterByOffset(1)).toBe(false);
    studio.expect({ status: "recording", userMessage: "finish_recording_first" });
    expect(studio.state.chapter?.id).toBe("c1");

    const stopping = app.platform.recorder.hangStop();
    const saving = studio.controller.toggleRecording();
    await app.settle();
    studio.controller.clearMessage();
    expect(await studio.controller.selectChapterByOffset(1)).toBe(false);
    studio.expect({ status: "saving", userMessage: "finish_recording_first" });
    stopping.release();
    await saving;
    await app.settle();
    expect(studio.state.chapter?.id).toBe("c1");
    expect(app.state.currentChapter?.id).toBe("c1");
  });

  it("stops listening and moves studio and player to the next chapter, without playing", async () => {
    const { app, studio } = await openStudio({ recordings: [{ chapterId: "c1", locale: "ru" }] });
    await studio.controller.playPreview();
    await app.settle();
    expect(await studio.controller.selectChapterByOffset(1)).toBe(true);
    await app.settle();
    studio.expect({ status: "idle", hasRecording: false, elapsed: 0 });
    expect(studio.state.chapter?.id).toBe("c2");
    expect(app.state.currentChapter?.id).toBe("c2");
    expect(app.preview.playing).toBe(false);
    app.expectStatus("paused");
  });

  it.each([
    ["c1", -1],
    ["c3", 1],
  ])("answers false and changes nothing beyond the book's ends (%s, %i)", async (id, offset) => {
    const { app, studio } = await openStudio();
    await app.selectChapter(id);
    const before = studio.state;
    expect(await studio.controller.selectChapterByOffset(offset)).toBe(false);
    expect(studio.state).toBe(before);
  });

  it("starts no take on the chapter being left while the next one loads", async () => {
    const { app, studio } = await openStudio();
    const loading = app.platform.audioPlayers.hangLoad(chapterAsset("c2"));
    const changing = studio.controller.selectChapterByOffset(1);
    await app.settle();
    await studio.toggle();
    expect(app.platform.recorder.takes).toEqual([]);

    loading.release();
    expect(await changing).toBe(true);
    await app.settle();
    await studio.toggle();
    expect(app.platform.recorder.path).toBe(tempPath("c2", "ru"));
  });
});

describe("what the studio hears", () => {
  const loudness = {
    silent: { windows: 600, clippedWindows: 0, voiceLevelDb: -80 },
    clipping: { windows: 600, clippedWindows: 60, voiceLevelDb: -3 },
    good: { windows: 600, clippedWindows: 1, voiceLevelDb: -18 },
  } as const;

  it.each([
    ["an almost silent take", loudness.silent, "tooQuiet"],
    ["a take that clips for a noticeable share of it", loudness.clipping, "tooLoud"],
    ["a take at a bedtime reading's level", loudness.good, undefined],
    ["a take the platform did not measure", undefined, undefined],
  ] as const)("notes %s once it is saved, and keeps the take", async (_case, measured, note) => {
    const { app, studio } = await openStudio();
    app.platform.recorder.setTakeLoudness(measured);
    await studio.toggle();
    await studio.record(3000);
    await studio.toggle();
    studio.expect({ status: "idle", hasRecording: true, loudnessNote: note });
    expect(app.state.hasRecording("c1")).toBe(true);
  });

  it("takes the note away when the next take starts or the chapter changes", async () => {
    const { app, studio } = await openStudio();
    app.platform.recorder.setTakeLoudness(loudness.silent);
    await studio.toggle();
    await studio.record(1000);
    await studio.toggle();
    studio.expect({ loudnessNote: "tooQuiet" });

    await studio.toggle();
    studio.expect({ status: "recording", loudnessNote: undefined });
    await studio.record(1000);
    await studio.toggle();
    studio.expect({ loudnessNote: "tooQuiet" });

    await studio.controller.selectChapterByOffset(1);
    await app.settle();
    studio.expect({ loudnessNote: undefined });
  });

  it("passes the running take's input level on, and its subscription ends with its disposer", async () => {
    const { app, studio } = await openStudio();
    const levels: number[] = [];
    const stop = studio.controller.onInputLevel((level) => levels.push(level));
    await studio.toggle();
    app.platform.recorder.emitInputLevel(0.4);
    app.platform.recorder.emitInputLevel(0.7);
    stop();
    app.platform.recorder.emitInputLevel(0.9);
    expect(levels).toEqual([0.4, 0.7]);
    expect(app.platform.recorder.inputLevelListenerCount).toBe(0);
  });
});

describe("the clock while listening back", () => {
  it("shows the preview's place and length as it plays, and stops counting at its end", async () => {
    const { app, studio } = await openStudio({ recordings: [{ chapterId: "c1", locale: "ru" }] });
    app.platform.audioPlayers.setDuration(recordingPath("c1", "ru"), fromSeconds(3));
    await studio.controller.playPreview();
    await app.settle();
    studio.expect({ status: "previewing", previewPosition: 0, previewDuration: fromSeconds(3) });

    await app.advance(1200);
    expect(studio.state.previewPosition).toBeGreaterThanOrEqual(fromMilliseconds(1000));
    expect(studio.state.previewPosition).toBeLessThanOrEqual(fromMilliseconds(1200));

    await app.advance(2000);
    studio.expect({ status: "idle" });
    const publishedAtEnd = studio.states.length;
    await app.advance(1000);
    expect(studio.states).toHaveLength(publishedAtEnd);
  });

  it("starts again from zero for the next listening", async () => {
    const { app, studio } = await openStudio({ recordings: [{ chapterId: "c1", locale: "ru" }] });
    await studio.controller.playPreview();
    await app.advance(2000);
    await studio.controller.stopPreview();
    await app.settle();
    studio.expect({ status: "idle" });

    await studio.controller.playPreview();
    await app.settle();
    expect(studio.state.previewPosition).toBeLessThan(fromMilliseconds(200));
  });
});
