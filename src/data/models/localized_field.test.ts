import { describe, expect, it } from "vitest";
import { FormatException } from "../../core/errors/app_exception";
import { parseJson } from "./json_value";
import { localizedField } from "./localized_field";

describe("localizedField", () => {
  it.each([
    ["a plain string serves German", '"Mond"', "de", "Mond"],
    ["a plain string serves Russian", '"Mond"', "ru", "Mond"],
    ["the language's own entry", '{"ru":"Луна","de":"Mond"}', "de", "Mond"],
    ["an empty German entry falls back to Russian", '{"de":"","ru":"Луна"}', "de", "Луна"],
    ["without the language, Russian", '{"fr":"Lune","ru":"Луна"}', "de", "Луна"],
    ["a third language only, for German", '{"fr":"Lune"}', "de", "Lune"],
    ["a third language only, for Russian", '{"fr":"Lune"}', "ru", "Lune"],
    ["the first usable entry in document order", '{"uk":"","fr":"Lune","en":"Moon"}', "de", "Lune"],
    [
      "document order, also for names that look like numbers",
      '{"fr":"Lune","1":"Eins"}',
      "de",
      "Lune",
    ],
    ["a number-like name first in the document", '{"7":"Sieben","fr":"Lune"}', "ru", "Sieben"],
    ["an empty map", "{}", "de", ""],
    [
      "values that are not non-empty strings",
      '{"de":3,"ru":null,"fr":"","en":{"x":"y"}}',
      "ru",
      "",
    ],
  ])("%s", (_, json, language, expected) => {
    expect(localizedField(parseJson(json), language)).toBe(expected);
  });

  it.each(["3", "null", "true", '["Mond"]'])("refuses %s as a localized text", (json) => {
    expect(() => localizedField(parseJson(json), "de")).toThrow(
      new FormatException("Expected localized string or map"),
    );
  });

  it("refuses a missing member", () => {
    expect(() => localizedField(undefined, "ru")).toThrow(FormatException);
  });
});
