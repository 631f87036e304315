import { expect, test } from "@playwright/test";
import { openAdapters } from "./adapters_page";

test.beforeEach(async ({ page }) => {
  await openAdapters(page);
});

test("values keep their kind; strings lie in localStorage as they are", async ({ page }) => {
  const report = await page.evaluate(async () => {
    const store = await window.adapters.platform.keyValueStore.open();
    const settings = '{"locale_code":"de","background_volume":0.1}';
    const written = [
      await store.setString("settings_v2", settings),
      await store.setString("tilde", "~i:5"),
      await store.setInt("last_position_ms", 125_000),
      await store.setDouble("voice_volume", 1.2),
      await store.setDouble("whole", 3),
      await store.setBool("mic_rationale_shown", true),
      await store.setString("empty", ""),
    ];
    const read = {
      settings: store.getString("settings_v2"),
      tilde: store.getString("tilde"),
      position: store.getInt("last_position_ms"),
      volume: store.getDouble("voice_volume"),
      whole: store.getDouble("whole"),
      shown: store.getBool("mic_rationale_shown"),
      empty: store.getString("empty"),
      absent: [store.getString("none"), store.getInt("none"), store.getBool("none")],
    };
    const removed = await store.remove("voice_volume");
    return {
      written,
      read,
      removed,
      afterRemove: store.getDouble("voice_volume"),
      raw: Object.fromEntries(Object.entries(localStorage)),
      sameStore: store === (await window.adapters.platform.keyValueStore.open()),
    };
  });
  expect(report.written).toEqual([true, true, true, true, true, true, true]);
  expect(report.read).toEqual({
    settings: '{"locale_code":"de","background_volume":0.1}',
    tilde: "~i:5",
    position: 125_000,
    volume: 1.2,
    whole: 3,
    shown: true,
    empty: "",
    absent: [undefined, undefined, undefined],
  });
  expect(report.removed).toBe(true);
  expect(report.afterRemove).toBeUndefined();
  expect(report.raw).toEqual({
    settings_v2: '{"locale_code":"de","background_volume":0.1}',
    tilde: "~s:~i:5",
    last_position_ms: "~i:125000",
    whole: "~d:3",
    mic_rationale_shown: "~b:true",
    empty: "",
  });
  expect(report.sameStore).toBe(true);
});

test("reading a value as another kind fails with a type mismatch", async ({ page }) => {
  const failures = await page.evaluate(async () => {
    const { platform, failureOf } = window.adapters;
    const store = await platform.keyValueStore.open();
    await store.setString("text", "12");
    await store.setInt("int", 12);
    await store.setDouble("double", 0.5);
    await store.setBool("bool", false);
    // An entry that some older code wrote straight into localStorage reads as a string.
    localStorage.setItem("foreign", "~x:1");
    return {
      stringAsInt: await failureOf(() => store.getInt("text")),
      intAsDouble: await failureOf(() => store.getDouble("int")),
      doubleAsInt: await failureOf(() => store.getInt("double")),
      boolAsString: await failureOf(() => store.getString("bool")),
      intAsBool: await failureOf(() => store.getBool("int")),
      foreign: store.getString("foreign"),
      fractionAsInt: await failureOf(() => store.setInt("int", 1.5)),
      intAfterRefusal: store.getInt("int"),
    };
  });
  for (const failure of [
    failures.stringAsInt,
    failures.intAsDouble,
    failures.doubleAsInt,
    failures.boolAsString,
    failures.intAsBool,
    failures.fractionAsInt,
  ]) {
    expect(failure).toMatchObject({ isPlatformError: true, kind: "typeMismatch" });
  }
  expect(failures.stringAsInt?.message).toBe('The value under "text" holds a string, not an int');
  expect(failures.foreign).toBe("~x:1");
  expect(failures.intAfterRefusal).toBe(12);
});

test("a full store refuses a write with false and keeps the old value", async ({ page }) => {
  const report = await page.evaluate(async () => {
    const store = await window.adapters.platform.keyValueStore.open();
    await store.setString("settings_v2", '{"old":true}');
    // Fill localStorage up to its quota (about 5 million characters in Chromium).
    let chunk = "x".repeat(1 << 20);
    for (let index = 0; chunk.length > 0; index++) {
      try {
        localStorage.setItem(`filler_${index}`, chunk);
      } catch {
        chunk = chunk.slice(0, Math.floor(chunk.length / 2));
      }
    }
    const refused = await store.setString("settings_v2", `{"new":"${"y".repeat(1000)}"}`);
    const refusedInt = await store.setInt("other", 1);
    const kept = store.getString("settings_v2");
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith("filler_")) localStorage.removeItem(key);
    }
    return { refused, refusedInt, kept, accepted: await store.setString("settings_v2", "{}") };
  });
  expect(report).toEqual({
    refused: false,
    refusedInt: false,
    kept: '{"old":true}',
    accepted: true,
  });
});

test("a number or flag that an older version broke fails to read as undecodable", async ({
  page,
}) => {
  const report = await page.evaluate(async () => {
    const { platform, failureOf } = window.adapters;
    const store = await platform.keyValueStore.open();
    const raw: Record<string, string> = {
      intWord: "~i:abc",
      intTail: "~i:12abc",
      intFraction: "~i:1.5",
      intEmpty: "~i:",
      doubleWord: "~d:abc",
      doubleEmpty: "~d:",
      boolWord: "~b:yes",
    };
    for (const [key, value] of Object.entries(raw)) localStorage.setItem(key, value);
    await store.setDouble("notANumber", Number.NaN);
    return {
      failures: [
        await failureOf(() => store.getInt("intWord")),
        await failureOf(() => store.getInt("intTail")),
        await failureOf(() => store.getInt("intFraction")),
        await failureOf(() => store.getInt("intEmpty")),
        await failureOf(() => store.getDouble("doubleWord")),
        await failureOf(() => store.getDouble("doubleEmpty")),
        await failureOf(() => store.getBool("boolWord")),
      ],
      nan: store.getDouble("notANumber"),
      negative: (await store.setInt("negative", -50)) && store.getInt("negative"),
    };
  });
  for (const failure of report.failures) {
    expect(failure).toMatchObject({ isPlatformError: true, kind: "decode" });
  }
  expect(report.nan).toBeNaN();
  expect(report.negative).toBe(-50);
});
