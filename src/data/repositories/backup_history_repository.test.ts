import { describe, expect, it } from "vitest";
import { FakeKeyValueStore } from "../../platform/fake/fake_key_value_store";
import { BackupHistoryRepository, lastBackupKey } from "./backup_history_repository";

async function openStore() {
  return { store: new FakeKeyValueStore() };
}

describe("BackupHistoryRepository", () => {
  it("knows no backup at first, then the moment of the last one, also when opened again", async () => {
    const { store } = await openStore();
    expect(new BackupHistoryRepository(store).lastBackupAt()).toBeUndefined();
    const at = new Date("2027-01-04T20:15:30.250Z");
    expect(await new BackupHistoryRepository(store).recordBackup(at)).toBe(true);
    expect(new BackupHistoryRepository(store).lastBackupAt()).toEqual(at);
    const later = new Date("2027-02-01T07:00:00Z");
    await new BackupHistoryRepository(store).recordBackup(later);
    expect(new BackupHistoryRepository(store).lastBackupAt()).toEqual(later);
  });

  it.each([
    ["a text", (store: FakeKeyValueStore) => store.setString(lastBackupKey, "yesterday")],
    ["zero", (store: FakeKeyValueStore) => store.setInt(lastBackupKey, 0)],
  ])("takes an entry holding %s for no backup", async (_case, write) => {
    const { store } = await openStore();
    await write(store);
    expect(new BackupHistoryRepository(store).lastBackupAt()).toBeUndefined();
  });
});
