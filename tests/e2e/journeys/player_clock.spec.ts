import { expect, test } from "../engines/journey_test";
import { audioElements, openPlayer, ru } from "./journey_steps";

/** What the clock showed, and where the voice was as it changed. */
interface ClockChange {
  readonly shown: string;
  /** The voice's own position (seconds) at the moment the text changed. */
  readonly voiceAt: number;
}

declare global {
  interface Window {
    clockChanges?: ClockChange[];
  }
}

test("the player's clock shows every second of the voice, soon after the voice reaches it", async ({
  engine,
}) => {
  test.setTimeout(60_000);
  await openPlayer(engine);
  await engine.evaluate(() => {
    const clock = document.querySelector(".home-clock");
    const voice = window.toviraAudioElements?.[0];
    if (clock === null || voice === undefined) throw new Error("no clock or no voice");
    const changes: ClockChange[] = [];
    window.clockChanges = changes;
    const note = () => changes.push({ shown: clock.textContent ?? "", voiceAt: voice.currentTime });
    note();
    new MutationObserver(note).observe(clock, {
      characterData: true,
      childList: true,
      subtree: true,
    });
  });
  await engine.click({ role: "button", name: ru.play });
  // Until the voice is some five seconds in (the chapter is a little longer).
  await expect
    .poll(async () => (await audioElements(engine))[0]?.time ?? 0, {
      timeout: 15_000,
      intervals: [100],
    })
    .toBeGreaterThan(5.2);
  const changes = (await engine.evaluate(() => window.clockChanges ?? [])) as ClockChange[];
  const seconds = changes.map((change) => {
    const [minutes, secs] = (change.shown.split(" / ")[0] ?? "").split(":").map(Number);
    return { second: (minutes ?? 0) * 60 + (secs ?? 0), voiceAt: change.voiceAt };
  });
  const shown = [...new Set(seconds.map((entry) => entry.second))];
  expect(shown.slice(0, 6), JSON.stringify(changes)).toEqual([0, 1, 2, 3, 4, 5]);
  for (const { second, voiceAt } of seconds.filter((entry) => entry.second > 0)) {
    // Never ahead of the voice, and never more than a few hundred milliseconds behind it.
    expect(voiceAt, `second ${second}: ${JSON.stringify(changes)}`).toBeGreaterThanOrEqual(
      second - 0.05,
    );
    expect(voiceAt, `second ${second}: ${JSON.stringify(changes)}`).toBeLessThan(second + 0.4);
  }
});
