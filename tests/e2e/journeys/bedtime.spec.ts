import { BedtimeLocalizationsRu as bedtime } from "../../../src/l10n/bedtime_localizations_ru";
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

const bodyText = (engine: Parameters<typeof openPlayer>[0]) =>
  engine.evaluate(() => document.body.textContent ?? "");

test("the sleep timer is chosen from the player's sheet, which the sleep line opens again", async ({
  engine,
}) => {
  await openPlayer(engine);
  await engine.click({ role: "button", name: bedtime.sleepTimerButton });
  await expectVisible(engine, { role: "dialog", name: bedtime.sleepTimerButton });
  await engine.click({ role: "radio", name: settingsRu.sleepTimerMinutes15 });
  await expect.poll(() => bodyText(engine)).toContain(ru.sleepTimerRemaining("15:00"));
  await expect
    .poll(() => engine.isVisible({ role: "dialog", name: bedtime.sleepTimerButton }))
    .toBe(false);
  await expect.poll(() => storedSettings(engine)).toMatchObject({ sleep_timer: "minutes15" });

  // The sleep line opens the same sheet, with the stored option marked.
  await engine.click({ role: "button", name: ru.sleepTimerRemaining("15:00") });
  await expectVisible(engine, { role: "dialog", name: bedtime.sleepTimerButton });
  expect(
    await engine.evaluate(
      () =>
        (document.querySelector("dialog[open] input[type=radio]:checked") as HTMLInputElement)
          ?.value,
    ),
  ).toBe("minutes15");
  await engine.click({ role: "radio", name: settingsRu.sleepTimerOff });
  await expect.poll(() => storedSettings(engine)).toMatchObject({ sleep_timer: "off" });
  await expect.poll(() => bodyText(engine)).not.toContain(ru.sleepTimerRemaining("15:00"));
  expect(await engine.problems()).toEqual([]);
});

test("the night lock keeps play and pause, and opens only when the padlock is held", async ({
  engine,
}) => {
  test.setTimeout(60_000);
  await openPlayer(engine);
  await engine.click({ role: "button", name: bedtime.nightLockButton });
  await expectVisible(engine, { role: "dialog", name: bedtime.nightLockTitle });
  expect(
    await engine.evaluate(() => (document.querySelector(".ui-page") as HTMLElement).inert),
  ).toBe(true);

  // Play and pause from the night view.
  await engine.click({ role: "button", name: ru.play });
  await expect.poll(async () => (await audioElements(engine))[0]?.paused).toBe(false);
  await engine.click({ role: "button", name: ru.pause });
  await expect.poll(async () => (await audioElements(engine))[0]?.paused).toBe(true);

  // A tap on the padlock, and a press let go too soon, leave it locked.
  await engine.click({ role: "button", name: bedtime.nightLockOpen });
  await engine.click({ role: "button", name: bedtime.nightLockOpen }, { holdMs: 800 });
  expect(await engine.isVisible({ role: "dialog", name: bedtime.nightLockTitle })).toBe(true);

  // The back gesture is refused.
  await engine.evaluate(() => history.back());
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(await engine.isVisible({ role: "dialog", name: bedtime.nightLockTitle })).toBe(true);

  await engine.click({ role: "button", name: bedtime.nightLockOpen }, { holdMs: 2600 });
  await expect
    .poll(() => engine.isVisible({ role: "dialog", name: bedtime.nightLockTitle }))
    .toBe(false);
  await engine.click({ role: "button", name: ru.nextChapter });
  await expectChapterReady(engine, "Середина");
  expect(await engine.problems()).toEqual([]);
});
