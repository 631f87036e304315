import { AppLocalizationsDe as de } from "../../../src/l10n/app_localizations_de";
import { SettingsLocalizationsRu as settingsRu } from "../../../src/l10n/settings_localizations_ru";
import type { EnginePage } from "../engines/engine_page";
import { expect, test } from "../engines/journey_test";
import { expectVisible, openPlayer, ru } from "./journey_steps";

/** Every control of the settings page smaller than 48 x 48 px: its name and size. */
function smallTargets(engine: EnginePage) {
  return engine.evaluate(() => {
    const page = [...document.querySelectorAll(".ui-page")].pop() ?? document.body;
    const controls = page.querySelectorAll(
      'button, a[href], input[type="range"], label:has(> input[type="radio"])',
    );
    return [...controls]
      .filter((element) => (element as HTMLElement).offsetParent !== null)
      .map((element) => {
        const box = element.getBoundingClientRect();
        return {
          name: (element.getAttribute("aria-label") ?? element.textContent ?? "").trim(),
          width: Math.round(box.width * 10) / 10,
          height: Math.round(box.height * 10) / 10,
        };
      })
      .filter((target) => target.width < 48 || target.height < 48);
  });
}

test("every control of the settings, the recordings' backup and restore too, is at least 48 x 48 px in both languages", async ({
  engine,
}) => {
  await openPlayer(engine);
  await engine.click({ role: "button", name: ru.settings });
  await expectVisible(engine, { role: "heading", name: ru.settings });
  await expectVisible(engine, { role: "button", name: "Восстановить из копии" });
  expect(await smallTargets(engine)).toEqual([]);

  await engine.click({ role: "radio", name: settingsRu.languageGerman });
  await expectVisible(engine, { role: "heading", name: de.settings });
  await expectVisible(engine, { role: "button", name: "Aus Sicherung wiederherstellen" });
  expect(await smallTargets(engine)).toEqual([]);
  expect(await engine.problems()).toEqual([]);
});
