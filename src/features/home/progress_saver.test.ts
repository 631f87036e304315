import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fromMilliseconds } from "../../core/duration";
import type { NarrationMode } from "../../data/models/app_settings";
import { SettingsRepository } from "../../data/repositories/settings_repository";
import { FakeKeyValueStoreFactory } from "../../platform/fake/fake_key_value_store";
import { ProgressSaver, saveWhilePreparing } from "./progress_saver";

let store: FakeKeyValueStoreFactory;
let repository: SettingsRepository;
let mode: NarrationMode;
let saver: ProgressSaver;
/** A voice that plays from `voiceFrom` since `voiceStart` (fake time). */
let voiceFrom: number;
let voiceStart: number;
const voicePosition = () => voiceFrom + (Date.now() - voiceStart) * 1000;

function playFrom(position: number): void {
  voiceFrom = position;
  voiceStart = Date.now();
}

beforeEach(async () => {
  vi.useFakeTimers();
  store = new FakeKeyValueStoreFactory();
  repository = new SettingsRepository(await store.open());
  mode = "author";
  playFrom(0);
  saver = new ProgressSaver(
    async () => repository,
    () => mode,
    voicePosition,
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

  it("stores while playing as the voice reaches each tenth second, on one timer", async () => {
    const saved = () => repository.load().progressFor("ru").lastPositionMs;
    playFrom(fromMilliseconds(7500));
    saver.startPeriodic(() => "c1");
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(2499);
    expect(saved()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(saved()).toBe(10_000);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(saved()).toBe(30_000);
    // Nothing is stored while the player says so (a drag, a fade); the next one comes all the same.
    saver.startPeriodic(() => undefined);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(saved()).toBe(30_000);
    saver.stopPeriodic();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("never stores one second twice in a row, until a new chapter starts", async () => {
    const writes = () => store.store.writes.length;
    playFrom(fromMilliseconds(9500));
    saver.startPeriodic(() => "c1");
    await vi.advanceTimersByTimeAsync(1000);
    const afterFirst = writes();
    expect(repository.load().progressFor("ru").lastPositionMs).toBe(10_000);
    // Back before the tenth second, as a seek does.
    playFrom(fromMilliseconds(9500));
    saver.startPeriodic(() => "c1");
    await vi.advanceTimersByTimeAsync(1000);
    expect(writes()).toBe(afterFirst);
    saver.restartPeriodic();
    playFrom(fromMilliseconds(9500));
    saver.startPeriodic(() => "c2");
    await vi.advanceTimersByTimeAsync(1000);
    expect(repository.load().progressFor("ru").lastChapterId).toBe("c2");
    saver.stopPeriodic();
  });

  it("waits for the rest when the timer fires before the voice is there", async () => {
    playFrom(fromMilliseconds(9000));
    saver.startPeriodic(() => "c1");
    // The voice's clock lags behind the timers by a quarter of a second.
    voiceFrom -= fromMilliseconds(250);
    await vi.advanceTimersByTimeAsync(1000);
    expect(repository.load().progressFor("ru").lastPositionMs).toBe(0);
    await vi.advanceTimersByTimeAsync(250);
    expect(repository.load().progressFor("ru").lastPositionMs).toBe(10_000);
    saver.stopPeriodic();
  });

  it("prepares even when the save fails, then passes the failure on", async () => {
    const steps: string[] = [];
    const failure = new Error("full");
    await expect(
      saveWhilePreparing(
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

  it("starts the preparation without waiting for the save", async () => {
    const steps: string[] = [];
    let finishSave = () => {};
    const done = saveWhilePreparing(
      () =>
        new Promise<void>((resolve) => {
          steps.push("save asked");
          finishSave = () => {
            steps.push("saved");
            resolve();
          };
        }),
      async () => {
        steps.push("prepared");
      },
    );
    await Promise.resolve();
    expect(steps).toEqual(["save asked", "prepared"]);
    let settled = false;
    const settling = done.then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    finishSave();
    await settling;
    expect(steps).toEqual(["save asked", "prepared", "saved"]);
  });
});
