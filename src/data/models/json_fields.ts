import { FormatException } from "../../core/errors/app_exception";
import {
  isJsonNumber,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  member,
  numberValue,
} from "./json_value";

// Readers of single members. A value of another kind fails with a FormatException; the
// optional readers take null and absent alike.

export function requireString(object: JsonObject, key: string): string {
  const value = member(object, key);
  if (typeof value !== "string") throw wrongKind(key, "a string");
  return value;
}

export function requireObject(value: JsonValue | undefined, what: string): JsonObject {
  if (!isJsonObject(value)) throw new FormatException(`${what} must be a JSON object`);
  return value;
}

export function optionalString(object: JsonObject, key: string): string | undefined {
  const value = member(object, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw wrongKind(key, "a string");
  return value;
}

export function optionalNumber(object: JsonObject, key: string): number | undefined {
  const value = member(object, key);
  if (value === undefined || value === null) return undefined;
  if (!isJsonNumber(value)) throw wrongKind(key, "a number");
  return numberValue(value);
}

export function optionalBoolean(object: JsonObject, key: string): boolean | undefined {
  const value = member(object, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") throw wrongKind(key, "a boolean");
  return value;
}

function wrongKind(key: string, kind: string): FormatException {
  return new FormatException(`"${key}" must be ${kind}`);
}
