import { StudioLocalizationsRu as studio } from "../../../src/l10n/studio_localizations_ru";
import { engineFacilities, noteDegraded } from "../engines/engine_facilities";
import type { EnginePage } from "../engines/engine_page";
import { expect, test } from "../engines/journey_test";
import { audioElements, expectChapterReady, expectVisible, openPlayer, ru } from "./journey_steps";

const pageText = (engine: EnginePage) => engine.evaluate(() => document.body.textContent ?? "");

async function openStudio(engine: EnginePage): Promise<void> {
  await engine.click({ role: "button", name: ru.parentStudio });
  await expectVisible(engine, { role: "heading", name: ru.parentStudio });
}

/** The studio's clock, "mm:ss / 05:00", as seconds of the take. */
async function takeSeconds(engine: EnginePage): Promise<number> {
  const match = /(\d\d):(\d\d) \/ 05:00/.exec(await pageText(engine));
  return match ? Number(match[1]) * 60 + Number(match[2]) : 0;
}

test("the studio records a take from the microphone, keeps it across a reload and plays it back, or says plainly that this browser cannot record", async ({
  engine,
}, testInfo) => {
  test.setTimeout(60_000);
  await openPlayer(engine);
  await openStudio(engine);
  const notice = { role: "status", name: studio.recordingNotPossible } as const;

  if (!engineFacilities[engine.engine].recorder) {
    noteDegraded(testInfo, engine.engine, "no recorder: the studio says recording is not possible");
    await expectVisible(engine, notice);
    const recordButton = await engine.evaluate(
      (label) =>
        [...document.querySelectorAll("button")].find((button) => button.textContent === label)
          ?.disabled,
      studio.record,
    );
    expect(recordButton).toBe(true);
    // The rest of the app is unchanged: back to the player, which plays.
    await engine.click({ role: "button", name: ru.back });
    // The player takes taps again once the studio's page has gone (the studio lets it go then).
    await expect
      .poll(() => engine.evaluate(() => document.querySelector('[data-route="/recording"]')))
      .toBeNull();
    await expectChapterReady(engine, "Начало");
    await engine.click({ role: "button", name: ru.play });
    await expectVisible(engine, { role: "button", name: ru.pause });
    expect(await engine.problems()).toEqual([]);
    return;
  }

  expect(await engine.isVisible(notice)).toBe(false);
  await engine.click({ role: "button", name: studio.record });
  // Where the browser still asks for the microphone (Firefox), the studio explains first.
  await expect
    .poll(async () =>
      (await engine.isVisible({ role: "button", name: studio.recordStop }))
        ? "recording"
        : (await engine.isVisible({ role: "button", name: studio.yes }))
          ? "explanation"
          : "waiting",
    )
    .not.toBe("waiting");
  if (await engine.isVisible({ role: "button", name: studio.yes })) {
    await engine.click({ role: "button", name: studio.yes });
  }
  await expectVisible(engine, { role: "button", name: studio.recordStop });
  await expect.poll(() => takeSeconds(engine), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  await engine.click({ role: "button", name: studio.recordStop });
  await expect.poll(() => pageText(engine)).toContain(ru.recordingPresent);

  // The take survives a reload, and plays back in this engine to its end.
  await engine.reload();
  await expectVisible(engine, { role: "heading", name: "Начало" }, 20_000);
  await openStudio(engine);
  await expect.poll(() => pageText(engine)).toContain(ru.recordingPresent);
  await engine.click({ role: "button", name: studio.listen });
  await expectVisible(engine, { role: "button", name: studio.stopListening });
  let heard = 0;
  await expect
    .poll(
      async () => {
        heard = Math.max(heard, (await audioElements(engine))[2]?.time ?? 0);
        return engine.isVisible({ role: "button", name: studio.listen });
      },
      { timeout: 15_000, intervals: [250] },
    )
    .toBe(true);
  expect(heard).toBeGreaterThan(1);
  expect(await engine.problems()).toEqual([]);
});
