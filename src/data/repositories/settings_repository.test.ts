import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  keyValueStoreProvider,
  platformProvider,
  settingsRepositoryProvider,
} from "../../composition/providers";
import { AppException } from "../../core/errors/app_exception";
import { ServiceContainer } from "../../core/graph/graph";
import { FakeDebugLog } from "../../platform/fake/fake_debug_log";
import { FakeKeyValueStore } from "../../platform/fake/fake_key_value_store";
import { createFakePlatform } from "../../platform/fake/fake_platform";
import { fakePlatformError } from "../../platform/fake/fake_support";
import {
  AppSettings,
  LocalePlaybackProgress,
  NarrationMode,
  type SleepTimerOption,
  sleepTimerOptions,
} from "../models/app_settings";
import { readsBackUnchanged, SettingsRepository, settingsKey } from "./settings_repository";

const defaults = AppSettings.defaults;
const empty = LocalePlaybackProgress.empty;

function progress(lastChapterId: string | undefined, lastPositionMs = 0, parent = false) {
  return new LocalePlaybackProgress({
    lastChapterId,
    lastPositionMs,
    narrationMode: parent ? NarrationMode.parent : NarrationMode.author,
  });
}

function repositoryOn(store = new FakeKeyValueStore()) {
  return { store, repository: new SettingsRepository(store) };
}

function loadText(text: string, store = new FakeKeyValueStore()): AppSettings {
  return repositoryOn(store.seedString(settingsKey, text)).repository.load();
}

/** A record with the required member, so that only the member under test varies. */
function record(members: Record<string, unknown>): string {
  return JSON.stringify({ background_volume: 0.2, ...members });
}

