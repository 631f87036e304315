import type { KeyValueStoreFactoryPort, KeyValueStorePort } from "../key_value_store";
import { PlatformError } from "../platform_error";
import { hasBrowserName, toPlatformError } from "./web_platform_error";

/*
 * How values lie in localStorage. A string is stored as it is, so that the settings record under
 * "settings_v2" reads as plain JSON text. Every other kind carries a tag: "~" (which no JSON text
 * starts with), a kind letter and ":", then the value: "~i:42", "~d:0.25", "~b:true". A string
 * that itself starts with "~" is stored tagged as "~s:..." so that it is never read as another
 * kind.
 */
type ValueKind = "string" | "int" | "double" | "bool";

const tagPrefix = "~";
const tagPattern = /^~([sidb]):/;
const kindsByLetter: Readonly<Record<string, ValueKind>> = {
  s: "string",
  i: "int",
  d: "double",
  b: "bool",
};

interface StoredValue {
  readonly kind: ValueKind;
  readonly text: string;
}

function decode(raw: string): StoredValue {
  const tag = tagPattern.exec(raw);
  const kind = tag ? kindsByLetter[tag[1] ?? ""] : undefined;
  if (!tag || !kind) return { kind: "string", text: raw };
  return { kind, text: raw.slice(tag[0].length) };
}

function tagged(letter: string, text: string): string {
  return `${tagPrefix}${letter}:${text}`;
}

const kindNames: Readonly<Record<ValueKind, string>> = {
  string: "a string",
  int: "an int",
  double: "a double",
  bool: "a bool",
};

function mismatch(key: string, wanted: ValueKind, found: ValueKind): PlatformError {
  return new PlatformError(
    "typeMismatch",
    "TypeMismatch",
    `The value under "${key}" holds ${kindNames[found]}, not ${kindNames[wanted]}`,
  );
}

const integerPattern = /^-?\d+$/;

function unreadable(key: string, kind: ValueKind): PlatformError {
  return new PlatformError(
    "decode",
    "DecodeError",
    `The value under "${key}" is tagged as ${kindNames[kind]} but does not read as one`,
  );
}

/** The key-value store on localStorage: synchronous reads, typed values. */
export class WebKeyValueStore implements KeyValueStorePort {
  constructor(private readonly storage: Storage) {}

  getString(key: string): string | undefined {
    return this.read(key, "string");
  }

  getInt(key: string): number | undefined {
    const text = this.read(key, "int");
    if (text === undefined) return undefined;
    const value = integerPattern.test(text) ? Number(text) : Number.NaN;
    // parseInt would read "12abc" as 12 and "abc" as NaN; either is a broken entry, not a number.
    if (!Number.isSafeInteger(value)) throw unreadable(key, "int");
    return value;
  }

  getDouble(key: string): number | undefined {
    const text = this.read(key, "double");
    if (text === undefined) return undefined;
    // Number("") is 0; "NaN" and the infinities are what setDouble writes for them.
    const value = text.trim() === "" ? Number.NaN : Number(text);
    if (Number.isNaN(value) && text !== "NaN") throw unreadable(key, "double");
    return value;
  }

  getBool(key: string): boolean | undefined {
    const text = this.read(key, "bool");
    if (text === undefined) return undefined;
    if (text !== "true" && text !== "false") throw unreadable(key, "bool");
    return text === "true";
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value.startsWith(tagPrefix) ? tagged("s", value) : value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(
        new PlatformError("typeMismatch", "TypeMismatch", `${value} is not an integer`),
      );
    }
    return this.write(key, tagged("i", String(value)));
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this.write(key, tagged("d", String(value)));
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, tagged("b", String(value)));
  }

  remove(key: string): Promise<boolean> {
    try {
      this.storage.removeItem(key);
      return Promise.resolve(true);
    } catch (error) {
      return Promise.reject(toPlatformError(error));
    }
  }

  private read(key: string, wanted: ValueKind): string | undefined {
    let raw: string | null;
    try {
      raw = this.storage.getItem(key);
    } catch (error) {
      throw toPlatformError(error);
    }
    if (raw === null) return undefined;
    const value = decode(raw);
    if (value.kind !== wanted) throw mismatch(key, wanted, value.kind);
    return value.text;
  }

  private write(key: string, raw: string): Promise<boolean> {
    try {
      this.storage.setItem(key, raw);
      return Promise.resolve(true);
    } catch (error) {
      // A full store refuses the write; the caller learns it from the answer.
      if (hasBrowserName(error, "QuotaExceededError")) return Promise.resolve(false);
      return Promise.reject(toPlatformError(error));
    }
  }
}

/** Opens localStorage; fails with "notAllowed" where the browser keeps it from the page. */
export class WebKeyValueStoreFactory implements KeyValueStoreFactoryPort {
  private store: WebKeyValueStore | undefined;

  open(): Promise<KeyValueStorePort> {
    try {
      // Reading window.localStorage throws a SecurityError where site storage is blocked.
      this.store ??= new WebKeyValueStore(window.localStorage);
      return Promise.resolve(this.store);
    } catch (error) {
      return Promise.reject(toPlatformError(error, "notAllowed"));
    }
  }
}
