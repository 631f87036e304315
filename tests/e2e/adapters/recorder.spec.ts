/*
 * Records from the browser's microphone through the recorder adapter and checks the stored file,
 * the sound in it, and what a cancelled or failed take leaves behind. Each take is a start, a real
 * wait, then stop or cancel. The getUserMedia wrapper keeps every opened stream on window, so the
 * first and last tests can count the tracks still live once the recorder is done.
 */
import { expect, test } from "@playwright/test";
import { openAdapters } from "./adapters_page";

/**
 * Handed to page.evaluate as an argument, because the callback runs in the page and cannot see
 * this module's constants.
 */
const config = {
  bitRate: 128_000,
  sampleRate: 44_100,
  channels: 1,
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
};

test.beforeEach(async ({ page }) => {
  // Keeps every microphone stream that the page opens, to see that the recorder ends it.
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    Object.assign(window, { openedStreams: streams });
    const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      streams.push(stream);
      return stream;
    };
  });
  await openAdapters(page);
});

test("two seconds from the microphone become a playable file in the chosen container", async ({
  page,
}) => {
  const report = await page.evaluate(async (recorderConfig) => {
    const { platform, sleep } = window.adapters;
    const files = platform.fileSystem;
    const streams = (window as unknown as { openedStreams: MediaStream[] }).openedStreams;
    await files.createDirectory("/documents/recordings/tmp");
    const path = "/documents/recordings/tmp/c1_ru_parent.tmp.m4a";
    const recorder = platform.createRecorder();
    await recorder.start(path, recorderConfig);
    const recording = await recorder.isRecording();
    // Read while the take runs. It also proves that a stream was kept: with an empty list
    // tracksLive would be 0 anyway, but these settings would be undefined.
    const trackSettings = streams[0]?.getAudioTracks()[0]?.getSettings();
    await sleep(2000);
    const stoppedPath = await recorder.stop();
    const player = platform.audioPlayers.create({ handleAudioSessionActivation: true });
    const duration = await player.loadFile(path);
    await player.dispose();
    // The fields are evaluated from top to bottom, so the second stop comes last and finds no take
    // running.
    return {
      recording,
      stoppedPath,
      mimeType: recorder.mimeType,
      length: await files.length(path),
      listed: await files.list("/documents/recordings/tmp"),
      duration,
      trackSettings: {
        echoCancellation: trackSettings?.echoCancellation,
        noiseSuppression: trackSettings?.noiseSuppression,
        autoGainControl: trackSettings?.autoGainControl,
        sampleRate: trackSettings?.sampleRate,
      },
      tracksLive: streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === "live")
        .length,
      recordingAfterStop: await recorder.isRecording(),
      secondStop: await recorder.stop(),
    };
  }, config);
  expect(report.recording).toBe(true);
  expect(report.stoppedPath).toBe("/documents/recordings/tmp/c1_ru_parent.tmp.m4a");
  // Linux Chromium records no AAC: plain "audio/mp4" gives Opus in MP4.
  expect(report.mimeType).toBe("audio/mp4;codecs=opus");
  expect(report.length).toBeGreaterThan(10_000);
  expect(report.listed).toEqual(["c1_ru_parent.tmp.m4a"]);
  // Durations are in microseconds: two seconds are 2,000,000, and the range leaves room for delays
  // at start and stop.
  expect(report.duration).toBeGreaterThan(1_800_000);
  expect(report.duration).toBeLessThan(2_500_000);
  expect(report.trackSettings).toEqual({
    echoCancellation: false,
    noiseSuppression: false,
    autoGainControl: false,
    sampleRate: 44_100,
  });
  expect(report.tracksLive).toBe(0);
  expect(report.recordingAfterStop).toBe(false);
  expect(report.secondStop).toBeUndefined();
});

test("the take carries the microphone's signal", async ({ page }, testInfo) => {
  const args = testInfo.project.use.launchOptions?.args ?? [];
  test.skip(
    !args.some((arg) => arg.startsWith("--use-file-for-fake-audio-capture=")),
    "needs the known microphone signal of tests/e2e/playwright.adapters.config.ts",
  );
  const frequency = await page.evaluate(async (recorderConfig) => {
    const { platform, sleep } = window.adapters;
    await platform.fileSystem.temporaryDirectory();
    const recorder = platform.createRecorder();
    await recorder.start("/temp/signal.m4a", recorderConfig);
    await sleep(1500);
    await recorder.stop();
    const bytes = await platform.fileSystem.readFile("/temp/signal.m4a");
    // The context serves only to decode; decodeAudioData resamples to its rate, here 44,100.
    const audio = await new OfflineAudioContext(1, 1, 44_100).decodeAudioData(
      bytes.buffer as ArrayBuffer,
    );
    // The tone's frequency from the zero crossings of the take's middle second.
    const samples = audio.getChannelData(0);
    // At 44,100 the window runs from sample 11,025 to 55,125, exactly one second, and leaves out
    // both edges of the 1.5 s take.
    const from = Math.floor(audio.sampleRate * 0.25);
    const to = from + audio.sampleRate;
    let crossings = 0;
    for (let index = from + 1; index < to; index++) {
      // Compares the signs of neighbours, with zero counted as positive. Samples past the end read
      // as 0, so a take that is too short gives a low count rather than an error.
      if ((samples[index - 1] ?? 0) < 0 !== (samples[index] ?? 0) < 0) crossings++;
    }
    // A full wave crosses zero twice: 1,760 crossings in the second give 880, between the bounds
    // below.
    return crossings / 2;
  }, config);
  expect(frequency).toBeGreaterThan(860);
  expect(frequency).toBeLessThan(900);
});

test("a cancelled take ends the microphone and leaves no file behind", async ({ page }) => {
  const report = await page.evaluate(async (recorderConfig) => {
    const { platform, sleep, failureOf } = window.adapters;
    const files = platform.fileSystem;
    const streams = (window as unknown as { openedStreams: MediaStream[] }).openedStreams;
    await files.temporaryDirectory();
    const recorder = platform.createRecorder();
    await recorder.start("/temp/take.m4a", recorderConfig);
    // Called while the first take is still running: it must fail with invalidState, and other.m4a
    // must not turn up in the listing.
    const secondStart = await failureOf(() => recorder.start("/temp/other.m4a", recorderConfig));
    await sleep(1200);
    await recorder.cancel();
    // Order matters here: files and tracks are looked at before missingDirectory tries another
    // take, and the last count follows that failed start, so it covers a stream opened by it too.
    return {
      secondStart,
      recording: await recorder.isRecording(),
      exists: await files.exists("/temp/take.m4a"),
      listed: await files.list("/temp"),
      stopAfterCancel: await recorder.stop(),
      tracksLive: streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === "live")
        .length,
      missingDirectory: await failureOf(() =>
        recorder.start("/documents/none/take.m4a", recorderConfig),
      ),
      tracksLiveAfterFailedStart: streams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === "live").length,
    };
  }, config);
  expect(report.secondStart).toMatchObject({ kind: "invalidState" });
  expect(report.recording).toBe(false);
  expect(report.exists).toBe(false);
  expect(report.listed).toEqual([]);
  expect(report.stopAfterCancel).toBeUndefined();
  expect(report.tracksLive).toBe(0);
  expect(report.missingDirectory).toMatchObject({ kind: "notFound" });
  expect(report.tracksLiveAfterFailedStart).toBe(0);
});
