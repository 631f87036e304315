import { h, options, render } from "preact";
import { AudioQuorlaApp } from "./app";
import {
  audioPlaybackServiceProvider,
  platformProvider,
  quorlaAudioHandlerProvider,
} from "./composition/providers";
import { withTimeout } from "./core/audio/playback_session";
import { AppBootstrap } from "./core/bootstrap/app_bootstrap";
import { errorText, StateError } from "./core/errors/app_exception";
import { ServiceContainer } from "./core/graph/graph";
import { ServiceGraphProvider } from "./core/graph/hooks";
import { lazyModule } from "./core/lazy_module";
import { bookAssetKey } from "./data/repositories/book_repository";
import { redrawOnFrames } from "./features/first_screen/frame_redraws";
import { appRootFor, PictureTakeover } from "./features/first_screen/picture_takeover";
import type { Platform } from "./platform/platform";
import { createWebPlatform } from "./platform/web/web_platform";
import { createAudioEngine } from "./services/audio_engine";
import type { AudioPlaybackService } from "./services/audio_playback_service";
import { quorlaMediaSessionConfig } from "./services/media_session_config";
import { configurePlaybackAudioSession } from "./services/playback_audio_session";
import type { QuorlaAudioHandler } from "./services/quorla_audio_handler";
import { releaseSupersededRenders } from "./ui/superseded_renders";

export const mediaSessionStartLimitMs = 6000;
export const notificationPermissionLimitMs = 4000;

const systemBarColour = 0xff0e1117;

/** The keeper of the first screen's picture: nothing before the first screen needs it. */
const firstScreenPictureCode = lazyModule(
  () => import("./features/first_screen/first_screen_picture"),
);

/** What main made; the page keeps all of it until it is closed. */
export interface StartedApp {
  readonly container: ServiceContainer;
  readonly audioPlaybackService: AudioPlaybackService;
  readonly audioHandler: QuorlaAudioHandler;
  /** The background start-up work, which main does not wait for. */
  readonly servicesStarted: Promise<void>;
  readonly notificationRequest: Promise<void>;
}

/**
 * Starts the app: keeps the splash, starts fetching the book, asks for portrait and sets the bar
 * colours, creates the playback service and the media-session handler, mounts the root component
 * inside the service graph, then starts the media session, the audio session and the
 * notification request without waiting for them.
 */
export async function main(
  platform: Platform = createWebPlatform(),
  root: Element | null = document.getElementById("root"),
): Promise<StartedApp> {
  platform.splash.preserve();
  // The book is on its way while the rest starts: the asset bundle keeps the text for the
  // player's load, and a failed fetch is asked again there, which reports it.
  platform.assets.loadString(bookAssetKey).catch(() => undefined);
  // Nothing waits for the lock: the web grants it only in fullscreen and refuses it elsewhere,
  // and the manifest holds the installed app in portrait.
  platform.systemChrome
    .setPreferredOrientations(["portraitUp", "portraitDown"])
    .catch(() => undefined);
  platform.systemChrome.setSystemUiOverlayStyle({
    statusBarColor: systemBarColour,
    navigationBarColor: systemBarColour,
    statusBarIconBrightness: "light",
    navigationBarIconBrightness: "light",
    statusBarBrightness: "dark",
  });

  // Before the engine: a start that fails leaves no players behind, held by nobody.
  if (!root) throw new StateError("The page has no #root element");
  // Both work at once; the players' code comes once the first screen is there (or with a first
  // call that must be answered before: a load, a play).
  const { audioPlaybackService, audioHandler } = createAudioEngine(platform);

  const container = new ServiceContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      audioPlaybackServiceProvider.overrideWithValue(audioPlaybackService),
      quorlaAudioHandlerProvider.overrideWithValue(audioHandler),
    ],
  });
  render(h(ServiceGraphProvider, { container, children: h(AudioQuorlaApp, null) }), root);

  const servicesStarted = _initServices(audioHandler, platform).catch((error: unknown) =>
    // _initServices contains its own failures; this is only the last word on the signal.
    AppBootstrap.markServicesFailed(error),
  );
  // Nothing depends on the answer, and a refusal changes nothing.
  const notificationRequest = _requestNotificationPermission(platform).catch(() => undefined);
  return { container, audioPlaybackService, audioHandler, servicesStarted, notificationRequest };
}

