import type { EnginePage } from "../engines/engine_page";
import { expect, test } from "../engines/journey_test";
import { pictureOfStoredPlace } from "../stored_picture";
import { audioElements, expectVisible, openPlayer, ru } from "./journey_steps";

/** What the page's inline script drew, and how the app took the screen over from it. */
function firstScreen(engine: EnginePage) {
  return engine.evaluate(() => {
    const state = window.toviraFirstScreen;
    return state === undefined
      ? undefined
      : {
          outcome: state.outcome,
          takeover: state.takeover ?? null,
          violations: [...state.violations],
          pictureShown: document.querySelector(".first-screen-picture") !== null,
          appHidden: document.querySelector(".first-screen-behind, [inert] .ui-navigator") !== null,
        };
  });
}

/** The players a screen reader meets: those outside every hidden or inert part of the page. */
function readablePlayers(engine: EnginePage): Promise<number> {
  return engine.evaluate(
    () =>
      [...document.querySelectorAll(".playback-controls")].filter(
        (element) => element.closest('[inert],[aria-hidden="true"],.first-screen-behind') === null,
      ).length,
  );
}

test("a start after a pause draws the player's stored picture before its script, and the app takes it over unchanged, one player for a screen reader", async ({
  engine,
}) => {
  test.setTimeout(60_000);
  // The first start has no picture: the splash waits for the app, as it always did.
  await openPlayer(engine);
  expect(await firstScreen(engine)).toMatchObject({
    outcome: "none",
    pictureShown: false,
    appHidden: false,
    violations: [],
  });

  await engine.click({ role: "button", name: ru.play });
  await expectVisible(engine, { role: "button", name: ru.pause });
  await expect.poll(async () => ((await audioElements(engine))[0]?.time ?? 0) > 1.2).toBe(true);
  await engine.click({ role: "button", name: ru.pause });
  await expectVisible(engine, { role: "button", name: ru.play });
  await expect.poll(() => engine.evaluate(pictureOfStoredPlace)).toBe(true);
  const clock = await engine.evaluate(() => document.querySelector(".home-clock")?.textContent);

  await engine.reload();
  await expect
    .poll(() => firstScreen(engine), { timeout: 20_000 })
    .toEqual({
      outcome: "drawn",
      takeover: "identical",
      pictureShown: false,
      appHidden: false,
      violations: [],
    });
  expect(await readablePlayers(engine)).toBe(1);
  expect(await engine.evaluate(() => document.querySelector(".home-clock")?.textContent)).toBe(
    clock,
  );

  // The app runs under it: play goes on from the stored place.
  await engine.click({ role: "button", name: ru.play });
  await expectVisible(engine, { role: "button", name: ru.pause });
  await expect.poll(async () => (await audioElements(engine))[0]?.paused).toBe(false);
  expect(await engine.problems()).toEqual([]);
  expect((await firstScreen(engine))?.violations).toEqual([]);
});

test("a picture whose place another page has moved since is not drawn: the start waits behind its splash", async ({
  engine,
}) => {
  await openPlayer(engine);
  await engine.click({ role: "button", name: ru.nextChapter });
  await expectVisible(engine, { role: "heading", name: "Середина" });
  await expect.poll(() => engine.evaluate(pictureOfStoredPlace)).toBe(true);
  // Another page of the app stored another place: the first chapter, two seconds in.
  await engine.evaluate(() => {
    const settings = JSON.parse(localStorage.getItem("settings_v2") ?? "{}") as Record<
      string,
      unknown
    >;
    const place = { last_chapter_id: "ch01", last_position_ms: 2000, narration_mode: "author" };
    localStorage.setItem(
      "settings_v2",
      JSON.stringify({
        ...settings,
        ...place,
        progress_by_locale: { ru: place, de: { ...place, last_chapter_id: null } },
      }),
    );
  });
  await engine.reload();
  await expectVisible(engine, { role: "heading", name: "Начало" }, 20_000);
  expect(await firstScreen(engine)).toMatchObject({
    outcome: "stale",
    takeover: null,
    violations: [],
  });
  expect(await readablePlayers(engine)).toBe(1);
  expect(await engine.problems()).toEqual([]);
});
