import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  isJsonObject,
  JsonNumber,
  type JsonObject,
  type JsonValue,
  maximumJsonDepth,
  members,
  parseJson,
} from "./json_value";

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

describe("members", () => {
  const object = (text: string): JsonObject => {
    const value = parseJson(text);
    if (!isJsonObject(value)) throw new Error("not an object");
    return value;
  };
  const names = (text: string) => members(object(text)).map(([name]) => name);

  it.each([
    ['{"b":1,"5":2,"a":3,"1":4}', ["b", "5", "a", "1"]],
    ['{"10":1,"2":2,"01":3,"-1":4,"x":5}', ["10", "2", "01", "-1", "x"]],
    ['{"x":1,"2":2,"x":3,"2":4}', ["x", "2"]],
    ['{"a":1,"b":2}', ["a", "b"]],
  ])("walks %s in document order", (text, expected) => {
    expect(names(text)).toEqual(expected);
  });

  it("keeps the first place and the last value of a repeated name", () => {
    expect(plain(members(object('{"x":1,"2":2,"x":3}')).flat() as JsonValue)).toEqual([
      "x",
      3,
      "2",
      2,
    ]);
  });

  it("walks any object in the order of its names' first appearance", () => {
    const name = fc.oneof(fc.string({ maxLength: 3 }), fc.nat(40).map(String));
    fc.assert(
      fc.property(fc.array(fc.tuple(name, fc.integer()), { maxLength: 12 }), (entries) => {
        const text = `{${entries.map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(",")}}`;
        const expected = new Map<string, number>();
        for (const [key, value] of entries) {
          if (!expected.has(key)) expected.set(key, value);
          expected.set(key, value);
        }
        const walked = members(object(text)).map(([key, value]) => [key, plain(value)]);
        expect(walked).toEqual([...expected]);
      }),
    );
  });

  it("walks an object the program built in the order of its properties", () => {
    expect(members({ b: 1, 2: 2 }).map(([name]) => name)).toEqual(["2", "b"]);
  });
});

describe("nesting depth", () => {
  const nested = (levels: number, open = "[", close = "]") =>
    open.repeat(levels) + close.repeat(levels);

  it("reads arrays and objects nested to the limit", () => {
    expect(maximumJsonDepth).toBe(256);
    expect(() => parseJson(nested(maximumJsonDepth))).not.toThrow();
    const objects = `${'{"a":'.repeat(maximumJsonDepth - 1)}{}${"}".repeat(maximumJsonDepth - 1)}`;
    expect(() => parseJson(objects)).not.toThrow();
  });

  it.each([
    ["one array too many", nested(maximumJsonDepth + 1)],
    ["one object too many", `${'{"a":'.repeat(maximumJsonDepth)}{}${"}".repeat(maximumJsonDepth)}`],
    ["arrays and objects mixed", `${'[{"a":'.repeat(200)}0${"}]".repeat(200)}`],
    ["20 000 levels", nested(20_000)],
  ])("refuses %s with an error that names the limit", (_, text) => {
    const position = positionOfLevel(text, maximumJsonDepth + 1);
    expect(() => parseJson(text)).toThrow(
      new RangeError(`JSON nested deeper than 256 levels at position ${position}`),
    );
  });
});

/** The position of the bracket that opens the given level. */
function positionOfLevel(text: string, level: number): number {
  let depth = 0;
  for (let index = 0; index < text.length; index += 1) {
    const character = text[index];
    if (character === "[" || character === "{") {
      depth += 1;
      if (depth === level) return index;
    } else if (character === "]" || character === "}") depth -= 1;
  }
  return -1;
}
