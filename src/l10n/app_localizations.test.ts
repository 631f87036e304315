import { describe, expect, it } from "vitest";
import { isSupportedLocale, lookupAppLocalizations } from "./app_localizations";
import { AppLocalizationsDe } from "./app_localizations_de";
import { AppLocalizationsRu } from "./app_localizations_ru";
import { bedtimeLocalizations } from "./bedtime_localizations";
import { narratorLocalizations } from "./narrator_localizations";
import { settingsLocalizations } from "./settings_localizations";
import { settingsRecordingsLocalizations } from "./settings_recordings_localizations";
import { storageLocalizations } from "./storage_localizations";
import { studioLocalizations } from "./studio_localizations";

/** The catalogue of the first screens and the parts that the other screens bring. */
const parts = {
  app: { de: AppLocalizationsDe, ru: AppLocalizationsRu },
  studio: studioLocalizations,
  settings: settingsLocalizations,
  settingsRecordings: settingsRecordingsLocalizations,
  narrator: narratorLocalizations,
  storage: storageLocalizations,
  bedtime: bedtimeLocalizations,
} as const;

// Calls a text function with sample arguments so that every entry is a text to compare.
function textsOf(catalogue: object): Record<string, string> {
  const samples: Record<string, unknown[]> = {
    recordedChaptersCount: [3, 12],
    chapterNumber: [4],
    sleepTimerRemaining: ["04:59"],
    volumePercent: [40],
    recordingsSize: [1_250_000],
    recordedChapters: ["de", 3, 6],
    backingUpProgress: [2, 12],
    checkingProgress: [2, 12],
    restoringProgress: [2, 12],
    backupReadyText: [12, "tovira-book-recordings-2026-12-20.zip"],
    backupLeftOut: [1],
    restoreConfirmCount: [5],
    restoreReplaces: ["Kapitel 1 (Deutsch)"],
    restoreSkips: [2],
    chapterInLanguage: ["Kapitel 1", "ru"],
    restored: [21],
    restoreInterrupted: [1, 3],
    nothingToRestore: [1],
    chapterLength: ["05:42"],
    chapterPlace: ["03:10", "05:42"],
    backupNotSavedYet: ["Teilen"],
    lastBackup: [new Date("2027-01-04T20:15:00Z")],
    restoreUnplayable: ["Kapitel 2 (Deutsch)"],
    nothingPlayable: ["Kapitel 2 (Deutsch)"],
    returnToSleepTimerStart: [2, "03:10"],
  };
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(catalogue)) {
    texts[key] =
      typeof value === "function" ? String(value(...(samples[key] ?? []))) : String(value);
  }
  return texts;
}

describe("the text catalogue", () => {
  it.each(Object.entries(parts))(
    "%s has the same keys in German and Russian, none of them empty or unfilled",
    (_name, part) => {
      const german = textsOf(part.de);
      const russian = textsOf(part.ru);
      expect(Object.keys(german).length).toBeGreaterThan(0);
      expect(Object.keys(russian).sort()).toEqual(Object.keys(german).sort());
      for (const text of [...Object.values(german), ...Object.values(russian)]) {
        expect(text.trim()).not.toBe("");
        expect(text).not.toMatch(/undefined|NaN/);
      }
      const russianEntries = new Map(Object.entries(part.ru));
      for (const [key, value] of Object.entries(part.de)) {
        expect(typeof russianEntries.get(key)).toBe(typeof value);
      }
    },
  );

  it("keeps every text in one part only", () => {
    const keys = Object.values(parts).flatMap((part) => Object.keys(part.de));
    expect(keys.filter((key, index) => keys.indexOf(key) !== index)).toEqual([]);
  });

  it.each([
    ["de", "app", "recordedChaptersCount", "3/12 Kapitel aufgenommen"],
    ["ru", "app", "recordedChaptersCount", "Записано 3 из 12"],
    ["de", "app", "sleepTimerRemaining", "Schlaf-Timer: 04:59"],
    ["ru", "app", "chapterNumber", "Глава 4"],
    ["de", "studio", "limitReachedMessage", "5-Minuten-Limit erreicht — Aufnahme gespeichert."],
    ["ru", "studio", "saveErrorMessage", "Не удалось сохранить запись. Попробуйте ещё раз."],
    [
      "de",
      "app",
      "storyCompleted",
      "Die Geschichte ist zu Ende. Wählen Sie ein Kapitel, um erneut zu hören.",
    ],
    ["ru", "app", "seekBackward", "-10 сек"],
    ["de", "app", "seekForward", "+10 Sek."],
    ["ru", "settings", "volumePercent", "40%"],
    ["de", "app", "appTitle", "Tovira Book"],
    ["ru", "app", "appTitle", "Tovira Book"],
    ["de", "bedtime", "returnToSleepTimerStart", "Zurück zu Kapitel 2, 03:10"],
    ["ru", "bedtime", "returnToSleepTimerStart", "Вернуться: глава 2, 03:10"],
  ] as const)("%s %s %s reads %j", (locale, part, key, expected) => {
    expect(textsOf(parts[part][locale])[key]).toBe(expected);
  });

  it("keeps the German biography one paragraph and the Russian one three", () => {
    expect(narratorLocalizations.de.narratorBiography.split("\n\n")).toHaveLength(1);
    expect(narratorLocalizations.ru.narratorBiography.split("\n\n")).toHaveLength(3);
  });
});

describe("lookupAppLocalizations", () => {
  it.each([
    ["de", AppLocalizationsDe],
    ["de-AT", AppLocalizationsDe],
    ["de_CH", AppLocalizationsDe],
    ["ru", AppLocalizationsRu],
    ["ru-Cyrl-RU", AppLocalizationsRu],
  ])("resolves %s by its language alone", (locale, expected) => {
    expect(isSupportedLocale(locale)).toBe(true);
    expect(lookupAppLocalizations(locale)).toBe(expected);
  });

  it("refuses any other language with the catalogue's own error text", () => {
    expect(isSupportedLocale("en-US")).toBe(false);
    expect(() => lookupAppLocalizations("en-US")).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "en-US"\. \S/,
    );
  });
});