describe("SettingsRepository.load", () => {
  it("loads the defaults when nothing is stored", () => {
    expect(repositoryOn().repository.load()).toEqual(defaults);
  });

  it("reads a record written by update back unchanged", async () => {
    const { repository } = repositoryOn();
    const saved = await repository.update((s) =>
      s.copyWith({
        backgroundTrackId: "fire",
        backgroundVolume: 0.25,
        voiceVolume: 0.8,
        sleepTimer: "minutes15",
        localeCode: "de",
        micRationaleShown: true,
        lastChapterId: "c4",
        lastPositionMs: 61_500,
        narrationMode: NarrationMode.parent,
      }),
    );
    expect(saved.progressFor("de")).toEqual(progress("c4", 61_500, true));
    expect(saved).toMatchObject({
      backgroundTrackId: "fire",
      backgroundVolume: 0.25,
      voiceVolume: 0.8,
      sleepTimer: "minutes15",
      localeCode: "de",
      micRationaleShown: true,
    });
    expect(repository.load()).toEqual(saved);
  });

  // Each row: the stored text and what the loaded record shows of it.
  const decoded: [string, string, Partial<Record<keyof AppSettings, unknown>>][] = [
    [
      "background volume above the range",
      record({ background_volume: 0.9 }),
      { backgroundVolume: 0.4 },
    ],
    [
      "background volume below the range",
      record({ background_volume: -1 }),
      { backgroundVolume: 0 },
    ],
    ["an integer background volume", record({ background_volume: 0 }), { backgroundVolume: 0 }],
    ["voice volume above the range", record({ voice_volume: 2 }), { voiceVolume: 1.5 }],
    ["voice volume below the range", record({ voice_volume: 0.1 }), { voiceVolume: 0.5 }],
    ["an integer voice volume", record({ voice_volume: 1 }), { voiceVolume: 1 }],
    ["a null voice volume", record({ voice_volume: null }), { voiceVolume: 1.2 }],
    ["a locale other than de", record({ locale_code: "en" }), { localeCode: "ru" }],
    ["the locale de", record({ locale_code: "de" }), { localeCode: "de" }],
    ["a locale that is not a string", record({ locale_code: 7 }), { localeCode: "ru" }],
    [
      "a null background track",
      record({ background_track_id: null }),
      { backgroundTrackId: "melody" },
    ],
    ["an unknown sleep timer", record({ sleep_timer: "minutes45" }), { sleepTimer: "off" }],
    ["a sleep timer in another case", record({ sleep_timer: "EndOfStory" }), { sleepTimer: "off" }],
    [
      "the sleep timer endOfStory",
      record({ sleep_timer: "endOfStory" }),
      { sleepTimer: "endOfStory" },
    ],
    ["a null rationale flag", record({ mic_rationale_shown: null }), { micRationaleShown: false }],
  ];

  it.each(decoded)("decodes %s", (_, text, expected) => {
    expect(loadText(text)).toMatchObject(expected);
  });

  // Each row: a text that is no usable record; the legacy entries are read instead.
  const rejected: [string, string][] = [
    ["text that is not JSON", "{background_volume: 0.2"],
    ["a JSON array", "[0.2]"],
    ["a JSON string", '"settings"'],
    [
      "a record without background_volume",
      JSON.stringify({ voice_volume: 1, last_chapter_id: "c1" }),
    ],
    ["a null background_volume", record({ background_volume: null })],
    ["a background_volume that is a string", record({ background_volume: "0.2" })],
    ["a voice volume that is a string", record({ voice_volume: "1" })],
    ["a background track that is a number", record({ background_track_id: 3 })],
    ["a sleep timer that is a number", record({ sleep_timer: 1 })],
    ["a rationale flag that is a string", record({ mic_rationale_shown: "true" })],
    ["a top-level narration mode that is a number", record({ narration_mode: 1 })],
    ["a top-level position that is a string", record({ last_position_ms: "5" })],
    [
      "a chapter id in a progress object that is a number",
      record({ progress_by_locale: { ru: { last_chapter_id: 1 } } }),
    ],
    [
      "a position in a progress object that is a boolean",
      record({ progress_by_locale: { de: { last_position_ms: true } } }),
    ],
  ];

  it.each(rejected)("ignores %s as a whole and reads the legacy entries", (_, text) => {
    const store = new FakeKeyValueStore().seedString("background_track_id", "forest_evening");
    const loaded = loadText(text, store);
    expect(loaded).toEqual(defaults.copyWith({ backgroundTrackId: "forest_evening" }));
  });

  // Each row: the progress part of a record and the "ru" and "de" entries it gives.
  const progressRows: [
    string,
    Record<string, unknown>,
    LocalePlaybackProgress,
    LocalePlaybackProgress,
  ][] = [
    [
      "a map with both languages",
      {
        progress_by_locale: {
          de: { last_chapter_id: "c2", last_position_ms: 300, narration_mode: "parent" },
          ru: { last_chapter_id: "c1" },
        },
      },
      progress("c1"),
      progress("c2", 300, true),
    ],
    [
      "a map with the single key en",
      { progress_by_locale: { en: { last_chapter_id: "c9" } } },
      progress("c9"),
      empty,
    ],
    [
      "a map with en and then ru",
      { progress_by_locale: { en: { last_chapter_id: "c9" }, ru: { last_chapter_id: "c1" } } },
      progress("c1"),
      empty,
    ],
    [
      "a map whose German value is not an object",
      { progress_by_locale: { ru: { last_chapter_id: "c1" }, de: "c2" } },
      progress("c1"),
      empty,
    ],
    [
      "a negative position",
      { progress_by_locale: { ru: { last_position_ms: -50 } } },
      progress(undefined, 0),
      empty,
    ],
    [
      "a position with a fraction",
      { progress_by_locale: { ru: { last_position_ms: 12.9 } } },
      progress(undefined, 12),
      empty,
    ],
    [
      "a huge position",
      { progress_by_locale: { ru: { last_position_ms: 1e300 } } },
      progress(undefined, 2 ** 53),
      empty,
    ],
    [
      "a mode that differs from parent in case",
      { progress_by_locale: { ru: { narration_mode: "Parent" } } },
      progress(undefined),
      empty,
    ],
    [
      "a mode that is a number",
      { progress_by_locale: { ru: { narration_mode: 1 } } },
      progress(undefined),
      empty,
    ],
    [
      "no map: the top-level members, for the record's locale",
      {
        locale_code: "de",
        last_chapter_id: "c3",
        last_position_ms: 12.9,
        narration_mode: "parent",
      },
      empty,
      progress("c3", 12, true),
    ],
    [
      "no map: a negative top-level position",
      { last_chapter_id: "c3", last_position_ms: -50 },
      progress("c3", 0),
      empty,
    ],
    [
      "a map that is not an object: the top-level members",
      { progress_by_locale: [1], last_chapter_id: "c3" },
      progress("c3"),
      empty,
    ],
  ];

  it.each(progressRows)("reads the progress of %s", (_, members, ru, de) => {
    const loaded = loadText(record(members));
    expect([...loaded.progressByLocale.keys()]).toEqual(["ru", "de"]);
    expect(loaded.progressFor("ru")).toEqual(ru);
    expect(loaded.progressFor("de")).toEqual(de);
  });

  // Written as text: a program's own object would walk the name "1" first whatever its place.
  it.each([
    ["ru, then 1", '{"ru":{"last_chapter_id":"c1"},"1":{"last_chapter_id":"c7"}}', "c7"],
    ["1, then ru", '{"1":{"last_chapter_id":"c7"},"ru":{"last_chapter_id":"c1"}}', "c1"],
    ["5, ru, then 1", '{"5":{"last_chapter_id":"c5"},"ru":{},"1":{"last_chapter_id":"c7"}}', "c7"],
  ])(
    "takes the later of two progress entries of one language in document order (%s)",
    (_, map, chapter) => {
      const loaded = loadText(`{"background_volume":0.2,"progress_by_locale":${map}}`);
      expect(loaded.progressFor("ru").lastChapterId).toBe(chapter);
      expect(loaded.progressFor("de")).toEqual(empty);
    },
  );

  it("reads every legacy entry when no record is stored, taking them as stored", () => {
    const store = new FakeKeyValueStore()
      .seedString("locale_code", "de")
      .seedString("last_chapter_id", "c2")
      .seedInt("last_position_ms", -50)
      .seedString("narration_mode", "parent")
      .seedString("background_track_id", "fire")
      .seedDouble("background_volume", 0.9)
      .seedDouble("voice_volume", 0.2)
      .seedString("sleep_timer", "minutes30")
      .seedBool("mic_rationale_shown", true);
    const loaded = repositoryOn(store).repository.load();
    expect(loaded).toMatchObject({
      localeCode: "de",
      backgroundTrackId: "fire",
      backgroundVolume: 0.4,
      voiceVolume: 0.5,
      sleepTimer: "minutes30",
      micRationaleShown: true,
    });
    expect(loaded.progressFor("de")).toEqual(progress("c2", -50, true));
    expect(loaded.progressFor("ru")).toBe(empty);
  });

  it("keeps a legacy locale such as en unchanged, with both progress entries empty", () => {
    const store = new FakeKeyValueStore()
      .seedString("locale_code", "en")
      .seedString("last_chapter_id", "c2")
      .seedString("narration_mode", "unknown")
      .seedString("sleep_timer", "never");
    const loaded = repositoryOn(store).repository.load();
    expect(loaded.localeCode).toBe("en");
    expect(loaded.sleepTimer).toBe("off");
    expect([...loaded.progressByLocale.values()]).toEqual([empty, empty]);
    expect(loaded.activeProgress).toBe(empty);
  });

  describe("an entry that the store cannot read counts as absent and is logged once", () => {
    const cases: readonly [string, string, (store: FakeKeyValueStore) => FakeKeyValueStore][] = [
      ["the record, stored as an int", settingsKey, (s) => s.seedInt(settingsKey, 2)],
      ["a legacy volume, stored as an int", "voice_volume", (s) => s.seedInt("voice_volume", 1)],
      [
        "a legacy position stored as a string",
        "last_position_ms",
        (s) => s.seedString("last_position_ms", "61500"),
      ],
      [
        "a legacy position whose number is broken",
        "last_position_ms",
        (s) => s.seedUnreadable("last_position_ms", "int"),
      ],
      [
        "a legacy flag whose value is broken",
        "mic_rationale_shown",
        (s) => s.seedUnreadable("mic_rationale_shown", "bool"),
      ],
    ];
    it.each(cases)("%s", (_, key, seed) => {
      const store = seed(new FakeKeyValueStore().seedString("last_chapter_id", "c2"));
      const debugLog = new FakeDebugLog();
      const repository = new SettingsRepository(store, debugLog);
      const loaded = repository.load();
      repository.load();
      // Every other value is read as stored: the legacy chapter, the defaults elsewhere.
      expect(loaded.progressFor("ru").lastChapterId).toBe("c2");
      expect(loaded.progressFor("ru").lastPositionMs).toBe(0);
      expect(loaded.voiceVolume).toBe(defaults.voiceVolume);
      expect(loaded.micRationaleShown).toBe(false);
      expect(debugLog.messages).toEqual([expect.stringContaining(`"${key}"`)]);
    });

    it("is written over by the next update, which then reads back", async () => {
      const store = new FakeKeyValueStore().seedInt(settingsKey, 2);
      const repository = new SettingsRepository(store, new FakeDebugLog());
      const stored = await repository.update((current) => current.copyWith({ voiceVolume: 1 }));
      expect(stored.voiceVolume).toBe(1);
      expect(store.raw(settingsKey)?.kind).toBe("string");
    });
  });

  it("never fails, and keeps every value in range, whatever text the record holds", () => {
    const anyValue = fc.oneof(
      fc.jsonValue(),
      fc.double(),
      fc.constantFrom("de", "ru", "en", "parent", "author", "endOfStory", "minutes5"),
    );
    const progressObject = fc.dictionary(
      fc.constantFrom("last_chapter_id", "last_position_ms", "narration_mode", "x"),
      anyValue,
    );
    const recordLike = fc
      .record(
        {
          background_volume: anyValue,
          voice_volume: anyValue,
          locale_code: anyValue,
          sleep_timer: anyValue,
          mic_rationale_shown: anyValue,
          background_track_id: anyValue,
          last_chapter_id: anyValue,
          last_position_ms: anyValue,
          narration_mode: anyValue,
          progress_by_locale: fc.oneof(
            anyValue,
            fc.dictionary(
              fc.constantFrom("ru", "de", "en", "", "DE"),
              fc.oneof(progressObject, anyValue),
            ),
          ),
        },
        { requiredKeys: [] },
      )
      .map((value) => JSON.stringify(value));
    const text = fc.oneof(fc.string(), fc.json(), recordLike);
    fc.assert(
      fc.property(text, (stored) => {
        const loaded = loadText(stored);
        expect(loaded.backgroundVolume).toBeGreaterThanOrEqual(0);
        expect(loaded.backgroundVolume).toBeLessThanOrEqual(0.4);
        expect(loaded.voiceVolume).toBeGreaterThanOrEqual(0.5);
        expect(loaded.voiceVolume).toBeLessThanOrEqual(1.5);
        expect([...loaded.progressByLocale.keys()]).toEqual(["ru", "de"]);
        for (const entry of loaded.progressByLocale.values()) {
          expect(entry.lastPositionMs).toBeGreaterThanOrEqual(0);
          expect(Number.isInteger(entry.lastPositionMs)).toBe(true);
        }
        expect(sleepTimerOptions).toContain(loaded.sleepTimer);
      }),
      { numRuns: 600 },
    );
  });
});

