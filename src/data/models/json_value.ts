import { parse } from "lossless-json";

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

/**
 * Parses standard JSON text, keeping numbers as written. A key that occurs twice in one object
 * keeps its first position and its last value, as most JSON readers do.
 * Fails with a SyntaxError on anything that is not JSON.
 */
export function parseJson(text: string): JsonValue {
  return parse(text, null, {
    parseNumber: (numberText) => new JsonNumber(numberText),
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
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

/** The object's members in the order the reader kept them. */
export function members(object: JsonObject): [string, JsonValue][] {
  return Object.entries(object) as [string, JsonValue][];
}
