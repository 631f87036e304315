import { AppLocalizationsRu as ru } from "../../../src/l10n/app_localizations_ru";
import { expect, test } from "../engines/journey_test";

test("a cold start shows the player, and a tap plays the first chapter", async ({ engine }) => {
  await engine.goto("");
  await expect
    .poll(() => engine.isVisible({ role: "heading", name: "Начало" }), { timeout: 15_000 })
    .toBe(true);
  expect(await engine.evaluate(() => document.getElementById("splash") === null)).toBe(true);
  await engine.click({ role: "button", name: ru.play });
  await expect.poll(() => engine.isVisible({ role: "button", name: ru.pause })).toBe(true);
  await expect
    .poll(() => engine.evaluate(() => document.querySelector("audio")?.currentTime ?? 0))
    .toBeGreaterThan(1);
  expect(await engine.problems()).toEqual([]);
});
