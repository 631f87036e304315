/**
 * A number as it was written in the JSON text. The text decides whether it is an integer:
 * `3` is one, `3.0` and `3e0` are not, although all three have the value 3.
 */
export class JsonNumber {
  constructor(readonly text: string) {}

  get value(): number {
    const value = Number(this.text);
    // "-0" reads as the integer 0.
    return value === 0 ? 0 : value;
  }

  get isInteger(): boolean {
    return /^-?[0-9]+$/.test(this.text);
  }
}

/** A decoded JSON value. Plain numbers appear only in values built by the program itself. */
export type JsonValue = null | boolean | string | number | JsonNumber | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/** The deepest nesting of arrays and objects that the reader accepts; the book checker agrees. */
export const maximumJsonDepth = 256;

/** Where an object read from JSON text keeps its member names in document order. */
const memberOrder: unique symbol = Symbol("memberOrder");

interface OrderedObject {
  readonly [memberOrder]?: readonly string[];
}

const numberPattern = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const whitespacePattern = /[ \t\n\r]*/y;

/**
 * Parses standard JSON text, keeping numbers as written and members in document order (see
 * `members`). A key that occurs twice in one object keeps its first position and its last value,
 * as most JSON readers do. Fails with a SyntaxError on anything that is not JSON, and with a
 * RangeError on arrays and objects nested deeper than `maximumJsonDepth`.
 */
export function parseJson(text: string): JsonValue {
  if (platformKeepsNumberText() && !indexLikeName.test(text)) {
    const value = parseWithPlatform(text);
    if (value !== undefined) return value.parsed;
  }
  return readJson(text);
}

/**
 * A name that looks like an array index (or may, once its escapes are decoded): the platform
 * walks such names first, whatever the document's order.
 */
const indexLikeName = /"(?:[0-9]|\\u003)(?:[^"\\]|\\.)*"[ \t\n\r]*:/;

type SourceReviver = (key: string, value: unknown, context?: { source?: string }) => unknown;

let keepsNumberText: boolean | undefined;

/** Whether the engine's JSON.parse hands a reviver the text of each number (Chromium 114 on). */
export function platformKeepsNumberText(): boolean {
  keepsNumberText ??=
    (JSON.parse as (text: string, reviver: SourceReviver) => unknown)(
      "1.0",
      (_key, _value, context) => context?.source,
    ) === "1.0";
  return keepsNumberText;
}

class TooDeep extends Error {}

/**
 * The platform's reader, some ten times faster than ours on a large book at start: numbers keep
 * their text through the reviver. Answers undefined for text it refuses or nests too deeply,
 * which our reader then reads for its exact error.
 */
function parseWithPlatform(text: string): { readonly parsed: JsonValue } | undefined {
  // The levels of arrays and objects inside each container, counted from the innermost out.
  const levels = new WeakMap<object, number>();
  const reviver: SourceReviver = (_key, value, context) => {
    if (typeof value === "number") return new JsonNumber(context?.source ?? String(value));
    if (typeof value !== "object" || value === null || value instanceof JsonNumber) return value;
    let level = 1;
    for (const inner of Object.values(value)) {
      const innerLevel =
        typeof inner === "object" && inner !== null ? levels.get(inner) : undefined;
      if (innerLevel !== undefined && innerLevel >= level) level = innerLevel + 1;
    }
    if (level > maximumJsonDepth) throw new TooDeep();
    levels.set(value, level);
    return value;
  };
  try {
    return {
      parsed: (JSON.parse as (text: string, reviver: SourceReviver) => JsonValue)(text, reviver),
    };
  } catch {
    // Not JSON, or nested too deeply (the platform's own stack included).
    return undefined;
  }
}

