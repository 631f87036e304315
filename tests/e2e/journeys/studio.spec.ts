import type { TestInfo } from "@playwright/test";
import { StudioLocalizationsRu as studio } from "../../../src/l10n/studio_localizations_ru";
import { detectFacilities, noteDegraded } from "../engines/engine_facilities";
import type { EnginePage } from "../engines/engine_page";
import { expect, test } from "../engines/journey_test";
import { expectChapterReady, expectVisible, openPlayer, ru } from "./journey_steps";
import { listenToTake, openStudio, recordTake } from "./recording_steps";

/**
 * The studio of a browser that cannot record: it says so in place of the record button, and the
 * rest of the app is unchanged (back to the player, which plays).
 */
async function expectRecordingNotPossible(engine: EnginePage): Promise<void> {
  await expectVisible(engine, { role: "status", name: studio.recordingNotPossible });
  const recordButton = await engine.evaluate(
    (label) =>
      [...document.querySelectorAll("button")].find((button) => button.textContent === label)
        ?.disabled,
    studio.record,
  );
  expect(recordButton).toBe(true);
  await engine.click({ role: "button", name: ru.back });
  // The player takes taps again once the studio's page has gone (the studio lets it go then).
  await expect
    .poll(() => engine.evaluate(() => document.querySelector('[data-route="/recording"]')))
    .toBeNull();
  await expectChapterReady(engine, "Начало");
  await engine.click({ role: "button", name: ru.play });
  await expectVisible(engine, { role: "button", name: ru.pause });
  expect(await engine.problems()).toEqual([]);
}

/** Whether this engine records here; the report says so where it does not. */
async function recordsHere(engine: EnginePage, testInfo: TestInfo): Promise<boolean> {
  if ((await detectFacilities(engine, testInfo)).recorder) return true;
  noteDegraded(testInfo, engine.engine, "no recorder: the studio says recording is not possible");
  return false;
}

test("a browser without MediaRecorder: the studio says plainly that it cannot record, and the player plays on", async ({
  engine,
}) => {
  test.setTimeout(60_000);
  await openPlayer(engine);
  // As in a browser that never had one: the recorder's code asks when the studio opens.
  await engine.evaluate(() => {
    Object.defineProperty(window, "MediaRecorder", { value: undefined, configurable: true });
  });
  await openStudio(engine);
  await expectRecordingNotPossible(engine);
});

test("the studio records a take from the microphone, keeps it across a reload and plays it back", async ({
  engine,
}, testInfo) => {
  test.setTimeout(60_000);
  await openPlayer(engine);
  const records = await recordsHere(engine, testInfo);
  await openStudio(engine);
  const notice = { role: "status", name: studio.recordingNotPossible } as const;
  if (!records) {
    await expectRecordingNotPossible(engine);
    return;
  }

  expect(await engine.isVisible(notice)).toBe(false);
  await recordTake(engine);

  // The take survives a reload, and plays back in this engine to its end.
  await engine.reload();
  await expectVisible(engine, { role: "heading", name: "Начало" }, 20_000);
  await openStudio(engine);
  await expect
    .poll(() => engine.evaluate(() => document.body.textContent ?? ""))
    .toContain(ru.recordingPresent);
  expect(await listenToTake(engine)).toBeGreaterThan(1);
  expect(await engine.problems()).toEqual([]);
});
