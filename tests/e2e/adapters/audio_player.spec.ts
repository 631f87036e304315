import { expect, test } from "@playwright/test";
import { openAdapters } from "./adapters_page";

test.beforeEach(async ({ page }) => {
  await openAdapters(page);
});

test("a file plays from loading to completed, and its natural end is no pause", async ({
  page,
}) => {
  const report = await page.evaluate(async () => {
    const { platform, fixtures, copyFixture } = window.adapters;
    await copyFixture(fixtures.toneShort.url, "/temp/tone_short.mp3");
    const player = platform.audioPlayers.create({ handleAudioSessionActivation: true });
    const states: string[] = [];
    const positions: number[] = [];
    let externalPauses = 0;
    player.onStateChange((state) => states.push(`${state.playing}/${state.processingState}`));
    player.onEvent(() => positions.push(player.position));
    player.onExternalPause(() => externalPauses++);
    const reaching = (processingState: string) =>
      new Promise<void>((resolve) =>
        player.onStateChange((state) => state.processingState === processingState && resolve()),
      );
    const ready = reaching("ready");
    const duration = await player.loadFile("/temp/tone_short.mp3");
    await ready;
    const completed = reaching("completed");
    await player.play();
    const playingAfterPlay = player.playing;
    await completed;
    const report = {
      duration,
      playerDuration: player.duration,
      states,
      playingAfterPlay,
      playingAtEnd: player.playing,
      maxPosition: Math.max(...positions),
      positionsRise: positions.filter((p) => p > 0 && p < 1_400_000).length,
      externalPauses,
      state: player.state,
    };
    await player.dispose();
    return report;
  });
  // Chrome drops the encoder's padding: the tone is 1.5 s long.
  expect(report.duration).toBeGreaterThan(1_400_000);
  expect(report.duration).toBeLessThan(1_600_000);
  expect(report.playerDuration).toBe(report.duration);
  expect(report.states[0]).toBe("false/loading");
  expect(report.states).toContain("false/ready");
  expect(report.states).toContain("true/ready");
  expect(report.states.indexOf("false/ready")).toBeLessThan(report.states.indexOf("true/ready"));
  expect(report.states.at(-1)).toBe("false/completed");
  // The pause event of the natural end is not published as a paused-but-ready player.
  expect(report.states.slice(report.states.indexOf("true/ready"))).not.toContain("false/ready");
  expect(report.playingAfterPlay).toBe(true);
  expect(report.playingAtEnd).toBe(false);
  expect(report.positionsRise).toBeGreaterThan(1);
  expect(report.maxPosition).toBe(report.duration);
  expect(report.externalPauses).toBe(0);
  expect(report.state).toEqual({ playing: false, processingState: "completed" });
});

test("an asset loops when asked, plays at the gain it was given, and seeks", async ({ page }) => {
  const report = await page.evaluate(async () => {
    const { platform, fixtures, sleep } = window.adapters;
    const player = platform.audioPlayers.create({ handleAudioSessionActivation: false });
    const states: string[] = [];
    player.onStateChange((state) => states.push(state.processingState));
    const duration = await player.loadAsset(fixtures.toneShort.key);
    await player.setLoopOne(true);
    await player.setVolume(0.25);
    await player.play();
    let wrapped = false;
    let last = 0;
    const unsubscribe = player.onEvent(() => {
      if (player.position < last) wrapped = true;
      last = player.position;
    });
    // Past the tone's end at least once (a busy machine's audio may lag the clock: up to 8 s).
    await sleep(2300);
    for (let waited = 2300; !wrapped && waited < 8000; waited += 100) await sleep(100);
    unsubscribe();
    const playingAfterLoops = player.playing;
    await player.pause();
    await player.seek(1_000_000);
    const afterSeek = player.position;
    await player.setVolume(3);
    const report = {
      duration,
      wrapped,
      playingAfterLoops,
      completed: states.includes("completed"),
      afterSeek,
      gainAbove: player.volume,
      elementVolume: window.toviraAudioElements?.[0]?.volume,
    };
    await player.setVolume(0.25);
    return { ...report, gain: player.volume };
  });
  expect(report.duration).toBeGreaterThan(1_400_000);
  expect(report.wrapped).toBe(true);
  expect(report.playingAfterLoops).toBe(true);
  expect(report.completed).toBe(false);
  expect(report.afterSeek).toBe(1_000_000);
  expect(report.gainAbove).toBe(1);
  expect(report.elementVolume).toBe(1);
  expect(report.gain).toBe(0.25);
});

test("broken and missing sources fail with platform errors", async ({ page }) => {
  const failures = await page.evaluate(async () => {
    const { platform, fixtures, copyFixture, failureOf } = window.adapters;
    await copyFixture(fixtures.broken.url, "/temp/broken.mp3");
    const player = platform.audioPlayers.create({ handleAudioSessionActivation: true });
    const errorEvents: unknown[] = [];
    player.onError((error) => errorEvents.push(error));
    const failures = {
      brokenFile: await failureOf(() => player.loadFile("/temp/broken.mp3")),
      stateAfterBroken: player.state,
      missingFile: await failureOf(() => player.loadFile("/temp/nothing.mp3")),
      missingAsset: await failureOf(() => player.loadAsset("assets/audio/nothing.mp3")),
      playWithoutSource: await failureOf(() =>
        platform.audioPlayers.create({ handleAudioSessionActivation: false }).play(),
      ),
      errorEvents: errorEvents.length,
    };
    await player.dispose();
    return failures;
  });
  expect(failures.brokenFile).toMatchObject({
    isPlatformError: true,
    kind: "decode",
    platformName: "MEDIA_ERR_SRC_NOT_SUPPORTED",
  });
  expect(failures.brokenFile?.message).toContain("DEMUXER_ERROR");
  expect(failures.stateAfterBroken).toEqual({ playing: false, processingState: "idle" });
  expect(failures.missingFile).toMatchObject({ kind: "notFound", platformName: "NotFoundError" });
  expect(failures.missingAsset).toMatchObject({ kind: "notFound" });
  expect(failures.playWithoutSource).toMatchObject({ kind: "invalidState" });
  // Load failures reject the load; the error events are for failures while loaded.
  expect(failures.errorEvents).toBe(0);
});

