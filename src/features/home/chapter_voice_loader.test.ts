import { afterEach, describe, expect, it, vi } from "vitest";
import { fromSeconds } from "../../core/duration";
import { chapterAsset, createTestApp, recordingPath, type TestApp } from "../../testing/test_app";
import { ChapterVoiceLoader } from "./chapter_voice_loader";
import { recordingRepositoryProvider, settingsRepositoryProvider } from "./home_controller";

let app: TestApp;

afterEach(async () => {
  await app?.dispose();
  vi.useRealTimers();
});

async function loader(): Promise<ChapterVoiceLoader> {
  app = await createTestApp({
    settings: { localeCode: "de" },
    recordings: [{ chapterId: "c2", locale: "de" }],
  });
  return new ChapterVoiceLoader({
    audio: () => app.audio,
    settingsRepository: () => app.container.read(settingsRepositoryProvider),
    recordingRepository: () => app.container.read(recordingRepositoryProvider),
    fileSystem: () => app.platform.fileSystem,
  });
}

describe("putting a chapter's voice on the player", () => {
  it("loads the narration or the stored language's recording at the position", async () => {
    const voices = await loader();
    expect(
      await voices.load(app.chapter("c1"), "author", fromSeconds(3), false, voices.begin()),
    ).toBe(fromSeconds(60));
    expect(app.voice.position).toBe(fromSeconds(3));
    await voices.load(app.chapter("c2"), "parent", 0, false, voices.begin());
    expect(app.voice.source).toEqual({ kind: "file", path: recordingPath("c2", "de") });
    expect(chapterAsset("c1", "de")).toContain("/de/");
  });

  it("refuses a missing recording before touching the player's source", async () => {
    const voices = await loader();
    await voices.load(app.chapter("c2"), "parent", 0, false, voices.begin());
    await expect(
      voices.load(app.chapter("c3"), "parent", 0, false, voices.begin()),
    ).rejects.toThrow("Parent recording missing for c3");
    expect(app.voice.source).toEqual({ kind: "file", path: recordingPath("c2", "de") });
  });

  it("stops an overtaken load of the recording at its next wait, before it touches the player", async () => {
    const voices = await loader();
    await voices.load(app.chapter("c2"), "parent", 0, false, voices.begin());
    const loads = app.voice.calls.length;
    const overtaken = voices.load(app.chapter("c2"), "parent", 0, false, voices.begin());
    voices.begin();
    await expect(overtaken).rejects.toThrow("overtook");
    expect(app.voice.calls.slice(loads).filter((call) => call.startsWith("load"))).toEqual([]);
    expect(app.voice.source).toEqual({ kind: "file", path: recordingPath("c2", "de") });
  });

  it("asks for the narration's source at once, and an overtaken one touches the player no more", async () => {
    const voices = await loader();
    await voices.load(app.chapter("c2"), "parent", 0, false, voices.begin());
    const calls = app.voice.calls.length;
    const overtaken = voices.load(
      app.chapter("c1"),
      "author",
      fromSeconds(3),
      false,
      voices.begin(),
    );
    // Before any wait: the pause and the new source are both asked for.
    expect(app.voice.calls.slice(calls)).toEqual([
      "pause",
      `loadAsset ${chapterAsset("c1", "de")}`,
    ]);
    voices.begin();
    await expect(overtaken).rejects.toThrow("overtook");
    // No seek to the overtaken load's place, nor anything else.
    expect(app.voice.calls.slice(calls + 2)).toEqual([]);
  });

  it("marks every earlier preparation stale when a new one begins", async () => {
    const voices = await loader();
    const first = voices.begin();
    expect(first.isStale()).toBe(false);
    const second = voices.begin();
    expect([first.isStale(), second.isStale()]).toEqual([true, false]);
  });
});
