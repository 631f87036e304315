import { expect, type Page, test } from "@playwright/test";

// The fixture book's narration (about 6.3 s) and one of its background loops (about 7 s).
const narrationKey = "assets/audio/de/ch01.mp3";
const melodyKey = "assets/background/melody.mp3";

async function openEngine(page: Page): Promise<string[]> {
  const debugLines: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "debug") debugLines.push(message.text());
  });
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  await page.goto("tests/e2e/pages/audio_engine.html");
  await page.waitForFunction(() => window.audioEngine !== undefined);
  expect(problems).toEqual([]);
  return debugLines;
}

test("plays the narration over the looping background at the derived gains and fades both out", async ({
  page,
}) => {
  await openEngine(page);
  const loaded = await page.evaluate(
    async ({ narrationKey, melodyKey }) => {
      const { service, platform } = window.audioEngine;
      await service.setVoiceVolume(1.2);
      const duration = await service.loadAuthorAsset(narrationKey, 0);
      await service.setBackgroundTrack(melodyKey, { playIfVoicePlays: false, volume: 0.3 });
      const copy = `${await platform.fileSystem.temporaryDirectory()}/tovira_book_audio/assets_audio_de_ch01.mp3`;
      const voice = [...(window.toviraAudioElements ?? [])].find((element) => !element.loop);
      return {
        duration,
        copied: await platform.fileSystem.exists(copy),
        address: voice === undefined ? undefined : new URL(voice.currentSrc).pathname,
      };
    },
    { narrationKey, melodyKey },
  );
  expect(loaded.duration).toBeGreaterThan(6_000_000);
  // The narration plays from its served address, not from a copy in the private files.
  expect(loaded.copied).toBe(false);
  expect(loaded.address).toMatch(/\/assets\/audio\/de\/ch01\.mp3$/);

  await page.evaluate(() => window.audioEngine.service.playVoice());
  await expect
    .poll(() => page.evaluate(() => window.audioEngine.elements().map((e) => e.paused)))
    .toEqual([false, false]);
  // The studio's preview element is made only once a preview plays.
  const playing = await page.evaluate(() => window.audioEngine.elements());
  const rounded = (gain: number) => Math.round(gain * 1e6) / 1e6;
  expect(playing.map((element) => rounded(element.volume))).toEqual([1, 0.25]);
  expect(playing[1]?.loop).toBe(true);

  const fade = await page.evaluate(async () => {
    const { service, takeGainsSet } = window.audioEngine;
    takeGainsSet();
    // Position notifications during a second and a half from the first one, while the voice
    // still plays (a voice that stalls on a busy machine tells fewer, never more).
    const heard: number[] = [];
    let firstHeard: () => void = () => undefined;
    const first = new Promise<void>((resolve) => {
      firstHeard = resolve;
    });
    const unsubscribe = service.voicePositionStream(() => {
      heard.push(performance.now());
      firstHeard();
    });
    const told = await Promise.race([
      first.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 3000)),
    ]);
    const firstSecond = new Promise<number>((resolve) =>
      setTimeout(() => {
        unsubscribe();
        resolve(told ? heard.length : 0);
      }, 1500),
    );
    const started = performance.now();
    await service.fadeOutAndPause();
    const milliseconds = performance.now() - started;
    const [voiceGains = [], backgroundGains = []] = takeGainsSet();
    return {
      milliseconds,
      positionsInFirstSecond: await firstSecond,
      voiceGains,
      backgroundGains,
    };
  });
  expect(fade.milliseconds).toBeGreaterThanOrEqual(4750);
  expect(fade.milliseconds).toBeLessThan(5600);
  // The position is told as the voice reaches each whole second: once or twice in 1.5 s, and a
  // change of the voice's state tells it too (seen once on a busy machine). A 250 ms ticker would
  // tell it six times.
  expect(fade.positionsInFirstSecond).toBeGreaterThanOrEqual(1);
  expect(fade.positionsInFirstSecond).toBeLessThanOrEqual(3);
  // Twenty falling steps to silence, then the gain restored from the stored volume.
  expect(fade.voiceGains).toHaveLength(21);
  expect(fade.voiceGains[0]).toBeCloseTo(0.95, 5);
  expect(fade.voiceGains[19]).toBe(0);
  expect(fade.voiceGains[20]).toBe(1);
  expect(fade.backgroundGains[19]).toBe(0);
  expect(fade.backgroundGains[20]).toBeCloseTo(0.25, 5);

  const after = await page.evaluate(() => window.audioEngine.elements());
  expect(after.map((element) => [element.paused, rounded(element.volume)])).toEqual([
    [true, 1],
    [true, 0.25],
  ]);

  // A preview gets its element at the voice's gain.
  await page.evaluate(async (narrationKey) => {
    const { service, platform } = window.audioEngine;
    const path = `${await platform.fileSystem.documentsDirectory()}/preview.mp3`;
    await platform.fileSystem.writeFile(path, await platform.assets.loadBytes(narrationKey));
    await service.playPreviewFile(path);
  }, narrationKey);
  await expect
    .poll(async () =>
      (await page.evaluate(() => window.audioEngine.elements())).map((element) => [
        element.paused,
        rounded(element.volume),
      ]),
    )
    .toEqual([
      [true, 1],
      [true, 0.25],
      [false, 1],
    ]);
  await page.evaluate(() => window.audioEngine.service.stopPreview());
});

