import { afterEach, describe, expect, it, vi } from "vitest";
import { fromMinutes } from "../../core/duration";
import { errorText } from "../../core/errors/app_exception";
import type { AsyncValue } from "../../core/graph/graph";
import type { AppSettings } from "../../data/models/app_settings";
import { outputGains } from "../../services/audio_playback_service";
import { createTestApp, type TestApp, type TestAppOptions } from "../../testing/test_app";
import { type SettingsController, settingsControllerProvider } from "./settings_controller";

let app: TestApp | undefined;

afterEach(async () => {
  await app?.dispose();
  app = undefined;
  vi.useRealTimers();
});

async function startApp(options: TestAppOptions = {}): Promise<TestApp> {
  app = await createTestApp(options);
  return app;
}

function controllerOf(testApp: TestApp): SettingsController {
  return testApp.container.read(settingsControllerProvider.notifier);
}

function stateOf(testApp: TestApp): AsyncValue<AppSettings> {
  return testApp.container.read(settingsControllerProvider);
}

/** The published settings, once the first read is done. */
function shown(testApp: TestApp): AppSettings {
  const state = stateOf(testApp);
  if (state.status !== "data") throw new Error(`The settings are ${state.status}`);
  return state.value;
}

/** Every state the controller publishes from now on. */
function recordStates(testApp: TestApp): AsyncValue<AppSettings>[] {
  const states: AsyncValue<AppSettings>[] = [];
  testApp.container.listen(settingsControllerProvider, (_previous, next) => states.push(next));
  return states;
}

describe("the first read", () => {
  it("is loading until the store has opened, then publishes the stored record", async () => {
    const testApp = await startApp({ start: false, settings: { voiceVolume: 0.8 } });
    const opening = testApp.platform.keyValueStore.hangNextOpen();
    expect(stateOf(testApp).status).toBe("loading");
    await testApp.settle();
    expect(stateOf(testApp).status).toBe("loading");
    opening.release();
    await testApp.settle();
    expect(shown(testApp).voiceVolume).toBe(0.8);
  });

  it.each([
    {
      case: "the store fails to open",
      prepare: (testApp: TestApp) =>
        testApp.platform.keyValueStore.failOpen(new Error("no storage")),
      fragment: "no storage",
    },
  ])("fails when $case", async ({ prepare, fragment }) => {
    const testApp = await startApp({ start: false });
    prepare(testApp);
    stateOf(testApp);
    await testApp.settle();
    const state = stateOf(testApp);
    expect(state.status).toBe("error");
    if (state.status === "error") expect(errorText(state.error)).toContain(fragment);
  });

  it("reads a record stored as another kind as absent: the defaults", async () => {
    const testApp = await startApp({ start: false });
    testApp.platform.keyValueStore.store.seedInt("settings_v2", 2);
    stateOf(testApp);
    await testApp.settle();
    expect(stateOf(testApp).status).toBe("data");
    expect(shown(testApp).voiceVolume).toBe(1.2);
  });
});

/** Each setter, with what it stores and what it hands to the player. */
const setters = [
  {
    name: "setSleepTimer",
    run: (controller: SettingsController) => controller.setSleepTimer("minutes15"),
    stored: (settings: AppSettings) => settings.sleepTimer,
    value: "minutes15",
    playerCall: "onSleepTimerOptionChanged",
    playerArguments: ["minutes15"],
  },
  {
    name: "setBackgroundTrack",
    run: (controller: SettingsController) => controller.setBackgroundTrack("fire"),
    stored: (settings: AppSettings) => settings.backgroundTrackId,
    value: "fire",
    playerCall: "applyBackgroundTrack",
    playerArguments: ["fire"],
  },
  {
    name: "setVoiceVolume",
    run: (controller: SettingsController) => controller.setVoiceVolume(0.75),
    stored: (settings: AppSettings) => settings.voiceVolume,
    value: 0.75,
    playerCall: "applyVoiceVolume",
    playerArguments: [0.75],
  },
  {
    name: "setBackgroundVolume",
    run: (controller: SettingsController) => controller.setBackgroundVolume(0.3),
    stored: (settings: AppSettings) => settings.backgroundVolume,
    value: 0.3,
    playerCall: "applyBackgroundVolume",
    playerArguments: [0.3],
  },
  {
    name: "setLocaleCode",
    run: (controller: SettingsController) => controller.setLocaleCode("de"),
    stored: (settings: AppSettings) => settings.localeCode,
    value: "de",
    playerCall: "onContentLocaleChanged",
    playerArguments: ["ru", "de"],
  },
] as const;

describe.each(setters)("$name", (setter) => {
  it("stores the value first, publishes the stored record, then tells the player", async () => {
    const testApp = await startApp();
    const controller = controllerOf(testApp);
    await testApp.settle();
    const states = recordStates(testApp);
    const seenByPlayer: unknown[] = [];
    const player = vi
      .spyOn(testApp.home, setter.playerCall)
      .mockImplementation(async (): Promise<void> => {
        seenByPlayer.push(setter.stored(await testApp.storedSettings()));
        seenByPlayer.push(setter.stored(shown(testApp)));
      });

    await setter.run(controller);

    expect(player.mock.calls).toEqual([setter.playerArguments]);
    // When the player hears of it, the value is stored and already on the screen.
    expect(seenByPlayer).toEqual([setter.value, setter.value]);
    expect(states.map((state) => state.status)).toEqual(["data"]);
    expect(setter.stored(shown(testApp))).toBe(setter.value);
  });

  it("fails without telling the player when the store refuses the write", async () => {
    const testApp = await startApp();
    const controller = controllerOf(testApp);
    await testApp.settle();
    const before = shown(testApp);
    const player = vi.spyOn(testApp.home, setter.playerCall);
    testApp.platform.keyValueStore.store.refuseWrites(1);

    await expect(setter.run(controller)).rejects.toThrow("Could not persist settings");

    expect(player).not.toHaveBeenCalled();
    expect(shown(testApp)).toBe(before);
    expect(setter.stored(await testApp.storedSettings())).toBe(setter.stored(before));
  });
});

