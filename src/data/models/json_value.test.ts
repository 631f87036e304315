import { describe, expect, it } from "vitest";
import { isJsonObject, JsonNumber, member, members, parseJson } from "./json_value";

describe("parseJson", () => {
  it.each([
    ["3", true, 3],
    ["-0", true, 0],
    ["3.0", false, 3],
    ["3e0", false, 3],
    ["12.9", false, 12.9],
  ])("keeps %s as written (integer: %s)", (text, isInteger, value) => {
    const parsed = parseJson(text);
    expect(parsed).toBeInstanceOf(JsonNumber);
    expect((parsed as JsonNumber).isInteger).toBe(isInteger);
    expect(Object.is((parsed as JsonNumber).value, value)).toBe(true);
  });

  it("takes the last value of a repeated key at its first position", () => {
    const parsed = parseJson('{"a":"1","b":"2","a":"3"}');
    expect(isJsonObject(parsed) && members(parsed)).toEqual([
      ["a", "3"],
      ["b", "2"],
    ]);
  });

  it("never reads inherited names as members, and keeps __proto__ as an own member", () => {
    const parsed = parseJson('{"__proto__":"x"}');
    if (!isJsonObject(parsed)) throw new Error("not an object");
    expect(member(parsed, "constructor")).toBeUndefined();
    expect(member(parsed, "__proto__")).toBe("x");
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
  });

  it.each(["", "{", "[1,]", "{'a':1}", "01", "NaN", '"\\x"'])("refuses %j", (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});
