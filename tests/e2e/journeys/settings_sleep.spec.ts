import { AppLocalizationsDe as de } from "../../../src/l10n/app_localizations_de";
import { SettingsLocalizationsRu as settingsRu } from "../../../src/l10n/settings_localizations_ru";
import { expect, test } from "../engines/journey_test";
import {
  audioElements,
  expectChapterReady,
  expectVisible,
  openPlayer,
  ru,
  storedSettings,
} from "./journey_steps";

test("the settings change the background, the sleep timer and the language; the end-of-story timer fades the last chapter out", async ({
  engine,
}) => {
  test.setTimeout(60_000);
  await openPlayer(engine);
  await engine.click({ role: "button", name: ru.settings });
  await expectVisible(engine, { role: "heading", name: ru.settings });
  await engine.click({ role: "radio", name: settingsRu.trackFire });
  await engine.click({ role: "radio", name: settingsRu.sleepTimerEndOfStory });
  await engine.click({ role: "radio", name: settingsRu.languageGerman });
  // Every text switches at once.
  await expectVisible(engine, { role: "heading", name: de.settings });
  await expect
    .poll(() => storedSettings(engine))
    .toMatchObject({
      background_track_id: "fire",
      sleep_timer: "endOfStory",
      locale_code: "de",
    });
  await engine.click({ role: "button", name: de.back });
  await expectChapterReady(engine, "Der Anfang", de.playbackPosition);
  expect(await engine.evaluate(() => document.body.textContent)).toContain(
    de.sleepTimerUntilEndOfStory,
  );

  // The last chapter (about six seconds): its last five seconds fade voice and background out.
  await engine.click({ role: "button", name: de.nextChapter });
  await expectChapterReady(engine, "Die Mitte", de.playbackPosition);
  await engine.click({ role: "button", name: de.nextChapter });
  await expectChapterReady(engine, "Das Ende", de.playbackPosition);
  await engine.click({ role: "button", name: de.play });
  await expect
    .poll(async () => (await audioElements(engine))[1]?.src ?? "")
    .toMatch(/assets\/background\/fire\.mp3$/);
  const voiceVolumes: number[] = [];
  await expect
    .poll(
      async () => {
        const [voice] = await audioElements(engine);
        if (voice && !voice.paused) voiceVolumes.push(voice.volume);
        return engine.evaluate(() => document.body.textContent ?? "");
      },
      { timeout: 15_000, intervals: [200] },
    )
    .toContain(de.storyCompleted);
  // The gain fell step by step before the pause (a phone's Safari ignores the volume of media
  // elements: there the fade ends in the same pause, without the steps).
  const steps = new Set(voiceVolumes.map((volume) => Math.round(volume * 100)));
  expect(steps.size).toBeGreaterThan(3);
  expect(Math.min(...voiceVolumes)).toBeLessThan(0.5 * Math.max(...voiceVolumes));
  const [voice, background] = await audioElements(engine);
  expect([voice?.paused, background?.paused]).toEqual([true, true]);

  // And the story starts again from its beginning.
  await engine.click({ role: "button", name: de.playFromStart });
  await expectVisible(engine, { role: "heading", name: "Der Anfang" });
  await expect.poll(async () => (await audioElements(engine))[0]?.time ?? 0).toBeGreaterThan(0.5);
  expect(await engine.problems()).toEqual([]);
});