describe("the volumes", () => {
  it.each([
    { volume: 2, stored: 1.5, setter: "setVoiceVolume", call: "applyVoiceVolume" },
    { volume: 0.1, stored: 0.5, setter: "setVoiceVolume", call: "applyVoiceVolume" },
    { volume: 0.9, stored: 0.4, setter: "setBackgroundVolume", call: "applyBackgroundVolume" },
    { volume: -0.2, stored: 0, setter: "setBackgroundVolume", call: "applyBackgroundVolume" },
  ] as const)(
    "$setter($volume) stores and applies $stored",
    async ({ volume, stored, setter, call }) => {
      const testApp = await startApp();
      const player = vi.spyOn(testApp.home, call);
      await controllerOf(testApp)[setter](volume);
      expect(player).toHaveBeenCalledWith(stored);
      const settings = await testApp.storedSettings();
      expect(setter === "setVoiceVolume" ? settings.voiceVolume : settings.backgroundVolume).toBe(
        stored,
      );
    },
  );

  it("reach the playing players at once, each change with its own gain", async () => {
    const testApp = await startApp();
    await testApp.play();
    const controller = controllerOf(testApp);
    await controller.setVoiceVolume(1.5);
    await controller.setBackgroundVolume(0.3);
    const gains = outputGains(1.5, 0.3);
    expect(testApp.voice.volume).toBeCloseTo(gains.voice, 6);
    expect(testApp.background.volume).toBeCloseTo(gains.background, 6);
    testApp.expectStatus("playing");
  });

  it("of a fast drag are all stored and applied in the order of the changes", async () => {
    const testApp = await startApp();
    const controller = controllerOf(testApp);
    const applied: number[] = [];
    const player = testApp.home;
    const apply = player.applyVoiceVolume.bind(player);
    vi.spyOn(player, "applyVoiceVolume").mockImplementation(async (volume) => {
      applied.push(volume);
      await apply(volume);
    });
    const writesBefore = testApp.settingsWrites;
    await Promise.all([0.6, 0.65, 0.7, 0.75].map((volume) => controller.setVoiceVolume(volume)));
    expect(applied).toEqual([0.6, 0.65, 0.7, 0.75]);
    expect(testApp.settingsWrites - writesBefore).toBe(4);
    expect(shown(testApp).voiceVolume).toBe(0.75);
  });
});

describe("a new background sound", () => {
  it("changes the loop while playing and silences it with none", async () => {
    const testApp = await startApp();
    await testApp.play();
    const controller = controllerOf(testApp);
    await controller.setBackgroundTrack("fire");
    await testApp.settle();
    expect(JSON.stringify(testApp.background.source)).toContain("fire");
    expect(testApp.background.playing).toBe(true);
    await controller.setBackgroundTrack("none");
    await testApp.settle();
    expect(testApp.background.playing).toBe(false);
    testApp.expectStatus("playing");
  });
});

describe("a new sleep-timer option", () => {
  it("while paused is stored and armed at its full length, without counting", async () => {
    const testApp = await startApp();
    await controllerOf(testApp).setSleepTimer("minutes15");
    await testApp.advance(60_000);
    expect(testApp.state.sleepTimerOption).toBe("minutes15");
    expect(testApp.state.sleepTimerRemaining).toBe(fromMinutes(15));
    expect(testApp.home.sleepTickerRunning).toBe(false);
    expect((await testApp.storedSettings()).sleepTimer).toBe("minutes15");
  });

  it("while playing starts counting at once", async () => {
    const testApp = await startApp();
    await testApp.play();
    await controllerOf(testApp).setSleepTimer("minutes5");
    await testApp.advance(3_000);
    expect(testApp.state.sleepTimerRemaining).toBe(fromMinutes(5) - 3_000_000);
  });
});

describe("a new language", () => {
  it("saves the previous language's place and loads the book in the new one, paused", async () => {
    const testApp = await startApp({
      settings: { localeCode: "ru", progress: { de: { chapterId: "c2", positionMs: 4000 } } },
    });
    await testApp.play();
    await testApp.advance(2_000);
    await controllerOf(testApp).setLocaleCode("de");
    await testApp.settle();
    expect(shown(testApp).localeCode).toBe("de");
    expect(testApp.state.book?.title).toBe("Das Testbuch");
    expect(testApp.state.currentChapter?.id).toBe("c2");
    testApp.expectStatus("paused");
    const ruProgress = await testApp.storedProgress("ru");
    expect(ruProgress.lastChapterId).toBe("c1");
    expect(ruProgress.lastPositionMs).toBeGreaterThanOrEqual(2_000);
  });
});
