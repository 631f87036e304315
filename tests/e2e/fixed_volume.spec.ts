import { expect, test } from "@playwright/test";
import { AppLocalizationsRu } from "../../src/l10n/app_localizations_ru";
import {
  backgroundVolumeDefault,
  outputGains,
  voiceVolumeDefault,
} from "../../src/services/audio_playback_service";

// On iPhone and iPad a media element's volume is the user's alone: setting it does nothing and
// it always reads 1. Chromium is made to behave so here.
test.use({ viewport: { width: 412, height: 915 } });

test("where the volume cannot be set, the background loop plays a copy of its sound at its quiet gain", async ({
  page,
}) => {
  const problems: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(error.message));
  await page.addInitScript(() => {
    Object.defineProperty(HTMLMediaElement.prototype, "volume", {
      configurable: true,
      get: () => 1,
      set: () => undefined,
    });
    // The players' elements, as they start (they need not be in the document).
    const elements: HTMLMediaElement[] = [];
    Object.defineProperty(window, "__elements", { value: elements });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!elements.includes(this)) elements.push(this);
      return play.call(this);
    };
    // The page's policy lets no script fetch a blob: address; keep the blobs behind them.
    const blobs = new Map<string, Blob>();
    Object.defineProperty(window, "__blobs", { value: blobs });
    const createObjectURL = URL.createObjectURL;
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = createObjectURL(object);
      if (object instanceof Blob) blobs.set(url, object);
      return url;
    };
  });
  await page.goto("/");
  await page.getByRole("button", { name: AppLocalizationsRu.play, exact: true }).click();
  await expect
    .poll(() =>
      page.evaluate(() => {
        const loop = (window as unknown as { __elements: HTMLMediaElement[] }).__elements.find(
          (element) => element.loop,
        );
        return loop === undefined || loop.paused ? "not playing" : loop.currentSrc.slice(0, 5);
      }),
    )
    .toBe("blob:");
  // The copy's loudest sample against the loop's own: the default background gain. (The loop
  // may be taking up a newer copy meanwhile: its address is read again.)
  const gain = outputGains(voiceVolumeDefault, backgroundVolumeDefault).background;
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const peak = async (bytes: ArrayBuffer) => {
          const sound = await new OfflineAudioContext(1, 1, 44_100).decodeAudioData(bytes);
          let loudest = 0;
          for (let channel = 0; channel < sound.numberOfChannels; channel += 1) {
            for (const sample of sound.getChannelData(channel)) {
              loudest = Math.max(loudest, Math.abs(sample));
            }
          }
          return loudest;
        };
        const blobs = (window as unknown as { __blobs: Map<string, Blob> }).__blobs;
        const loop = (window as unknown as { __elements: HTMLMediaElement[] }).__elements.find(
          (element) => element.loop,
        );
        const copy = blobs.get(loop?.currentSrc ?? "");
        if (copy === undefined) return "no copy";
        const own = await (await fetch("assets/background/melody.mp3")).arrayBuffer();
        const ratio = (await peak(await copy.arrayBuffer())) / (await peak(own));
        return Math.round(ratio * 1000) / 1000;
      }),
    )
    .toBeCloseTo(gain, 2);
  // The voice plays its chapter as before.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as { __elements: HTMLMediaElement[] }).__elements.some(
          (element) => !element.loop && !element.paused && element.currentTime > 0.2,
        ),
      ),
    )
    .toBe(true);
  expect(problems).toEqual([]);
});