test("a pause the browser makes itself is an external pause, the app's own pause is not", async ({
  page,
}) => {
  const report = await page.evaluate(async () => {
    const { platform, fixtures } = window.adapters;
    const session = await platform.audioSession.obtain();
    const interruptions: boolean[] = [];
    session.onInterruption((event) => interruptions.push(event.begin));
    const voice = platform.audioPlayers.create({ handleAudioSessionActivation: true });
    const background = platform.audioPlayers.create({ handleAudioSessionActivation: false });
    const pauses = { voice: 0, background: 0 };
    voice.onExternalPause(() => pauses.voice++);
    background.onExternalPause(() => pauses.background++);
    await voice.loadAsset(fixtures.toneMp3.key);
    await background.loadAsset(fixtures.toneWav.key);
    const [voiceElement, backgroundElement] = [...(window.toviraAudioElements ?? [])];
    const paused = (element: HTMLAudioElement | undefined) =>
      new Promise((resolve) => element?.addEventListener("pause", resolve, { once: true }));

    await voice.play();
    await background.play();
    let pause = paused(voiceElement);
    await voice.pause();
    await pause;
    // The same pause made straight on the elements, as Chrome does on audio-focus loss.
    await voice.play();
    pause = paused(voiceElement);
    voiceElement?.pause();
    await pause;
    pause = paused(backgroundElement);
    backgroundElement?.pause();
    await pause;
    // A pause and a play in the same task: the app's pause event comes after play().
    await voice.play();
    pause = paused(voiceElement);
    await voice.pause();
    await voice.play();
    await pause;
    const report = { pauses: { ...pauses }, interruptions, voicePlaying: voice.playing };
    await voice.dispose();
    await background.dispose();
    return report;
  });
  expect(report.pauses).toEqual({ voice: 1, background: 1 });
  // Only the players that take part in the audio session interrupt it.
  expect(report.interruptions).toEqual([true]);
  expect(report.voicePlaying).toBe(true);
});

test("a file replaced behind a paused player plays in its new version from the same place", async ({
  page,
}) => {
  const report = await page.evaluate(async () => {
    const { platform, fixtures, copyFixture } = window.adapters;
    await copyFixture(fixtures.toneMp3.url, "/documents/take.mp3");
    await copyFixture(fixtures.toneShort.url, "/documents/take.tmp.mp3");
    const player = platform.audioPlayers.create({ handleAudioSessionActivation: true });
    const errors: string[] = [];
    player.onError((error) => errors.push(error.message));
    const firstDuration = await player.loadFile("/documents/take.mp3");
    await player.seek(1_000_000);
    await player.play();
    await player.pause();
    // A new take is committed over the recording while the player holds the old one.
    await platform.fileSystem.rename("/documents/take.tmp.mp3", "/documents/take.mp3");
    await player.play();
    await new Promise((resolve) => setTimeout(resolve, 300));
    const report = {
      firstDuration,
      duration: player.duration,
      playing: player.playing,
      position: player.position,
      errors,
    };
    await player.dispose();
    return report;
  });
  expect(report.firstDuration).toBeGreaterThan(5_000_000);
  expect(report.duration).toBeLessThan(1_600_000);
  expect(report.errors).toEqual([]);
  expect(report.playing).toBe(true);
  expect(report.position).toBeGreaterThan(1_000_000);
});

test("the players' elements play out of the document, listed in the order they were made", async ({
  page,
}) => {
  const report = await page.evaluate(async () => {
    const { platform, fixtures } = window.adapters;
    const voice = platform.audioPlayers.create({ handleAudioSessionActivation: true });
    const background = platform.audioPlayers.create({ handleAudioSessionActivation: false });
    await voice.loadAsset(fixtures.toneMp3.key);
    await background.loadAsset(fixtures.toneWav.key);
    await voice.play();
    await background.play();
    const listed = [...(window.toviraAudioElements ?? [])];
    const report = {
      listed: listed.length,
      inDocument: document.querySelectorAll("audio").length,
      connected: listed.map((element) => element.isConnected),
      playing: listed.map((element) => !element.paused),
      sources: listed.map((element) => new URL(element.currentSrc).pathname.split("/").pop()),
    };
    await voice.dispose();
    await background.dispose();
    return { ...report, listedAfterDispose: window.toviraAudioElements?.length };
  });
  expect(report).toEqual({
    listed: 2,
    inDocument: 0,
    connected: [false, false],
    playing: [true, true],
    sources: [expect.stringMatching(/\.mp3$/), expect.stringMatching(/\.wav$/)],
    listedAfterDispose: 0,
  });
});
