import { detectFacilities, noteDegraded } from "../engines/engine_facilities";
import { expect, test } from "../engines/journey_test";
import { audioElements, expectVisible, openPlayer, ru } from "./journey_steps";

test("a cold start shows the player; a tap plays, pauses and seeks, the next chapter follows with the background loop, and a reload finds the place again", async ({
  engine,
}, testInfo) => {
  test.setTimeout(60_000);
  await openPlayer(engine);
  const facilities = await detectFacilities(engine, testInfo);
  // Nothing sounds before the tap (Safari and Firefox let audible sound start only from one).
  expect((await audioElements(engine)).every((element) => element.paused)).toBe(true);

  await engine.click({ role: "button", name: ru.play });
  await expectVisible(engine, { role: "button", name: ru.pause });
  await expect
    .poll(async () => {
      const [voice, background] = await audioElements(engine);
      return [voice?.paused, background?.paused, (voice?.time ?? 0) > 1];
    })
    .toEqual([false, false, true]);
  expect((await audioElements(engine))[1]?.src).toMatch(/assets\/background\/melody\.mp3$/);

  // The lock screen's controls, where the engine has a media session.
  const session = await engine.evaluate(() =>
    "mediaSession" in navigator
      ? {
          title: navigator.mediaSession.metadata?.title,
          state: navigator.mediaSession.playbackState,
        }
      : undefined,
  );
  if (facilities.mediaSession) expect(session).toEqual({ title: "1. Начало", state: "playing" });
  else
    noteDegraded(
      testInfo,
      engine.engine,
      "no Media Session: playback without lock-screen controls",
    );

  // Pause, then seek back ten seconds to the start, and play on.
  await engine.click({ role: "button", name: ru.pause });
  await expectVisible(engine, { role: "button", name: ru.play });
  expect((await audioElements(engine)).slice(0, 2).map((element) => element.paused)).toEqual([
    true,
    true,
  ]);
  await engine.click({ role: "button", name: ru.seekBackward });
  await expect.poll(async () => (await audioElements(engine))[0]?.time).toBeLessThan(0.5);
  await engine.click({ role: "button", name: ru.play });
  await expectVisible(engine, { role: "button", name: ru.pause });

  // The next chapter by its button, then the one after it by itself at the end of the voice, the
  // background sounding all the while.
  await engine.click({ role: "button", name: ru.nextChapter });
  await expectVisible(engine, { role: "heading", name: "Середина" });
  await expectVisible(engine, { role: "heading", name: "Конец" }, 20_000);
  await expect
    .poll(async () => {
      const [voice, background] = await audioElements(engine);
      return [voice?.paused, background?.paused, (voice?.time ?? 0) > 1];
    })
    .toEqual([false, false, true]);
  await engine.click({ role: "button", name: ru.pause });
  await expectVisible(engine, { role: "button", name: ru.play });
  const pausedAt = (await audioElements(engine))[0]?.time ?? 0;

  await engine.reload();
  await expectVisible(engine, { role: "heading", name: "Конец" }, 20_000);
  // The stored place: the chapter, and the position within one position report of the pause.
  await expect.poll(async () => (await audioElements(engine))[0]?.time ?? 0).toBeGreaterThan(0);
  expect(Math.abs(((await audioElements(engine))[0]?.time ?? 0) - pausedAt)).toBeLessThan(0.6);
  expect(await engine.problems()).toEqual([]);
});
