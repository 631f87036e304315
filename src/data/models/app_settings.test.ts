import { describe, expect, it } from "vitest";
import {
  AppSettings,
  LocalePlaybackProgress,
  NarrationMode,
  SleepTimerOption,
} from "./app_settings";

const defaults = AppSettings.defaults;

describe("AppSettings", () => {
  it("has the defaults of a fresh installation", () => {
    expect(defaults).toMatchObject({
      backgroundTrackId: "melody",
      backgroundVolume: 0.1,
      voiceVolume: 1.2,
      sleepTimer: SleepTimerOption.off,
      localeCode: "ru",
      micRationaleShown: false,
    });
    expect([...defaults.progressByLocale.keys()]).toEqual(["ru", "de"]);
    expect(defaults.activeProgress).toEqual(LocalePlaybackProgress.empty);
    expect(LocalePlaybackProgress.empty).toEqual(
      new LocalePlaybackProgress({ lastPositionMs: 0, narrationMode: NarrationMode.author }),
    );
  });

  it.each([
    ["de", "de"],
    ["ru", "ru"],
    ["DE", "ru"],
    ["en", "ru"],
    ["", "ru"],
    [undefined, "ru"],
  ])("normalizes the locale %j to %j", (code, expected) => {
    expect(AppSettings.normalizeLocale(code)).toBe(expected);
  });

  it("looks progress up by the normalized code and answers the empty progress for none", () => {
    const german = new LocalePlaybackProgress({ lastChapterId: "c2", lastPositionMs: 5 });
    const settings = defaults.copyWith({
      progressByLocale: new Map([["de", german]]),
      localeCode: "de",
    });
    expect(settings.progressFor("de")).toBe(german);
    expect(settings.progressFor("en")).toBe(LocalePlaybackProgress.empty);
    expect(settings.lastPositionMs).toBe(5);
    expect(settings.copyWith({ localeCode: "en" }).activeProgress).toBe(
      LocalePlaybackProgress.empty,
    );
  });

  describe("copyWith", () => {
    const stored = defaults.copyWith({
      lastChapterId: "c1",
      lastPositionMs: 1200,
      narrationMode: NarrationMode.parent,
    });

    it("changes the active language's progress when a chapter or a mode is given", () => {
      expect(stored.progressFor("ru")).toEqual(
        new LocalePlaybackProgress({
          lastChapterId: "c1",
          lastPositionMs: 1200,
          narrationMode: NarrationMode.parent,
        }),
      );
      expect(stored.progressFor("de")).toBe(LocalePlaybackProgress.empty);
      expect(defaults.progressFor("ru")).toBe(LocalePlaybackProgress.empty);
    });

    it("changes nothing for a position alone", () => {
      const moved = stored.copyWith({ lastPositionMs: 99 });
      expect(moved.progressFor("ru")).toBe(stored.progressFor("ru"));
      expect(moved.progressByLocale).toEqual(stored.progressByLocale);
    });

    it("changes only the entry of progressLocale, leaving the caller's map alone", () => {
      const changed = stored.copyWith({
        narrationMode: NarrationMode.parent,
        progressLocale: "de",
      });
      expect(changed.localeCode).toBe("ru");
      expect(changed.progressFor("de").narrationMode).toBe(NarrationMode.parent);
      expect(changed.progressFor("ru")).toBe(stored.progressFor("ru"));
      expect(stored.progressFor("de")).toBe(LocalePlaybackProgress.empty);
    });

    it("keys the progress by the new locale when it changes in the same call", () => {
      const changed = stored.copyWith({ localeCode: "de", lastChapterId: "c3" });
      expect(changed.progressFor("de").lastChapterId).toBe("c3");
      expect(changed.progressFor("ru").lastChapterId).toBe("c1");
    });

    it("keeps the chapter when only the mode and the position change", () => {
      const changed = stored.copyWith({ narrationMode: NarrationMode.author, lastPositionMs: 0 });
      expect(changed.activeProgress).toEqual(
        new LocalePlaybackProgress({ lastChapterId: "c1", lastPositionMs: 0 }),
      );
    });

    it("replaces the plain fields and keeps the others", () => {
      const changed = stored.copyWith({ voiceVolume: 0.7, micRationaleShown: true });
      expect(changed).toMatchObject({ voiceVolume: 0.7, micRationaleShown: true });
      expect(changed.backgroundVolume).toBe(0.1);
      expect(changed.progressByLocale).toEqual(stored.progressByLocale);
    });
  });
});
