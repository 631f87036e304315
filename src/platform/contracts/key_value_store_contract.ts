import type { KeyValueStorePort } from "../key_value_store";
import { type ContractCase, checkEqual, checkFails } from "./contract";

/**
 * The contract of the key-value store, over a store that `make` opens; each case uses keys of
 * its own, so that the cases share a store: typed values, a value read as another kind, removal.
 */
export function keyValueStoreContract(make: () => Promise<KeyValueStorePort>): ContractCase[] {
  const cases: Array<
    [string, (store: KeyValueStorePort, key: (name: string) => string) => Promise<void>]
  > = [
    [
      "reads back every kind as it was written, and nothing for a missing key",
      async (store, key) => {
        checkEqual(await store.setString(key("text"), "Kapitel 3"), true, "a string written");
        checkEqual(await store.setInt(key("whole"), 42), true, "an integer written");
        checkEqual(await store.setDouble(key("fraction"), 0.25), true, "a double written");
        checkEqual(await store.setBool(key("flag"), false), true, "a boolean written");
        checkEqual(store.getString(key("text")), "Kapitel 3", "the string");
        checkEqual(store.getInt(key("whole")), 42, "the integer");
        checkEqual(store.getDouble(key("fraction")), 0.25, "the double");
        checkEqual(store.getBool(key("flag")), false, "the boolean");
        checkEqual(store.getString(key("missing")), undefined, "a missing key");
        checkEqual(store.getInt(key("missing")), undefined, "a missing integer");
      },
    ],
    [
      "fails with typeMismatch when a value is read as another kind",
      async (store, key) => {
        await store.setString(key("text"), "12");
        await store.setInt(key("whole"), 12);
        await checkFails(
          () => store.getInt(key("text")),
          "typeMismatch",
          "a string read as an integer",
        );
        await checkFails(
          () => store.getString(key("whole")),
          "typeMismatch",
          "an integer read as a string",
        );
        await checkFails(
          () => store.getBool(key("whole")),
          "typeMismatch",
          "an integer read as a boolean",
        );
      },
    ],
    [
      "replaces a value with a later one, and forgets a removed key",
      async (store, key) => {
        await store.setInt(key("position"), 3000);
        await store.setInt(key("position"), 6000);
        checkEqual(store.getInt(key("position")), 6000, "the later value");
        checkEqual(await store.remove(key("position")), true, "the removal");
        checkEqual(store.getInt(key("position")), undefined, "the removed key");
        checkEqual(await store.remove(key("position")), true, "removing a missing key");
      },
    ],
  ];
  return cases.map(([name, check], index) => ({
    name,
    run: async () => check(await make(), (key) => `contract_${index}_${key}`),
  }));
}
