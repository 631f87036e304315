import { describe, expect, it } from "vitest";
import {
  type AppLocalizations,
  isSupportedLocale,
  lookupAppLocalizations,
} from "./app_localizations";
import { AppLocalizationsDe } from "./app_localizations_de";
import { AppLocalizationsRu } from "./app_localizations_ru";

// Calls a text function with sample arguments so that every entry is a text to compare.
function textsOf(catalogue: AppLocalizations): Record<string, string> {
  const samples: Record<string, unknown[]> = {
    recordedChaptersCount: [3, 12],
    chapterNumber: [4],
    sleepTimerRemaining: ["04:59"],
    volumePercent: [40],
  };
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(catalogue)) {
    texts[key] =
      typeof value === "function" ? String(value(...(samples[key] ?? []))) : String(value);
  }
  return texts;
}

describe("the text catalogue", () => {
  it("has the same keys in German and Russian, none of them empty or unfilled", () => {
    const german = textsOf(AppLocalizationsDe);
    const russian = textsOf(AppLocalizationsRu);
    expect(Object.keys(russian).sort()).toEqual(Object.keys(german).sort());
    for (const text of [...Object.values(german), ...Object.values(russian)]) {
      expect(text.trim()).not.toBe("");
      expect(text).not.toMatch(/undefined|NaN/);
    }
    for (const key of Object.keys(german)) {
      expect(typeof AppLocalizationsRu[key as keyof AppLocalizations]).toBe(
        typeof AppLocalizationsDe[key as keyof AppLocalizations],
      );
    }
  });

  it.each([
    ["de", "recordedChaptersCount", "3/12 Kapitel aufgenommen"],
    ["ru", "recordedChaptersCount", "Записано 3 из 12"],
    ["de", "sleepTimerRemaining", "Schlaf-Timer: 04:59"],
    ["ru", "chapterNumber", "Глава 4"],
    ["de", "limitReachedMessage", "5-Minuten-Limit erreicht — Aufnahme gespeichert."],
    ["ru", "saveErrorMessage", "Не удалось сохранить запись. Попробуйте ещё раз."],
    [
      "de",
      "storyCompleted",
      "Die Geschichte ist zu Ende. Wählen Sie ein Kapitel, um erneut zu hören.",
    ],
    ["ru", "seekBackward", "-10 сек"],
    ["de", "seekForward", "+10 Sek."],
    ["ru", "volumePercent", "40%"],
    ["de", "appTitle", "Tovira Book"],
    ["ru", "appTitle", "Tovira Book"],
  ])("%s %s reads %j", (locale, key, expected) => {
    expect(textsOf(lookupAppLocalizations(locale))[key]).toBe(expected);
  });

  it("keeps the German biography one paragraph and the Russian one three", () => {
    expect(AppLocalizationsDe.narratorBiography.split("\n\n")).toHaveLength(1);
    expect(AppLocalizationsRu.narratorBiography.split("\n\n")).toHaveLength(3);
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