/** Our own reader, for engines whose JSON.parse forgets how a number was written. */
function readJson(text: string): JsonValue {
  // A small reader of our own: it costs far less of the first screen's code than a
  // general-purpose library.
  let index = 0;
  const fail = (): never => {
    throw new SyntaxError(`Unexpected JSON at position ${index}`);
  };
  const skipWhitespace = () => {
    whitespacePattern.lastIndex = index;
    whitespacePattern.test(text);
    index = whitespacePattern.lastIndex;
  };
  const expect = (character: string) => {
    skipWhitespace();
    if (text[index] !== character) fail();
    index += 1;
  };
  const readString = (): string => {
    const start = index;
    index += 1;
    while (index < text.length && text[index] !== '"') index += text[index] === "\\" ? 2 : 1;
    if (index >= text.length) fail();
    index += 1;
    // The platform decodes the escapes and refuses control characters.
    return JSON.parse(text.slice(start, index)) as string;
  };
  // `depth` counts the arrays and objects around the value.
  const readValue = (depth: number): JsonValue => {
    skipWhitespace();
    const character = text[index];
    if (character === '"') return readString();
    if ((character === "{" || character === "[") && depth >= maximumJsonDepth) {
      throw new RangeError(
        `JSON nested deeper than ${maximumJsonDepth} levels at position ${index}`,
      );
    }
    if (character === "{") {
      index += 1;
      const object: Record<string, JsonValue> = {};
      // Objects walk names that look like array indices ("1", "5") first: only an object with
      // such a name needs its own record of the document's order.
      let order: string[] | undefined;
      skipWhitespace();
      if (text[index] === "}") {
        index += 1;
        return object;
      }
      for (;;) {
        skipWhitespace();
        if (text[index] !== '"') fail();
        const key = readString();
        expect(":");
        const value = readValue(depth + 1);
        if (order !== undefined) {
          if (!Object.hasOwn(object, key)) order.push(key);
        } else if (key.charCodeAt(0) >= 48 && key.charCodeAt(0) <= 57) {
          order = Object.keys(object);
          order.push(key);
        }
        // defineProperty: a key such as "__proto__" is a member like any other.
        Object.defineProperty(object, key, {
          value,
          enumerable: true,
          writable: true,
          configurable: true,
        });
        skipWhitespace();
        if (text[index] === ",") index += 1;
        else if (text[index] === "}") {
          index += 1;
          if (order !== undefined) Object.defineProperty(object, memberOrder, { value: order });
          return object;
        } else fail();
      }
    }
    if (character === "[") {
      index += 1;
      const array: JsonValue[] = [];
      skipWhitespace();
      if (text[index] === "]") {
        index += 1;
        return array;
      }
      for (;;) {
        array.push(readValue(depth + 1));
        skipWhitespace();
        if (text[index] === ",") index += 1;
        else if (text[index] === "]") {
          index += 1;
          return array;
        } else fail();
      }
    }
    for (const [word, value] of [
      ["true", true],
      ["false", false],
      ["null", null],
    ] as const) {
      if (text.startsWith(word, index)) {
        index += word.length;
        return value;
      }
    }
    numberPattern.lastIndex = index;
    const match = numberPattern.exec(text);
    if (!match) return fail();
    index = numberPattern.lastIndex;
    return new JsonNumber(match[0]);
  };
  const value = readValue(0);
  skipWhitespace();
  if (index !== text.length) fail();
  return value;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  );
}

export function isJsonNumber(value: JsonValue | undefined): value is number | JsonNumber {
  return typeof value === "number" || value instanceof JsonNumber;
}

/** The number's value; only for values that passed `isJsonNumber`. */
export function numberValue(value: number | JsonNumber): number {
  return typeof value === "number" ? value : value.value;
}

/** An own member of the object: inherited names such as "constructor" are never members. */
export function member(object: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/**
 * The object's members: in document order for an object read from JSON text, in the order of
 * its properties for one that the program built.
 */
export function members(object: JsonObject): [string, JsonValue][] {
  const order = (object as OrderedObject)[memberOrder];
  if (order === undefined) return Object.entries(object) as [string, JsonValue][];
  return order.map((key): [string, JsonValue] => [key, object[key] as JsonValue]);
}