test("publishes the chapter to the media session and answers its buttons", async ({ page }) => {
  const debugLines = await openEngine(page);
  await page.evaluate(async (narrationKey) => {
    const { service, handler, start, platform } = window.audioEngine;
    await start();
    const duration = await service.loadAuthorAsset(narrationKey, 0);
    handler.setNowPlaying({
      artUri: platform.assets.url("assets/book/cover_player.png"),
      bookTitle: "Das kleine Testbuch",
      chapterId: "ch01",
      displayTitle: "1. Der Anfang",
      duration,
    });
  }, narrationKey);
  expect(await page.evaluate(() => window.audioEngine.registeredActions())).toEqual(
    [
      "nexttrack",
      "pause",
      "play",
      "previoustrack",
      "seekbackward",
      "seekforward",
      "seekto",
      "stop",
    ].sort(),
  );
  const metadata = await page.evaluate(() => window.audioEngine.metadata());
  expect(metadata).toMatchObject({
    title: "1. Der Anfang",
    artist: "Das kleine Testbuch",
    album: "Das kleine Testbuch",
  });
  expect(metadata?.artwork).toEqual([expect.stringMatching(/\/assets\/book\/cover_player\.png$/)]);

  const voice = () => page.evaluate(() => window.audioEngine.elements()[0]);
  await page.evaluate(() => window.audioEngine.press("play"));
  await expect.poll(async () => (await voice())?.paused).toBe(false);
  await expect.poll(() => page.evaluate(() => window.audioEngine.playbackState())).toBe("playing");

  await page.evaluate(() => window.audioEngine.press("seekto", { seekTime: 3 }));
  await expect.poll(async () => (await voice())?.currentTime).toBeGreaterThanOrEqual(3);
  await page.evaluate(() => window.audioEngine.press("seekbackward"));
  await expect.poll(async () => (await voice())?.currentTime).toBeLessThan(1.5);
  await page.evaluate(() => window.audioEngine.press("pause"));
  await expect.poll(async () => (await voice())?.paused).toBe(true);
  await expect.poll(() => page.evaluate(() => window.audioEngine.playbackState())).toBe("paused");

  // Ten seconds forward runs past the end: the seek stops at the end, the lock screen too.
  await page.evaluate(() => window.audioEngine.press("seekforward"));
  await expect
    .poll(async () => {
      const element = await voice();
      return element ? element.currentTime > 6 : false;
    })
    .toBe(true);
  // The seek has ended once the handler publishes its place: a stop pressed before that would be
  // followed by the seek's own publication.
  await expect
    .poll(() => page.evaluate(() => window.audioEngine.handler.playbackState.updatePosition))
    .toBeGreaterThan(6_000_000);
  await page.evaluate(() => window.audioEngine.press("stop"));
  await expect.poll(() => page.evaluate(() => window.audioEngine.playbackState())).toBe("none");
  expect(await page.evaluate(() => window.audioEngine.handler.playbackState)).toMatchObject({
    processingState: "idle",
    playing: false,
  });

  // A chapter of unknown length: the position state is cleared instead of refused.
  await page.evaluate(() => {
    const { handler } = window.audioEngine;
    handler.setNowPlaying({
      artUri: undefined,
      bookTitle: "Das kleine Testbuch",
      chapterId: "ch02",
      displayTitle: "2. Die Mitte",
      duration: undefined,
    });
    handler.syncPlaybackState({
      duration: undefined,
      playing: false,
      position: 5_000_000,
      processingState: "ready",
    });
  });

  // Before binding, skipping only writes its line; bound, every button reaches the controller.
  await page.evaluate(() => window.audioEngine.press("nexttrack"));
  const bound = await page.evaluate(async () => {
    const { handler, press } = window.audioEngine;
    const calls: string[] = [];
    const record = (name: string) => async () => {
      calls.push(name);
    };
    handler.bindControllers({
      pause: record("pause"),
      play: record("play"),
      seek: async (position) => {
        calls.push(`seek ${position}`);
      },
      next: record("next"),
      previous: record("previous"),
      stop: record("stop"),
    });
    for (const action of ["play", "pause", "nexttrack", "previoustrack", "stop"] as const) {
      press(action);
    }
    press("seekto", { seekTime: 2 });
    await new Promise((resolve) => setTimeout(resolve, 50));
    return calls;
  });
  expect(bound).toEqual(["play", "pause", "next", "previous", "stop", "seek 2000000"]);

  expect(debugLines).toContain("onPlay requested (voicePlaying=false)");
  expect(debugLines).toContain("onPause requested (voicePlaying=true)");
  expect(
    debugLines.some((line) => /^onSkipToNext \(playing=false position=\d+ms\)$/.test(line)),
  ).toBe(true);
  expect(debugLines).toContain(
    'MediaItem id=ch02 title="2. Die Mitte" album="Das kleine Testbuch" duration=nullms artUri=null',
  );
  expect(debugLines.filter((line) => /refused|failed|not supported/.test(line))).toEqual([]);
});
