import { StudioLocalizationsRu as studio } from "../../../src/l10n/studio_localizations_ru";
import { noteDegraded } from "../engines/engine_facilities";
import { expect, test } from "../engines/journey_test";
import { expectChapterReady, expectVisible, openPlayer, ru } from "./journey_steps";
import { openStudio } from "./recording_steps";

// Engines started without their fake microphone. Firefox's own devices here include the monitor
// of the test run's PulseAudio sink, which it offers as a microphone: it cannot go without one.
test.use({ microphone: false });

test("a device without a microphone: the first tap on record says plainly that recording is not possible, and listening works on", async ({
  engine,
}, testInfo) => {
  test.skip(engine.engine === "firefox", "Firefox here always has an audio input");
  test.setTimeout(60_000);
  await openPlayer(engine);
  await openStudio(engine);
  const notice = { role: "status", name: studio.recordingNotPossible } as const;
  // Without a recorder the studio says so at once (the studio journey fails under CI for that);
  // with one, only the microphone's refusal tells.
  if (await engine.isVisible(notice)) {
    noteDegraded(testInfo, engine.engine, "no recorder: the studio says so before any tap");
  } else {
    await engine.click({ role: "button", name: studio.record });
  }
  // Where the studio explains the microphone first (a browser that asks), the parent agrees.
  await expect
    .poll(
      async () =>
        (await engine.isVisible(notice))
          ? "not possible"
          : (await engine.isVisible({ role: "button", name: studio.yes }))
            ? "explanation"
            : "waiting",
      { timeout: 10_000 },
    )
    .not.toBe("waiting");
  if (await engine.isVisible({ role: "button", name: studio.yes })) {
    await engine.click({ role: "button", name: studio.yes });
  }
  await expectVisible(engine, notice);
  const recordButton = await engine.evaluate(
    (label) =>
      [...document.querySelectorAll("button")].find((button) => button.textContent === label)
        ?.disabled,
    studio.record,
  );
  expect(recordButton).toBe(true);
  // No failure message beside it: nothing went wrong that a retry could mend.
  expect(await engine.evaluate(() => document.body.textContent ?? "")).not.toContain(
    studio.recordErrorMessage,
  );
  await engine.click({ role: "button", name: ru.back });
  // The player takes taps again once the studio's page has gone (the studio lets it go then).
  await expect
    .poll(() => engine.evaluate(() => document.querySelector('[data-route="/recording"]')))
    .toBeNull();
  await expectChapterReady(engine, "Начало");
  await engine.click({ role: "button", name: ru.play });
  await expectVisible(engine, { role: "button", name: ru.pause });
  expect(await engine.problems()).toEqual([]);
});
