import type { KeyValueStoreFactoryPort, KeyValueStorePort } from "../key_value_store";
import { PlatformError } from "../platform_error";
import { CallScript, type Hold, playOut, type ScriptedAction } from "./fake_support";

export type StoredKind = "string" | "int" | "double" | "bool";

/** One typed entry of the store. */
export type StoredValue =
  | { readonly kind: "string"; readonly value: string }
  | { readonly kind: "int"; readonly value: number }
  | { readonly kind: "double"; readonly value: number }
  | { readonly kind: "bool"; readonly value: boolean };

export type StoreWriteOperation = "setString" | "setInt" | "setDouble" | "setBool" | "remove";

/** One write as the store saw it, with how it ended. */
export interface StoreWrite {
  readonly operation: StoreWriteOperation;
  readonly key: string;
  /** undefined for a remove. */
  readonly value: StoredValue | undefined;
  readonly outcome: "stored" | "refused" | "failed" | "pending";
}

/**
 * An in-memory key-value store with typed entries. A read of another kind throws
 * PlatformError "typeMismatch"; an integer read never accepts a double and vice versa.
 * A successful write is visible to reads as soon as it is made, like localStorage.
 */
export class FakeKeyValueStore implements KeyValueStorePort {
  private readonly entries = new Map<string, StoredValue>();
  /** Keys whose entry is of its kind but broken (a number that does not read as one). */
  private readonly broken = new Set<string>();
  private readonly script = new CallScript<[StoreWriteOperation, string]>();
  private refusalsLeft = 0;
  private readonly _writes: StoreWrite[] = [];

  // --- port ---------------------------------------------------------------------------------

  getString(key: string): string | undefined {
    return this.read(key, "string") as string | undefined;
  }

  getInt(key: string): number | undefined {
    return this.read(key, "int") as number | undefined;
  }

  getDouble(key: string): number | undefined {
    return this.read(key, "double") as number | undefined;
  }

  getBool(key: string): boolean | undefined {
    return this.read(key, "bool") as boolean | undefined;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write("setString", key, { kind: "string", value });
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(
        new PlatformError("typeMismatch", "TypeError", `${value} is not an integer (${key})`),
      );
    }
    return this.write("setInt", key, { kind: "int", value });
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this.write("setDouble", key, { kind: "double", value });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write("setBool", key, { kind: "bool", value });
  }

  remove(key: string): Promise<boolean> {
    return this.write("remove", key, undefined);
  }

  // --- test helpers -------------------------------------------------------------------------

  /** Puts a typed entry straight into the store (legacy entries, earlier runs); not a write. */
  seed(key: string, stored: StoredValue): this {
    this.entries.set(key, stored);
    this.broken.delete(key);
    return this;
  }

  seedString(key: string, value: string): this {
    return this.seed(key, { kind: "string", value });
  }

  seedInt(key: string, value: number): this {
    return this.seed(key, { kind: "int", value });
  }

  seedDouble(key: string, value: number): this {
    return this.seed(key, { kind: "double", value });
  }

  seedBool(key: string, value: boolean): this {
    return this.seed(key, { kind: "bool", value });
  }

  /**
   * Puts an entry of the kind that cannot be read back (an older version's broken number):
   * a read of that kind fails with PlatformError "decode", of another kind with "typeMismatch".
   */
  seedUnreadable(key: string, kind: StoredKind): this {
    const placeholder: Record<StoredKind, StoredValue> = {
      string: { kind: "string", value: "" },
      int: { kind: "int", value: 0 },
      double: { kind: "double", value: 0 },
      bool: { kind: "bool", value: false },
    };
    this.entries.set(key, placeholder[kind]);
    this.broken.add(key);
    return this;
  }

  /** The typed entry under the key, without a type check. */
  raw(key: string): StoredValue | undefined {
    return this.entries.get(key);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  /** The next `count` writes (or all, "always") resolve false and store nothing (storage full). */
  refuseWrites(count: number | "always"): void {
    this.refusalsLeft = count === "always" ? Number.POSITIVE_INFINITY : count;
  }

  acceptWrites(): void {
    this.refusalsLeft = 0;
  }

  /** The next write rejects with the error and stores nothing. */
  failNextWrite(error: unknown, key?: string): void {
    this.script.failNext(error, key === undefined ? {} : { when: (_, k) => k === key });
  }

  /** Holds the next write: it takes effect (or fails) only when the hold is settled. */
  hangNextWrite(key?: string): Hold {
    return this.script.hang(key === undefined ? {} : { when: (_, k) => k === key });
  }

  /** Every write call (set or remove), whatever its outcome. */
  get writeCount(): number {
    return this._writes.length;
  }

  /** Writes that stored their value. */
  get storedWriteCount(): number {
    return this._writes.filter((write) => write.outcome === "stored").length;
  }

  get writes(): readonly StoreWrite[] {
    return this._writes;
  }

  // --- inside -------------------------------------------------------------------------------

  private read(key: string, kind: StoredKind): string | number | boolean | undefined {
    const stored = this.entries.get(key);
    if (stored === undefined) return undefined;
    if (stored.kind !== kind) {
      throw new PlatformError(
        "typeMismatch",
        "TypeError",
        `The value under "${key}" is a ${stored.kind}, not a ${kind}`,
      );
    }
    if (this.broken.has(key)) {
      throw new PlatformError(
        "decode",
        "DecodeError",
        `The value under "${key}" is a ${stored.kind} that does not read as one`,
      );
    }
    return stored.value;
  }

  private write(
    operation: StoreWriteOperation,
    key: string,
    value: StoredValue | undefined,
  ): Promise<boolean> {
    const index = this._writes.length;
    const record = (outcome: StoreWrite["outcome"]) => {
      this._writes[index] = { operation, key, value, outcome };
    };
    record("pending");
    // The outcome is decided in call order, at the moment of the call.
    const action: ScriptedAction | undefined = this.script.take(operation, key);
    if (action === undefined) {
      if (this.refusalsLeft > 0) {
        this.refusalsLeft -= 1;
        record("refused");
        return Promise.resolve(false);
      }
      this.apply(key, value);
      record("stored");
      return Promise.resolve(true);
    }
    return playOut(action).then(
      () => {
        this.apply(key, value);
        record("stored");
        return true;
      },
      (error: unknown) => {
        record("failed");
        throw error;
      },
    );
  }

  private apply(key: string, value: StoredValue | undefined): void {
    this.broken.delete(key);
    if (value === undefined) this.entries.delete(key);
    else this.entries.set(key, value);
  }
}

/** Opens the one FakeKeyValueStore; opening can fail or hang on request. */
export class FakeKeyValueStoreFactory implements KeyValueStoreFactoryPort {
  readonly store: FakeKeyValueStore;
  private readonly script = new CallScript();
  private _openCount = 0;

  constructor(store: FakeKeyValueStore = new FakeKeyValueStore()) {
    this.store = store;
  }

  async open(): Promise<FakeKeyValueStore> {
    this._openCount += 1;
    await this.script.gate();
    return this.store;
  }

  /** Every later open fails with the error until `allowOpen()`. */
  failOpen(error: unknown): void {
    this.script.fail(error);
  }

  allowOpen(): void {
    this.script.clear();
  }

  /** Holds the next open until the hold is released (then it yields the store) or failed. */
  hangNextOpen(): Hold {
    return this.script.hang();
  }

  get openCount(): number {
    return this._openCount;
  }
}
