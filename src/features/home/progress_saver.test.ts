import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fromMilliseconds, fromSeconds } from "../../core/duration";
import type { NarrationMode } from "../../data/models/app_settings";
import { SettingsRepository } from "../../data/repositories/settings_repository";
import { FakeKeyValueStoreFactory } from "../../platform/fake/fake_key_value_store";
import { ProgressSaver, saveThenPrepare } from "./progress_saver";

let store: FakeKeyValueStoreFactory;
let repository: SettingsRepository;
let mode: NarrationMode;
let saver: ProgressSaver;

beforeEach(async () => {
  vi.useFakeTimers();
  store = new FakeKeyValueStoreFactory();
  repository = new SettingsRepository(await store.open());
  mode = "author";
  saver = new ProgressSaver(
    async () => repository,
    () => mode,
  );
});

afterEach(() => {
  vi.useRealTimers();
});

describe("saving the progress", () => {
  it("stores chapter, whole milliseconds and the voice in force under the stored language", async () => {
    mode = "parent";
    await saver.save("c2", fromMilliseconds(12_345) + 999);
    expect(repository.load().progressFor("ru")).toMatchObject({
      lastChapterId: "c2",
      lastPositionMs: 12_345,
      narrationMode: "parent",
    });
    await saver.save("c3", 0, "de", "author");
    expect(repository.load().progressFor("de")).toMatchObject({
      lastChapterId: "c3",
      narrationMode: "author",
    });
    expect(repository.load().progressFor("ru").lastChapterId).toBe("c2");
  });

  it("stores while playing on the first report of every tenth whole second only", async () => {
    const positions = [0, 9.9, 10, 10.25, 10.5, 19.75, 20.1, 20.2, 30].map(fromSeconds);
    const saved: number[] = [];
    for (const position of positions) {
      saver.onPlayingPosition("c1", position);
      await vi.advanceTimersByTimeAsync(0);
      saved.push(repository.load().progressFor("ru").lastPositionMs);
    }
    expect(saved).toEqual([0, 0, 10_000, 10_000, 10_000, 10_000, 20_100, 20_100, 30_000]);
    saver.restartPeriodic();
    saver.onPlayingPosition("c2", fromSeconds(10));
    await vi.advanceTimersByTimeAsync(0);
    expect(repository.load().progressFor("ru")).toMatchObject({
      lastChapterId: "c2",
      lastPositionMs: 10_000,
    });
  });

  it("prepares even when the save fails, then passes the failure on", async () => {
    const steps: string[] = [];
    const failure = new Error("full");
    await expect(
      saveThenPrepare(
        async () => {
          steps.push("save");
          throw failure;
        },
        async () => {
          steps.push("prepare");
        },
      ),
    ).rejects.toBe(failure);
    expect(steps).toEqual(["save", "prepare"]);
  });
});
