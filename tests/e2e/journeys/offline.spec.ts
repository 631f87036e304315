import { expect, test } from "../engines/journey_test";
import { audioElements, expectChapterReady, expectVisible, openPlayer, ru } from "./journey_steps";

// Chromium's pages keep the worker out unless asked; WebKitGTK and Firefox always have it.
test.use({ serviceWorkers: "allow" });

test("after one visit the app starts and plays with the network off", async ({ engine, site }) => {
  test.setTimeout(60_000);
  await openPlayer(engine);
  // The app registers its worker; it takes over the page once it has cached everything.
  await engine.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
      );
    }
  });

  site.setOffline(true);
  await engine.reload();
  await expectChapterReady(engine, "Начало");
  expect(await engine.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const cover = await engine.evaluate(() => {
    const image = document.querySelector<HTMLImageElement>("img");
    return { complete: image?.complete, width: image?.naturalWidth ?? 0 };
  });
  expect(cover.complete).toBe(true);
  expect(cover.width).toBeGreaterThan(0);

  await engine.click({ role: "button", name: ru.play });
  await expectVisible(engine, { role: "button", name: ru.pause });
  // Voice and background loop both play from the worker's cache.
  await expect
    .poll(async () => {
      const [voice, background] = await audioElements(engine);
      return [(voice?.time ?? 0) > 1, (background?.time ?? 0) > 0.5, background?.paused];
    })
    .toEqual([true, true, false]);
  expect(await engine.problems()).toEqual([]);
});
