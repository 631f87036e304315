/**
 * The persistent key-value store. Reads are synchronous and fail with a PlatformError of kind
 * "typeMismatch" when the stored value is of another kind, and of kind "decode" when it is of the
 * asked kind but broken (a number that does not read as one); writes answer success or refusal.
 */
export interface KeyValueStorePort {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  /** Resolves false when the store refused the write (storage full). */
  setString(key: string, value: string): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** Opens the store once. */
export interface KeyValueStoreFactoryPort {
  open(): Promise<KeyValueStorePort>;
}
