import { FormatException } from "../../core/errors/app_exception";
import { isJsonObject, type JsonValue, members } from "./json_value";

/**
 * Resolves a text of the book file for one language. A string serves every language; a map
 * from language codes to texts gives the language's entry, else the Russian one, else its first
 * entry. Entries that are not non-empty strings do not count; with none left the text is empty.
 */
export function localizedField(value: JsonValue | undefined, language: string): string {
  if (typeof value === "string") return value;
  if (!isJsonObject(value)) throw new FormatException("Expected localized string or map");
  const texts = new Map<string, string>();
  for (const [key, entry] of members(value)) {
    if (typeof entry === "string" && entry.length > 0) texts.set(key, entry);
  }
  return texts.get(language) ?? texts.get("ru") ?? texts.values().next().value ?? "";
}
