import { describe, expect, it } from "vitest";
import { fromMilliseconds, fromSeconds } from "../../core/duration";
import { FakeKeyValueStore } from "../../platform/fake/fake_key_value_store";
import { SleepTimerStartRepository, sleepTimerStartKey } from "./sleep_timer_start_repository";

const stored = (store: FakeKeyValueStore) =>
  JSON.parse(store.getString(sleepTimerStartKey) ?? "null") as unknown;

describe("SleepTimerStartRepository", () => {
  it("keeps a place per language in whole milliseconds, read again by a new page", async () => {
    const store = new FakeKeyValueStore();
    const places = new SleepTimerStartRepository(store);
    expect(places.placeFor("ru")).toBeUndefined();
    expect(await places.keep("ru", { chapterId: "c2", position: fromSeconds(190.4567) })).toBe(
      true,
    );
    await places.keep("de", { chapterId: "c1", position: fromSeconds(5) });
    expect(stored(store)).toEqual({
      ru: { chapter_id: "c2", position_ms: 190456 },
      de: { chapter_id: "c1", position_ms: 5000 },
    });
    const reopened = new SleepTimerStartRepository(store);
    expect(reopened.placeFor("ru")).toEqual({
      chapterId: "c2",
      position: fromMilliseconds(190456),
    });
    expect(reopened.placeFor("de")).toEqual({ chapterId: "c1", position: fromSeconds(5) });
  });

  it("forgets one language's place and leaves the other's; the last one removes the key", async () => {
    const store = new FakeKeyValueStore();
    const places = new SleepTimerStartRepository(store);
    await places.keep("ru", { chapterId: "c2", position: fromSeconds(3) });
    await places.keep("de", { chapterId: "c3", position: 0 });
    await places.forget("ru");
    expect(stored(store)).toEqual({ de: { chapter_id: "c3", position_ms: 0 } });
    await places.forget("de");
    expect(store.raw(sleepTimerStartKey)).toBeUndefined();
  });

  it("writes nothing to forget a place that is not kept", async () => {
    const store = new FakeKeyValueStore();
    expect(await new SleepTimerStartRepository(store).forget("de")).toBe(true);
    expect(store.writes).toEqual([]);
  });

  it("writes in call order, each on what the one before stored", async () => {
    const store = new FakeKeyValueStore();
    const places = new SleepTimerStartRepository(store);
    const writes = [
      places.keep("ru", { chapterId: "c1", position: 0 }),
      places.keep("de", { chapterId: "c2", position: 0 }),
      places.forget("ru"),
    ];
    await Promise.all(writes);
    expect(stored(store)).toEqual({ de: { chapter_id: "c2", position_ms: 0 } });
  });

  it("answers false when the store refuses the place (storage full)", async () => {
    const store = new FakeKeyValueStore();
    store.refuseWrites(1);
    const places = new SleepTimerStartRepository(store);
    expect(await places.keep("ru", { chapterId: "c1", position: 0 })).toBe(false);
    expect(places.placeFor("ru")).toBeUndefined();
  });

  it.each([
    ["not JSON", (store: FakeKeyValueStore) => store.seedString(sleepTimerStartKey, "{ru:")],
    ["a list", (store: FakeKeyValueStore) => store.seedString(sleepTimerStartKey, "[1,2]")],
    ["a number", (store: FakeKeyValueStore) => store.seedInt(sleepTimerStartKey, 3)],
    [
      "unreadable",
      (store: FakeKeyValueStore) => store.seedUnreadable(sleepTimerStartKey, "string"),
    ],
    [
      "a text for a place",
      (store: FakeKeyValueStore) => store.seedString(sleepTimerStartKey, '{"ru":"c2"}'),
    ],
    [
      "no chapter",
      (store: FakeKeyValueStore) =>
        store.seedString(sleepTimerStartKey, '{"ru":{"chapter_id":"","position_ms":1000}}'),
    ],
    [
      "a negative position",
      (store: FakeKeyValueStore) =>
        store.seedString(sleepTimerStartKey, '{"ru":{"chapter_id":"c2","position_ms":-1}}'),
    ],
    [
      "a fractional position",
      (store: FakeKeyValueStore) =>
        store.seedString(sleepTimerStartKey, '{"ru":{"chapter_id":"c2","position_ms":1.5}}'),
    ],
    [
      "a position as text",
      (store: FakeKeyValueStore) =>
        store.seedString(sleepTimerStartKey, '{"ru":{"chapter_id":"c2","position_ms":"1000"}}'),
    ],
  ])(
    "takes a record holding %s for no place, and stores the next one anew",
    async (_case, seed) => {
      const store = new FakeKeyValueStore();
      seed(store);
      const places = new SleepTimerStartRepository(store);
      expect(places.placeFor("ru")).toBeUndefined();
      expect(places.placeFor("de")).toBeUndefined();
      await places.keep("de", { chapterId: "c1", position: fromSeconds(2) });
      expect(stored(store)).toEqual({ de: { chapter_id: "c1", position_ms: 2000 } });
    },
  );

  it("reads one language's place when the other's cannot be read", () => {
    const store = new FakeKeyValueStore().seedString(
      sleepTimerStartKey,
      '{"ru":{"chapter_id":7},"de":{"chapter_id":"c3","position_ms":4000},"en":{}}',
    );
    const places = new SleepTimerStartRepository(store);
    expect(places.placeFor("ru")).toBeUndefined();
    expect(places.placeFor("de")).toEqual({ chapterId: "c3", position: fromSeconds(4) });
  });
});