describe("SettingsRepository.update", () => {
  it("writes compact JSON with the active language's progress first and clamped volumes", async () => {
    const { store, repository } = repositoryOn();
    const saved = await repository.update((s) =>
      s.copyWith({
        backgroundVolume: 0,
        voiceVolume: 9,
        localeCode: "de",
        lastChapterId: "c2",
        lastPositionMs: -40,
      }),
    );
    expect(store.getString(settingsKey)).toBe(
      '{"narration_mode":"author","last_chapter_id":"c2","last_position_ms":0,' +
        '"progress_by_locale":{"ru":{"last_chapter_id":null,"last_position_ms":0,"narration_mode":"author"},' +
        '"de":{"last_chapter_id":"c2","last_position_ms":0,"narration_mode":"author"}},' +
        '"background_track_id":"melody","background_volume":0.0,"voice_volume":1.5,' +
        '"sleep_timer":"off","locale_code":"de","mic_rationale_shown":false}',
    );
    expect(saved.voiceVolume).toBe(1.5);
    expect(saved.lastPositionMs).toBe(0);
  });

  it("migrates the legacy entries with the first write and consults them no more", async () => {
    const store = new FakeKeyValueStore()
      .seedString("last_chapter_id", "c5")
      .seedInt("last_position_ms", -50)
      .seedDouble("voice_volume", 0.9);
    const { repository } = repositoryOn(store);
    const saved = await repository.update((s) => s.copyWith({ sleepTimer: "minutes5" }));
    expect(saved.progressFor("ru")).toEqual(progress("c5", 0));
    expect(saved.voiceVolume).toBe(0.9);
    store.seedDouble("voice_volume", 0.6).seedString("last_chapter_id", "c1");
    expect(repository.load()).toEqual(saved);
    expect(store.raw("last_chapter_id")).toEqual({ kind: "string", value: "c1" });
  });

  it("overwrites an unreadable record with the next successful write", async () => {
    const { store, repository } = repositoryOn(
      new FakeKeyValueStore().seedString(settingsKey, '{"voice_volume":1}'),
    );
    await repository.update((s) => s.copyWith({ micRationaleShown: true }));
    expect(loadText(store.getString(settingsKey) as string).micRationaleShown).toBe(true);
  });

  it("applies two updates issued back to back, each to what the other stored", async () => {
    const { repository } = repositoryOn();
    const [first, second] = await Promise.all([
      repository.update((s) => s.copyWith({ voiceVolume: 0.7 })),
      repository.update((s) => s.copyWith({ sleepTimer: "endOfStory" })),
    ]);
    expect(first.sleepTimer).toBe("off");
    expect(second).toMatchObject({ voiceVolume: 0.7, sleepTimer: "endOfStory" });
    expect(repository.load()).toEqual(second);
  });

  it("fails only the refused update; the next one runs on what is then stored", async () => {
    const { store, repository } = repositoryOn();
    store.refuseWrites(1);
    const refused = repository.update((s) => s.copyWith({ voiceVolume: 0.7 }));
    const next = repository.update((s) => s.copyWith({ sleepTimer: "minutes30" }));
    await expect(refused).rejects.toEqual(new AppException("Could not persist settings"));
    await expect(refused).rejects.toBeInstanceOf(AppException);
    expect(await next).toMatchObject({ voiceVolume: 1.2, sleepTimer: "minutes30" });
  });

  it("passes on a failing write's own error and a throwing mutator's, and goes on", async () => {
    const { store, repository } = repositoryOn();
    const quota = fakePlatformError("quotaExceeded");
    store.failNextWrite(quota);
    const failing = repository.update((s) => s.copyWith({ voiceVolume: 0.7 }));
    const throwing = repository.update(() => {
      throw new RangeError("no");
    });
    const last = repository.update((s) => s.copyWith({ backgroundTrackId: "fire" }));
    await expect(failing).rejects.toBe(quota);
    await expect(throwing).rejects.toBeInstanceOf(RangeError);
    expect(await last).toMatchObject({ voiceVolume: 1.2, backgroundTrackId: "fire" });
  });

  it("starts an update only when the previous write has answered", async () => {
    const { store, repository } = repositoryOn();
    const hold = store.hangNextWrite(settingsKey);
    const seen: number[] = [];
    const first = repository.update((s) => s.copyWith({ voiceVolume: 0.6 }));
    const second = repository.update((s) => {
      seen.push(s.voiceVolume);
      return s.copyWith({ voiceVolume: s.voiceVolume + 0.1 });
    });
    await hold.whenReached();
    await Promise.resolve();
    expect(seen).toEqual([]);
    hold.release();
    await Promise.all([first, second]);
    expect(seen).toEqual([0.6]);
    expect(repository.load().voiceVolume).toBeCloseTo(0.7);
  });

  it("stores the successful mutators applied in call order, whatever interleaving and refusals", async () => {
    type Step = {
      readonly change:
        | { readonly kind: "voice"; readonly value: number }
        | { readonly kind: "timer"; readonly value: SleepTimerOption }
        | { readonly kind: "appendTrack"; readonly value: string }
        | { readonly kind: "locale"; readonly value: "de" | "ru" }
        | {
            readonly kind: "progress";
            readonly value: { chapter: string; position: number; locale: "de" | "ru" };
          };
      readonly refused: boolean;
      /** Wait for every update issued so far before issuing this one. */
      readonly settleFirst: boolean;
    };
    const change = fc.oneof(
      fc.record({
        kind: fc.constant("voice" as const),
        value: fc.double({ min: 0.5, max: 1.5, noNaN: true }),
      }),
      fc.record({
        kind: fc.constant("timer" as const),
        value: fc.constantFrom(...sleepTimerOptions),
      }),
      fc.record({
        kind: fc.constant("appendTrack" as const),
        value: fc.constantFrom("a", "b", "c"),
      }),
      fc.record({
        kind: fc.constant("locale" as const),
        value: fc.constantFrom("de" as const, "ru" as const),
      }),
      fc.record({
        kind: fc.constant("progress" as const),
        value: fc.record({
          chapter: fc.constantFrom("c1", "c2"),
          position: fc.nat(),
          locale: fc.constantFrom("de" as const, "ru" as const),
        }),
      }),
    );
    const steps = fc.array(
      fc.record({ change, refused: fc.boolean(), settleFirst: fc.boolean() }) as fc.Arbitrary<Step>,
      { maxLength: 12 },
    );
    const apply = (settings: AppSettings, step: Step): AppSettings => {
      const c = step.change;
      switch (c.kind) {
        case "voice":
          return settings.copyWith({ voiceVolume: c.value });
        case "timer":
          return settings.copyWith({ sleepTimer: c.value });
        case "appendTrack":
          // Depends on what is stored: a lost or reordered update shows in the result.
          return settings.copyWith({ backgroundTrackId: settings.backgroundTrackId + c.value });
        case "locale":
          return settings.copyWith({ localeCode: c.value });
        case "progress":
          return settings.copyWith({
            lastChapterId: c.value.chapter,
            lastPositionMs: c.value.position,
            progressLocale: c.value.locale,
          });
      }
    };

    await fc.assert(
      fc.asyncProperty(steps, async (plan) => {
        const { store, repository } = repositoryOn();
        let model = defaults;
        const expected: (AppSettings | "refused")[] = [];
        const seen: AppSettings[] = [];
        const results: Promise<AppSettings | "refused">[] = [];
        for (const step of plan) {
          if (step.settleFirst) await Promise.all(results);
          if (step.refused) expected.push("refused");
          else {
            model = apply(model, step);
            expected.push(model);
          }
          const result = repository.update((current) => {
            seen.push(current);
            // Refuse exactly this update's write, which follows the mutator at once.
            if (step.refused) store.refuseWrites(1);
            return apply(current, step);
          });
          results.push(
            result.catch((error: unknown) => {
              expect(error).toEqual(new AppException("Could not persist settings"));
              return "refused" as const;
            }),
          );
        }
        expect(await Promise.all(results)).toEqual(expected);
        expect(repository.load()).toEqual(model);
        // Each mutator saw the record the successful ones before it had left.
        const storedBefore = [defaults, ...expected].filter((e) => e !== "refused");
        let index = 0;
        plan.forEach((step, i) => {
          expect(seen[i]).toEqual(storedBefore[index]);
          if (!step.refused) index += 1;
        });
      }),
      { numRuns: 200 },
    );
  });
});

