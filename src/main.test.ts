import { render } from "preact";
// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  audioPlaybackServiceProvider,
  platformProvider,
  quorlaAudioHandlerProvider,
} from "./composition/providers";
import { AppBootstrap } from "./core/bootstrap/app_bootstrap";
import {
  _initAudioService,
  _initServices,
  _requestNotificationPermission,
  main,
  type StartedApp,
} from "./main";
import { createFakePlatform, type FakePlatform } from "./platform/fake/fake_platform";
import { fakePlatformError } from "./platform/fake/fake_support";
import { AudioPlaybackService } from "./services/audio_playback_service";
import { playbackAudioSessionConfiguration } from "./services/playback_audio_session";
import { QuorlaAudioHandler } from "./services/quorla_audio_handler";

let platform: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  AppBootstrap.resetForTests();
  platform = createFakePlatform();
});
/** The roots the tests mounted, unmounted after each (before its graph is released). */
const roots: Element[] = [];
function newRoot(): Element {
  const root = document.createElement("div");
  roots.push(root);
  return root;
}

/** The playback services that the tests' starts made, released after each with the page. */
const services: AudioPlaybackService[] = [];

afterEach(async () => {
  for (const root of roots.splice(0)) render(null, root);
  for (const service of services.splice(0)) await service.dispose();
  vi.useRealTimers();
});

function handlerOn(fake: FakePlatform): QuorlaAudioHandler {
  const service = new AudioPlaybackService(fake);
  services.push(service);
  return new QuorlaAudioHandler(service, fake);
}

/** Starts the app as the page does; its playback service is released after the test. */
async function started(fake: FakePlatform, root: Element): Promise<StartedApp> {
  const app = await main(fake, root);
  services.push(app.audioPlaybackService);
  return app;
}

/** Whether the readiness signal has succeeded by now. */
async function servicesReady(): Promise<boolean> {
  let ready = false;
  AppBootstrap.whenServicesReady.then(
    () => {
      ready = true;
    },
    () => undefined,
  );
  await vi.advanceTimersByTimeAsync(0);
  return ready;
}

describe("main", () => {
  it("keeps the splash, asks for portrait before the bars without waiting, and mounts the root inside the graph", async () => {
    const root = newRoot();
    const orientation = platform.systemChrome.hangSetPreferredOrientations();
    const requestsWhenBarsWereSet: number[] = [];
    const setStyle = platform.systemChrome.setSystemUiOverlayStyle.bind(platform.systemChrome);
    vi.spyOn(platform.systemChrome, "setSystemUiOverlayStyle").mockImplementation((style) => {
      requestsWhenBarsWereSet.push(platform.systemChrome.orientationRequests.length);
      setStyle(style);
    });
    // The lock never answers: main goes on all the same.
    const app = await started(platform, root);
    expect(platform.splash.preserveCount).toBe(1);
    expect(platform.systemChrome.orientationRequests).toEqual([["portraitUp", "portraitDown"]]);
    expect(requestsWhenBarsWereSet[0]).toBe(1);
    orientation.release();
    expect(platform.systemChrome.overlayStyle).toEqual({
      statusBarColor: 0xff0e1117,
      navigationBarColor: 0xff0e1117,
      statusBarIconBrightness: "light",
      navigationBarIconBrightness: "light",
      statusBarBrightness: "dark",
    });
    expect(root.childElementCount).toBeGreaterThan(0);
    expect(platform.splash.isShown).toBe(true);
    expect(app.container.read(platformProvider)).toBe(platform);
    expect(app.container.read(audioPlaybackServiceProvider)).toBe(app.audioPlaybackService);
    expect(app.container.read(quorlaAudioHandlerProvider)).toBe(app.audioHandler);
    // One service and one handler, on the platform's three players.
    expect(app.audioPlaybackService).toBeInstanceOf(AudioPlaybackService);
    expect(app.audioHandler).toBeInstanceOf(QuorlaAudioHandler);
    expect(platform.audioPlayers.players).toHaveLength(3);
  });

  it("returns without waiting for the background work, which then makes the services ready", async () => {
    const mediaStart = platform.mediaSession.hangStart();
    const notification = platform.permissions.hangNotificationRequest();
    const app = await started(platform, newRoot());
    expect(await servicesReady()).toBe(false);
    expect(platform.permissions.notificationRequestCount).toBe(1);
    expect(platform.audioSession.session.configuration).toEqual(playbackAudioSessionConfiguration);

    mediaStart.release();
    await app.servicesStarted;
    expect(await servicesReady()).toBe(true);
    notification.release();
    await app.notificationRequest;

    // The registered handler drives the very service of the graph.
    platform.fileSystem.seedFile("/documents/a.m4a", new Uint8Array(8));
    await app.audioPlaybackService.loadParentFile("/documents/a.m4a", 0);
    await platform.mediaSession.send({ action: "play" });
    expect(app.audioPlaybackService.isVoicePlaying).toBe(true);
    expect(platform.mediaSession.config).toMatchObject({
      androidNotificationChannelId: expect.stringMatching(/\.playback\.v8$/),
      androidNotificationChannelName: "Tovira Book",
      androidNotificationChannelDescription: "Воспроизведение сказки",
      fastForwardInterval: 10_000_000,
      rewindInterval: 10_000_000,
    });
  });

  it("starts fetching the book before anything else needs it; a failed fetch escapes nowhere", async () => {
    const fetching = platform.assets.hangLoad("assets/book/book.json");
    await started(platform, newRoot());
    expect(platform.assets.loadCount("assets/book/book.json")).toBe(1);
    fetching.fail(fakePlatformError("network"));
    await vi.advanceTimersByTimeAsync(0);
  });

  it("fails openly when the page has no root element", async () => {
    await expect(main(platform, null)).rejects.toThrow("#root");
  });
});

