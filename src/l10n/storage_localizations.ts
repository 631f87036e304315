import type { CataloguePart } from "./app_localizations";
import { StorageLocalizationsDe } from "./storage_localizations_de";
import { StorageLocalizationsRu } from "./storage_localizations_ru";

/** The settings screen's section on how the recordings are kept; it comes with that screen. */
export interface StorageLocalizations {
  readonly recordingsStorage: string;
  /** The browser keeps the recordings even when the device runs short of space. */
  readonly recordingsKeptSafe: string;
  /** The browser may delete them under storage pressure. */
  readonly recordingsNotKeptSafe: string;
  /** The browser does not tell. */
  readonly recordingsSafetyUnknown: string;
  readonly noRecordingsYet: string;
  /** How much space the recordings take, from a number of bytes. */
  recordingsSize(bytes: number): string;
}

export const storageLocalizations: CataloguePart<StorageLocalizations> = Object.freeze({
  de: StorageLocalizationsDe,
  ru: StorageLocalizationsRu,
});

/** A size in the units of the language: whole kilobytes below one megabyte, else one decimal. */
export function formatBytes(bytes: number, locale: "de" | "ru", units: readonly [string, string]) {
  const [kilobytes, megabytes] = units;
  if (bytes < 1_000_000) {
    const value = new Intl.NumberFormat(locale).format(Math.max(1, Math.round(bytes / 1000)));
    return `${value} ${kilobytes}`;
  }
  const format = new Intl.NumberFormat(locale, { maximumFractionDigits: 1 });
  return `${format.format(bytes / 1_000_000)} ${megabytes}`;
}
