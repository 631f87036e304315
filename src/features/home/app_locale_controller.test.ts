import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platformProvider } from "../../composition/providers";
import { ServiceContainer } from "../../core/graph/graph";
import { createFakePlatform, type FakePlatform } from "../../platform/fake/fake_platform";
import { encodeTestSettings } from "../../testing/test_app";
import { appLocaleProvider } from "./app_locale_controller";
import { settingsRepositoryProvider } from "./home_controller";

let platform: FakePlatform;
let container: ServiceContainer;

beforeEach(() => {
  vi.useFakeTimers();
  platform = createFakePlatform();
  container = new ServiceContainer({ overrides: [platformProvider.overrideWithValue(platform)] });
});
afterEach(() => {
  container.dispose();
  vi.useRealTimers();
});

const settle = () => vi.advanceTimersByTimeAsync(0);

function storeLanguage(localeCode: string): void {
  platform.keyValueStore.store.seedString("settings_v2", encodeTestSettings({ localeCode }));
}

/** Every locale the controller publishes from now on. */
function recordLocales(): string[] {
  const published: string[] = [];
  container.listen(appLocaleProvider, (_previous, next) => published.push(next));
  return published;
}

async function storedLanguage(): Promise<string> {
  return (await container.read(settingsRepositoryProvider)).load().localeCode;
}

describe("AppLocaleController at start", () => {
  it.each([
    { stored: undefined, shown: "ru" },
    { stored: "ru", shown: "ru" },
    { stored: "de", shown: "de" },
    // The interface language is the content language, which is Russian for any other code.
    { stored: "fr", shown: "ru" },
  ])("shows Russian until the store opens, then the stored language $stored", async (c) => {
    if (c.stored !== undefined) storeLanguage(c.stored);
    const open = platform.keyValueStore.hangNextOpen();
    expect(container.read(appLocaleProvider)).toBe("ru");
    await settle();
    expect(container.read(appLocaleProvider)).toBe("ru");
    open.release();
    await settle();
    expect(container.read(appLocaleProvider)).toBe(c.shown);
  });

  it("stays Russian when the store fails to open or its record cannot be read", async () => {
    platform.keyValueStore.failOpen(new Error("storage unavailable"));
    expect(container.read(appLocaleProvider)).toBe("ru");
    await settle();
    expect(container.read(appLocaleProvider)).toBe("ru");

    const other = createFakePlatform();
    // A value of the wrong kind makes reading the record fail.
    other.keyValueStore.store.seedInt("settings_v2", 3);
    other.keyValueStore.store.seedInt("locale_code", 3);
    const second = new ServiceContainer({ overrides: [platformProvider.overrideWithValue(other)] });
    expect(second.read(appLocaleProvider)).toBe("ru");
    await settle();
    expect(second.read(appLocaleProvider)).toBe("ru");
    second.dispose();
  });
});

describe("AppLocaleController.setLocale", () => {
  it("switches at once, before the choice is written, and stores the language", async () => {
    container.read(appLocaleProvider);
    await settle();
    const published = recordLocales();
    const write = platform.keyValueStore.store.hangNextWrite("settings_v2");
    const done = container.read(appLocaleProvider.notifier).setLocale("de");
    expect(published).toEqual(["de"]);
    await settle();
    expect(await storedLanguage()).toBe("ru");
    write.release();
    await done;
    expect(await storedLanguage()).toBe("de");
    expect(published).toEqual(["de"]);
  });

  it("with the language already in force publishes nothing and still stores it", async () => {
    storeLanguage("de");
    container.read(appLocaleProvider);
    await settle();
    expect(container.read(appLocaleProvider)).toBe("de");
    const published = recordLocales();
    const writesBefore = platform.keyValueStore.store.storedWriteCount;
    await container.read(appLocaleProvider.notifier).setLocale("de");
    expect(published).toEqual([]);
    expect(platform.keyValueStore.store.storedWriteCount).toBe(writesBefore + 1);
    expect(await storedLanguage()).toBe("de");
  });

  it("takes a locale with a region and stores only its language", async () => {
    const controller = container.read(appLocaleProvider.notifier);
    await controller.setLocale("de-AT");
    expect(container.read(appLocaleProvider)).toBe("de-AT");
    expect(await storedLanguage()).toBe("de");
  });

  it("passes a failed write on to its caller and keeps the new language", async () => {
    container.read(appLocaleProvider);
    await settle();
    platform.keyValueStore.store.refuseWrites(1);
    await expect(container.read(appLocaleProvider.notifier).setLocale("de")).rejects.toThrow(
      "Could not persist settings",
    );
    expect(container.read(appLocaleProvider)).toBe("de");
    expect(await storedLanguage()).toBe("ru");
  });

  it("is not undone by the stored language arriving after the choice", async () => {
    const open = platform.keyValueStore.hangNextOpen();
    const controller = container.read(appLocaleProvider.notifier);
    const done = controller.setLocale("de");
    expect(container.read(appLocaleProvider)).toBe("de");
    open.release();
    await done;
    await settle();
    expect(container.read(appLocaleProvider)).toBe("de");
    expect(await storedLanguage()).toBe("de");
  });
});
