import { describe, expect, it } from "vitest";
import { fromMilliseconds, fromSeconds } from "../../core/duration";
import { FakeKeyValueStore } from "../../platform/fake/fake_key_value_store";
import {
  rememberedVoiceLengthsLimit,
  VoiceLengthRepository,
  voiceLengthsKey,
} from "./voice_length_repository";

const stored = (store: FakeKeyValueStore) =>
  JSON.parse(store.getString(voiceLengthsKey) ?? "null") as unknown;

describe("VoiceLengthRepository", () => {
  it("remembers lengths in whole milliseconds, writing only what changed", async () => {
    const store = new FakeKeyValueStore();
    const lengths = new VoiceLengthRepository(store);
    expect(lengths.lengthOf("a.mp3")).toBeUndefined();
    await lengths.remember("a.mp3", fromSeconds(61.2345));
    await lengths.remember("a.mp3", fromSeconds(61.2345));
    expect(store.writes.filter((write) => write.key === voiceLengthsKey)).toHaveLength(1);
    expect(stored(store)).toEqual({ "a.mp3": 61234 });
    expect(new VoiceLengthRepository(store).lengthOf("a.mp3")).toBe(fromMilliseconds(61234));
  });

  it("forgets a narration whose load found no length", async () => {
    const store = new FakeKeyValueStore().seedString(
      voiceLengthsKey,
      '{"a.mp3":1000,"b.mp3":2000}',
    );
    const lengths = new VoiceLengthRepository(store);
    await lengths.remember("a.mp3", undefined);
    await lengths.remember("b.mp3", 0);
    expect(stored(store)).toEqual({});
  });

  it.each([
    ["broken text", "{not json"],
    ["a list", "[1,2]"],
    ["lengths of the wrong kind", '{"a.mp3":"61000","b.mp3":-5,"c.mp3":1.5,"d.mp3":2000}'],
  ])("reads %s as nothing remembered, keeping what is usable", async (_case, text) => {
    const store = new FakeKeyValueStore().seedString(voiceLengthsKey, text);
    const lengths = new VoiceLengthRepository(store);
    expect(lengths.lengthOf("a.mp3")).toBeUndefined();
    await lengths.remember("e.mp3", fromSeconds(1));
    expect(stored(store)).toMatchObject({ "e.mp3": 1000 });
  });

  it("keeps the newest lengths within its limit", async () => {
    const store = new FakeKeyValueStore();
    const lengths = new VoiceLengthRepository(store);
    for (let index = 0; index <= rememberedVoiceLengthsLimit; index += 1) {
      await lengths.remember(`${index}.mp3`, fromSeconds(1));
    }
    const kept = Object.keys(stored(store) as object);
    expect(kept).toHaveLength(rememberedVoiceLengthsLimit);
    expect(kept).not.toContain("0.mp3");
    expect(kept).toContain(`${rememberedVoiceLengthsLimit}.mp3`);
  });

  it("answers false when the store refuses the write", async () => {
    const store = new FakeKeyValueStore();
    store.refuseWrites("always");
    await expect(new VoiceLengthRepository(store).remember("a.mp3", fromSeconds(1))).resolves.toBe(
      false,
    );
  });
});
