// Makes the page's type of window.adapters known to the evaluate callbacks.

import type { EnginePage } from "../engines/engine_page";
import { expect, test } from "../engines/journey_test";
import type {} from "../pages/adapters";

/** How many seeks the journey makes while the tone plays. */
const seeks = 30;

/** The page's players and how often the voice's element was loaded again. */
interface SeekingPage {
  seekingPlayer: { seek(position: number): Promise<void> };
  reloads: number;
}

/**
 * Opens the adapters' page with a voice (a six-second tone) and a background loop under it, as
 * the player has them, and starts both with a tap (sound starts only from one in Safari and
 * Firefox). Every load of the voice's element after the first counts as a reload.
 */
async function startTone(engine: EnginePage): Promise<void> {
  await engine.goto("tests/e2e/pages/adapters.html");
  await expect.poll(() => engine.evaluate(() => document.title)).toBe("Platform adapters ready");
  await engine.evaluate(async () => {
    const { platform, fixtures } = window.adapters;
    const player = platform.audioPlayers.create({ handleAudioSessionActivation: false });
    const background = platform.audioPlayers.create({ handleAudioSessionActivation: false });
    await player.setLoopOne(true);
    await background.setLoopOne(true);
    await player.loadAsset(fixtures.toneMp3.key);
    await background.loadAsset(fixtures.toneWav.key);
    const page = window as unknown as SeekingPage;
    page.seekingPlayer = player;
    page.reloads = 0;
    const button = document.createElement("button");
    button.textContent = "Play the tone";
    button.addEventListener("click", () => {
      player.play().catch(() => undefined);
      background.play().catch(() => undefined);
      [...(window.toviraAudioElements ?? [])].at(-2)?.addEventListener("emptied", () => {
        page.reloads += 1;
      });
    });
    document.body.append(button);
  });
  await engine.click({ role: "button", name: "Play the tone" });
  await expect.poll(() => voiceTime(engine)).toBeGreaterThan(0.3);
}

function voiceTime(engine: EnginePage): Promise<number> {
  return engine.evaluate(() => [...(window.toviraAudioElements ?? [])].at(-2)?.currentTime ?? 0);
}

function reloads(engine: EnginePage): Promise<number> {
  return engine.evaluate(() => (window as unknown as SeekingPage).reloads);
}

test("a player that seeks again and again while it plays always plays on", async ({
  engine,
}, testInfo) => {
  test.setTimeout(120_000);
  await startTone(engine);
  for (let seek = 0; seek < seeks; seek++) {
    // Anywhere in the first four seconds of the six-second tone.
    const target = ((seek * 7) % 40) / 10;
    await engine.evaluate(async (seconds) => {
      // Not awaited: a seek that never finishes must not hold the journey.
      (window as unknown as SeekingPage).seekingPlayer
        .seek(seconds * 1_000_000)
        .catch(() => undefined);
    }, target);
    // The tone moves on from the new place (after a frozen element's reload at the latest).
    await expect
      .poll(
        async () => {
          const now = await voiceTime(engine);
          return now > target + 0.2 && now < target + 6;
        },
        { timeout: 10_000, message: `seek ${seek + 1} to ${target} s` },
      )
      .toBe(true);
  }
  const frozen = `${engine.engine}: ${await reloads(engine)} of ${seeks} seeks froze the element`;
  testInfo.annotations.push({ type: "frozen elements", description: frozen });
  console.log(frozen);
  expect(await engine.problems()).toEqual([]);
});

test("an element whose time stands still while it plays is loaded again at its place and plays on", async ({
  engine,
}) => {
  test.setTimeout(60_000);
  await startTone(engine);
  // The element plays on, but its time reads as it stood when it froze, until it loads again.
  const frozenAt = await engine.evaluate(() => {
    const element = [...(window.toviraAudioElements ?? [])].at(-2);
    const time = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "currentTime");
    if (!element || !time?.get || !time.set) throw new Error("No voice element");
    const stoodAt = time.get.call(element) as number;
    const setTime = time.set;
    Object.defineProperty(element, "currentTime", {
      configurable: true,
      get: () => stoodAt,
      set: (seconds: number) => setTime.call(element, seconds),
    });
    element.addEventListener("emptied", () => Reflect.deleteProperty(element, "currentTime"), {
      once: true,
    });
    return stoodAt;
  });
  await expect.poll(() => reloads(engine), { timeout: 10_000 }).toBe(1);
  // From the place where it stood, without another tap.
  await expect
    .poll(async () => {
      const now = await voiceTime(engine);
      return now > frozenAt + 0.2 && now < frozenAt + 3;
    })
    .toBe(true);
  const voice = await engine.evaluate(() => {
    const element = [...(window.toviraAudioElements ?? [])].at(-2);
    return { paused: element?.paused, src: element?.currentSrc.split("/").at(-1) };
  });
  expect(voice.paused).toBe(false);
  expect(voice.src).toMatch(/^tone_6s.*\.mp3$/);
  expect(await reloads(engine)).toBe(1);
  expect(await engine.problems()).toEqual([]);
});