describe("start-up time limits", () => {
  it("a media session that never answers is logged once after 6 s, and readiness follows", async () => {
    platform.mediaSession.hangStart();
    const done = _initServices(handlerOn(platform), platform);
    await vi.advanceTimersByTimeAsync(5999);
    expect(await servicesReady()).toBe(false);
    expect(platform.debugLog.lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(await servicesReady()).toBe(true);
    expect(platform.debugLog.messages).toEqual([
      "Media session initialisation failed: TimeoutException after 6000 ms: Future not completed",
    ]);
    expect(platform.debugLog.lines[0]?.error).toBeInstanceOf(Error);
    expect(platform.debugLog.lines[0]?.stackTrace).toEqual(expect.any(String));
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a failed media session start is logged with its error and not retried", async () => {
    const failure = fakePlatformError("notSupported", "no media session here");
    platform.mediaSession.failStart(failure);
    await _initAudioService(handlerOn(platform), platform);
    expect(platform.mediaSession.startCount).toBe(1);
    expect(platform.debugLog.lines).toEqual([
      {
        message: `Media session initialisation failed: ${failure.toString()}`,
        error: failure,
        stackTrace: failure.stack,
      },
    ]);
  });

  it.each<{ case: string; arrange: (fake: FakePlatform) => void; readyAfterMs: number }>([
    {
      case: "obtaining hangs",
      arrange: (fake) => fake.audioSession.hangObtain(),
      readyAfterMs: 3000,
    },
    {
      case: "configuring hangs",
      arrange: (fake) => fake.audioSession.session.hangConfigure(),
      readyAfterMs: 3000,
    },
    {
      case: "obtaining takes 2.5 s and configuring hangs",
      arrange: (fake) => {
        const obtain = fake.audioSession.hangObtain();
        setTimeout(() => obtain.release(), 2500);
        fake.audioSession.session.hangConfigure();
      },
      readyAfterMs: 5500,
    },
    {
      case: "configuring fails",
      arrange: (fake) => fake.audioSession.session.failConfigure(fakePlatformError("notSupported")),
      readyAfterMs: 0,
    },
    {
      case: "both halves hang",
      arrange: (fake) => {
        fake.mediaSession.hangStart();
        fake.audioSession.hangObtain();
      },
      readyAfterMs: 6000,
    },
  ])(
    "readiness when $case: after $readyAfterMs ms, the audio session silent",
    async ({ arrange, readyAfterMs }) => {
      arrange(platform);
      const done = _initServices(handlerOn(platform), platform);
      if (readyAfterMs > 0) {
        await vi.advanceTimersByTimeAsync(readyAfterMs - 1);
        expect(await servicesReady()).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
      }
      await done;
      expect(await servicesReady()).toBe(true);
      const audioSessionLines = platform.debugLog.messages.filter(
        (message) => !message.startsWith("Media session"),
      );
      expect(audioSessionLines).toEqual([]);
    },
  );

  it("the notification request waits at most 4 s and ignores every answer", async () => {
    platform.permissions.hangNotificationRequest();
    let finished = false;
    const request = _requestNotificationPermission(platform).then(() => {
      finished = true;
    });
    await vi.advanceTimersByTimeAsync(3999);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await request;

    platform.permissions.failNotificationRequests(fakePlatformError("notAllowed"));
    await expect(_requestNotificationPermission(platform)).resolves.toBeUndefined();
    platform.permissions.clearNotificationFailures();
    platform.permissions.setNotificationAnswer("denied");
    await expect(_requestNotificationPermission(platform)).resolves.toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});
