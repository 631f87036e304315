import { describe, expect, it } from "vitest";
import { PlatformError } from "../platform_error";
import { FakeKeyValueStore, FakeKeyValueStoreFactory } from "./fake_key_value_store";
import { fakePlatformError } from "./fake_support";

describe("FakeKeyValueStore", () => {
  it("reads back what it stored, and fails a read of another kind with a type mismatch", async () => {
    const store = new FakeKeyValueStore().seedInt("last_position_ms", -50);
    expect(await store.setString("settings_v2", "{}")).toBe(true);
    expect(store.getString("settings_v2")).toBe("{}");
    expect(store.getInt("last_position_ms")).toBe(-50);
    expect(store.getString("missing")).toBeUndefined();

    const reads = [
      () => store.getInt("settings_v2"),
      () => store.getDouble("last_position_ms"),
      () => store.getBool("settings_v2"),
    ];
    for (const read of reads) {
      expect(read).toThrow(expect.objectContaining({ kind: "typeMismatch" }));
    }
  });

  it("makes a write visible to reads before its promise settles", () => {
    const store = new FakeKeyValueStore();
    const pending = store.setBool("mic_rationale_shown", true);
    expect(store.getBool("mic_rationale_shown")).toBe(true);
    return expect(pending).resolves.toBe(true);
  });

  it("refuses and fails writes on request, keeping the old value", async () => {
    const store = new FakeKeyValueStore().seedString("settings_v2", "old");
    store.refuseWrites(1);
    expect(await store.setString("settings_v2", "first")).toBe(false);
    const quota = fakePlatformError("quotaExceeded");
    store.failNextWrite(quota);
    await expect(store.setString("settings_v2", "second")).rejects.toBe(quota);
    expect(store.getString("settings_v2")).toBe("old");
    expect(await store.setString("settings_v2", "third")).toBe(true);
    expect(store.writes.map((write) => write.outcome)).toEqual(["refused", "failed", "stored"]);
    expect(store.writeCount).toBe(3);
  });

  it("applies a held write only when it is released", async () => {
    const store = new FakeKeyValueStore();
    const hold = store.hangNextWrite();
    const pending = store.setDouble("voice_volume", 1.2);
    expect(store.getDouble("voice_volume")).toBeUndefined();
    hold.release();
    expect(await pending).toBe(true);
    expect(store.getDouble("voice_volume")).toBe(1.2);
  });
});

describe("FakeKeyValueStoreFactory", () => {
  it("opens one store, and fails or hangs the open on request", async () => {
    const factory = new FakeKeyValueStoreFactory();
    expect(await factory.open()).toBe(factory.store);

    const refused = new PlatformError("unknown", "SecurityError", "storage disabled");
    factory.failOpen(refused);
    await expect(factory.open()).rejects.toBe(refused);
    factory.allowOpen();

    const hold = factory.hangNextOpen();
    let opened = false;
    const pending = factory.open().then(() => {
      opened = true;
    });
    await hold.whenReached();
    expect(opened).toBe(false);
    hold.release();
    await pending;
    expect(opened).toBe(true);
  });
});
