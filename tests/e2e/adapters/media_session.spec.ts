import { expect, test } from "@playwright/test";
import { openAdapters } from "./adapters_page";

const config = {
  androidResumeOnClick: true,
  androidNotificationChannelId: "book.tovira.playback.v8",
  androidNotificationChannelName: "Tovira Book",
  androidNotificationChannelDescription: "Воспроизведение сказки",
  notificationColor: 0xff1c2230,
  androidNotificationIcon: "drawable/ic_notification",
  androidShowNotificationBadge: false,
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: true,
  androidStopForegroundOnPause: false,
  artDownscaleWidth: 320,
  artDownscaleHeight: 320,
  fastForwardInterval: 10_000_000,
  rewindInterval: 10_000_000,
  preloadArtwork: true,
};

test.beforeEach(async ({ page }) => {
  // Keeps the action handlers and position states that the page gives the media session.
  await page.addInitScript(() => {
    const session = navigator.mediaSession;
    const handlers: Record<string, MediaSessionActionHandler | null> = {};
    const positions: (MediaPositionState | undefined)[] = [];
    Object.assign(window, { mediaActions: handlers, positionStates: positions });
    const setActionHandler = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      setActionHandler(action, handler);
      handlers[action] = handler;
    };
    const setPositionState = session.setPositionState.bind(session);
    session.setPositionState = (state) => {
      setPositionState(state);
      positions.push(state);
    };
  });
  await openAdapters(page);
});

test("metadata, playback state and a bounded position state reach the media session", async ({
  page,
}) => {
  const report = await page.evaluate(async (sessionConfig) => {
    const { mediaSession } = window.adapters.platform;
    await mediaSession.start(async () => {}, sessionConfig);
    mediaSession.setMetadata({
      title: "1. Der Anfang",
      artist: "Tovira",
      album: "Tovira",
      artworkUrl: "../../../assets/book/cover_player.png",
    });
    const metadata = navigator.mediaSession.metadata;
    const published = {
      title: metadata?.title,
      artist: metadata?.artist,
      album: metadata?.album,
      artwork: metadata?.artwork.map((art) => ({ src: art.src, sizes: art.sizes })),
    };
    mediaSession.setPlaybackState("playing");
    const playing = navigator.mediaSession.playbackState;
    mediaSession.setPositionState({ duration: 60_000_000, position: 12_500_000, playbackRate: 1 });
    mediaSession.setPositionState({ duration: 60_000_000, position: 90_000_000, playbackRate: 1 });
    mediaSession.setPositionState({ duration: 60_000_000, position: -5, playbackRate: 0 });
    mediaSession.setPositionState({ duration: undefined, position: 1_000_000, playbackRate: 1 });
    mediaSession.setMetadata({ title: "2", artist: "", album: "", artworkUrl: undefined });
    const withoutArtwork = navigator.mediaSession.metadata?.artwork.length;
    mediaSession.setMetadata(undefined);
    mediaSession.setPlaybackState("none");
    return {
      published,
      playing,
      positions: (window as unknown as { positionStates: unknown[] }).positionStates,
      withoutArtwork,
      cleared: navigator.mediaSession.metadata,
      state: navigator.mediaSession.playbackState,
    };
  }, config);
  expect(report.published).toEqual({
    title: "1. Der Anfang",
    artist: "Tovira",
    album: "Tovira",
    artwork: [{ src: new URL("/assets/book/cover_player.png", page.url()).href, sizes: "320x320" }],
  });
  expect(report.playing).toBe("playing");
  expect(report.positions).toEqual([
    { duration: 60, position: 12.5, playbackRate: 1 },
    { duration: 60, position: 60, playbackRate: 1 },
    { duration: 60, position: 0, playbackRate: 1 },
    // No duration: the position state is cleared.
    undefined,
  ]);
  expect(report.withoutArtwork).toBe(0);
  expect(report.cleared).toBeNull();
  expect(report.state).toBe("none");
});

test("every action of the media session reaches the handler as a command", async ({ page }) => {
  const consoleLines: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "debug") consoleLines.push(message.text());
  });
  const commands = await page.evaluate(async (sessionConfig) => {
    const { mediaSession } = window.adapters.platform;
    const received: unknown[] = [];
    await mediaSession.start(async (command) => {
      received.push(command);
      if (command.action === "stop") throw new Error("the stop failed");
    }, sessionConfig);
    const handlers = (
      window as unknown as { mediaActions: Record<string, MediaSessionActionHandler> }
    ).mediaActions;
    const act = (action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}) =>
      handlers[action]?.({ action, ...details });
    act("play");
    act("pause");
    act("stop");
    act("seekto", { seekTime: 42.5 });
    act("seekto", {});
    act("seekforward");
    act("seekforward", { seekOffset: 5 });
    act("seekbackward");
    act("previoustrack");
    act("nexttrack");
    await new Promise((resolve) => setTimeout(resolve, 50));
    return { received, registered: Object.keys(handlers).sort() };
  }, config);
  expect(commands.registered).toEqual([
    "nexttrack",
    "pause",
    "play",
    "previoustrack",
    "seekbackward",
    "seekforward",
    "seekto",
    "stop",
  ]);
  expect(commands.received).toEqual([
    { action: "play" },
    { action: "pause" },
    { action: "stop" },
    { action: "seekTo", position: 42_500_000 },
    { action: "seekForward", offset: 10_000_000 },
    { action: "seekForward", offset: 5_000_000 },
    { action: "seekBackward", offset: 10_000_000 },
    { action: "skipToPrevious" },
    { action: "skipToNext" },
  ]);
  // A failed command has nowhere to go but the debug log.
  expect(consoleLines.some((line) => line.startsWith("Media session command stop failed"))).toBe(
    true,
  );
});
