import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { JsonNumber, type JsonValue, parseJson } from "./json_value";

/** The value with every kept number turned back into a plain number. */
function plain(value: JsonValue): unknown {
  if (value instanceof JsonNumber) return value.value;
  if (Array.isArray(value)) return value.map(plain);
  if (value && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, plain(member)]));
  }
  return value;
}

describe("parseJson", () => {
  it("reads any JSON text as the platform does, keeping how numbers were written", () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(plain(parseJson(text))).toEqual(JSON.parse(text));
      }),
    );
  });

  it.each([
    ["3", true],
    ["3.0", false],
    ["3e0", false],
    ["-12", true],
  ])("tells whether %s was written as an integer", (text, isInteger) => {
    const value = parseJson(text) as JsonNumber;
    expect(value.isInteger).toBe(isInteger);
    expect(value.value).toBe(Number(text));
  });

  it.each(["", "01", "[1,]", '{"a":1,}', "'x'", "[1] 2", '"\u0001"', "{a:1}", "nul", "-", "1."])(
    "refuses %j",
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );

  it("keeps a key named __proto__ as a member and the last of two equal keys", () => {
    const value = parseJson('{"__proto__": {"x": 1}, "a": 1, "a": 2}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(["__proto__", "a"]);
    expect(plain(value.a as JsonValue)).toBe(2);
  });
});