describe("SettingsRepository.update, the record it answers and keeps", () => {
  const anySettings = fc
    .record({
      backgroundTrackId: fc.oneof(fc.constantFrom("melody", "fire", ""), fc.string()),
      backgroundVolume: fc.oneof(fc.double(), fc.constantFrom(0, -0, 0.1, 0.4)),
      voiceVolume: fc.oneof(fc.double(), fc.constantFrom(0.5, 1.2, 1.5)),
      sleepTimer: fc.constantFrom(...sleepTimerOptions, "EndOfStory"),
      localeCode: fc.constantFrom("de", "ru", "en", "DE"),
      micRationaleShown: fc.boolean(),
      progress: fc.array(
        fc.tuple(
          fc.constantFrom("ru", "de", "en"),
          fc.record({
            lastChapterId: fc.option(fc.string(), { nil: undefined }),
            lastPositionMs: fc.oneof(
              fc.nat(),
              fc.double(),
              fc.constantFrom(-0, -50, 12.9, 2 ** 53, 2 ** 53 + 2),
            ),
            narrationMode: fc.constantFrom("author", "parent", "Parent"),
          }),
        ),
        { maxLength: 3 },
      ),
    })
    .map(
      ({ progress, sleepTimer, ...fields }) =>
        new AppSettings({
          ...fields,
          sleepTimer: sleepTimer as SleepTimerOption,
          progressByLocale: new Map(
            progress.map(([code, entry]) => [
              code,
              new LocalePlaybackProgress({
                ...entry,
                narrationMode: entry.narrationMode as NarrationMode,
              }),
            ]),
          ),
        }),
    );

  it("answers and then loads what the stored text reads as, whatever record was written", async () => {
    await fc.assert(
      fc.asyncProperty(anySettings, async (written) => {
        const { store, repository } = repositoryOn();
        const saved = await repository.update(() => written);
        const readAfresh = new SettingsRepository(store).load();
        expect(saved).toEqual(readAfresh);
        expect(repository.load()).toEqual(readAfresh);
        // A record kept as written is one that its text reads back to.
        if (readsBackUnchanged(written)) expect(readAfresh).toEqual(written);
      }),
      { numRuns: 400 },
    );
  });

  it.each([
    ["a language that reads as another", defaults.copyWith({ localeCode: "en" })],
    ["a volume beyond its range", defaults.copyWith({ voiceVolume: 2 })],
    ["a volume of minus zero", defaults.copyWith({ backgroundVolume: -0 })],
    ["a volume that is not a number", defaults.copyWith({ backgroundVolume: Number.NaN })],
    ["an unknown sleep timer", defaults.copyWith({ sleepTimer: "never" as SleepTimerOption })],
    ["a position with a fraction", defaults.copyWith({ lastChapterId: "c1", lastPositionMs: 1.5 })],
    ["a negative position", defaults.copyWith({ lastChapterId: "c1", lastPositionMs: -1 })],
    [
      "the languages in another order",
      defaults.copyWith({ progressByLocale: new Map([...defaults.progressByLocale].reverse()) }),
    ],
    [
      "the progress of a third key",
      defaults.copyWith({
        progressByLocale: new Map([...defaults.progressByLocale, ["en", progress("c1")]]),
      }),
    ],
  ])("decodes the stored text of a record with %s", (_name, written) => {
    expect(readsBackUnchanged(written)).toBe(false);
  });

  it("keeps a record it can read back as it is, and reads a normalized one", () => {
    expect(readsBackUnchanged(defaults)).toBe(true);
    expect(
      readsBackUnchanged(
        defaults.copyWith({
          localeCode: "de",
          lastChapterId: "c2",
          lastPositionMs: 2 ** 53,
          narrationMode: NarrationMode.parent,
          backgroundVolume: 0.4,
          voiceVolume: 0.5,
        }),
      ),
    ).toBe(true);
  });

  it("applies each update to what another page stored meanwhile, never to an older copy", async () => {
    const { store, repository } = repositoryOn();
    await repository.update((s) =>
      s.copyWith({ lastChapterId: "c1", lastPositionMs: 10_000, voiceVolume: 0.8 }),
    );
    // Another tab plays on and changes the volume; its record is what this page works on next.
    const other = await new SettingsRepository(store).update((s) =>
      s.copyWith({ lastChapterId: "c3", lastPositionMs: 40_000, voiceVolume: 1.4 }),
    );
    expect(repository.load()).toEqual(other);
    const saved = await repository.update((s) => s.copyWith({ sleepTimer: "minutes5" }));
    expect(saved).toEqual(other.copyWith({ sleepTimer: "minutes5" }));
    expect(new SettingsRepository(store).load()).toEqual(saved);
  });

  it("keeps nothing of a refused or failed write: what is stored is loaded", async () => {
    const { store, repository } = repositoryOn();
    const first = await repository.update((s) => s.copyWith({ voiceVolume: 0.9 }));
    store.refuseWrites(1);
    await expect(repository.update((s) => s.copyWith({ voiceVolume: 0.6 }))).rejects.toEqual(
      new AppException("Could not persist settings"),
    );
    store.failNextWrite(fakePlatformError("quotaExceeded"));
    await expect(repository.update((s) => s.copyWith({ voiceVolume: 0.7 }))).rejects.toThrow();
    expect(repository.load()).toEqual(first);
    expect(new SettingsRepository(store).load()).toEqual(first);
  });
});

describe("settingsRepositoryProvider", () => {
  function setUp() {
    const platform = createFakePlatform();
    const container = new ServiceContainer({
      overrides: [platformProvider.overrideWithValue(platform)],
    });
    return { factory: platform.keyValueStore, container };
  }

  it("opens the store once and hands every reader the same repository", async () => {
    const { factory, container } = setUp();
    const [first, second] = await Promise.all([
      container.read(settingsRepositoryProvider),
      container.read(settingsRepositoryProvider),
    ]);
    expect(first).toBe(second);
    expect(await container.read(keyValueStoreProvider)).toBe(factory.store);
    expect(factory.openCount).toBe(1);
    await first.update((s) => s.copyWith({ voiceVolume: 1 }));
    expect(factory.store.getString(settingsKey)).toContain('"voice_volume":1.0');
  });

  it("fails with the store's error when the store cannot be opened", async () => {
    const { factory, container } = setUp();
    const denied = fakePlatformError("notAllowed");
    factory.failOpen(denied);
    await expect(container.read(settingsRepositoryProvider)).rejects.toBe(denied);
  });
});