/** Starts the media session and the audio session side by side; then the services are ready. */
export async function _initServices(
  handler: QuorlaAudioHandler,
  platform: Platform,
): Promise<void> {
  try {
    await Promise.all([_initAudioService(handler, platform), _configureAudioSession(platform)]);
    AppBootstrap.markServicesReady();
  } catch (error) {
    AppBootstrap.markServicesFailed(error, error instanceof Error ? error.stack : undefined);
  }
}

/** Registers the handler with the media session, allowing 6 s; a failure is logged, not retried. */
export async function _initAudioService(
  handler: QuorlaAudioHandler,
  platform: Platform,
): Promise<void> {
  try {
    await withTimeout(
      platform.mediaSession.start(
        (command) => handler.handleCommand(command),
        quorlaMediaSessionConfig,
      ),
      mediaSessionStartLimitMs,
    );
  } catch (error) {
    platform.debugLog.log(
      `Media session initialisation failed: ${errorText(error)}`,
      error,
      error instanceof Error ? error.stack : undefined,
    );
  }
}

/** The audio session keeps the platform's defaults when its configuration fails or hangs. */
export async function _configureAudioSession(platform: Platform): Promise<void> {
  try {
    await configurePlaybackAudioSession(platform.audioSession);
  } catch {
    // Silent by design: playback works with the defaults.
  }
}

/** Asks for the notification permission, allowing 4 s; the answer does not matter. */
export async function _requestNotificationPermission(platform: Platform): Promise<void> {
  try {
    await withTimeout(platform.permissions.requestNotifications(), notificationPermissionLimitMs);
  } catch {
    // Refused, failed or unanswered: nothing in the app depends on it.
  }
}

// The page's entry script; unit tests import the steps above without starting the app.
if (import.meta.env.MODE !== "test") {
  const flushRedraws = redrawOnFrames(options);
  releaseSupersededRenders(options);
  const webPlatform = createWebPlatform();
  // The picture of the player that the page drew before this script, if any: the app is drawn
  // under it and takes the screen over from it in place of the splash.
  const firstScreen = window.toviraFirstScreen;
  const pageRoot = document.getElementById("root");
  const appRoot = pageRoot === null ? null : appRootFor(pageRoot, firstScreen);
  const splash =
    appRoot === null
      ? webPlatform.splash
      : new PictureTakeover(webPlatform.splash, firstScreen, appRoot);
  const platform: Platform = { ...webPlatform, splash };
  main(platform, appRoot)
    .then(async ({ container }) => {
      if (firstScreen === undefined || appRoot === null) return;
      // Its code comes once the first screen is there: nothing before needs it.
      await platform.splash.whenRemoved();
      const { FirstScreenPicture } = await firstScreenPictureCode.load();
      const picture = new FirstScreenPicture({
        container,
        appRoot,
        build: firstScreen.build,
        flushRedraws,
        drawn: firstScreen.outcome === "drawn",
        screen: () => ({
          width: window.innerWidth,
          height: window.innerHeight,
          rootFontSize: Number.parseFloat(getComputedStyle(document.documentElement).fontSize),
        }),
      });
      await picture.start();
    })
    .catch((error: unknown) => {
      console.error("The app could not start", error);
    });
  // Without the worker the app still runs; it only is not available offline. Registered once the
  // first screen is there: the worker that serves this page is running already.
  platform.splash
    .whenRemoved()
    .then(() =>
      platform.appRelease.register((error) =>
        platform.debugLog.log("Service worker registration failed", error),
      ),
    )
    .catch(() => undefined);
}
