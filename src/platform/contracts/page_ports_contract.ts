import type { AppReleasePort } from "../app_release";
import type { AudioSessionConfiguration, AudioSessionProviderPort } from "../audio_session";
import type { AppLifecycleState, LifecyclePort } from "../lifecycle";
import type { SplashPort } from "../splash";
import type { DeviceOrientation, SystemChromePort } from "../system_chrome";
import type { UrlOpenerPort } from "../url_opener";
import { type ContractCase, checkEqual } from "./contract";

/** One turn of the event loop: what a port does later has had its chance to happen. */
function aTaskLater(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A lifecycle on a shown page, with what sends the page to the background and brings it back
 * (each call a visibility change, as the browser tells it, whether or not the state changes).
 */
export interface LifecycleSubject {
  readonly lifecycle: LifecyclePort;
  readonly hide: () => void;
  readonly show: () => void;
}

/**
 * The contract of the lifecycle, over a shown page: the state the player saves on, each real
 * change heard once, and nothing after a listener left. Every case ends with the page shown.
 */
export function lifecycleContract(make: () => Promise<LifecycleSubject>): ContractCase[] {
  const cases: Array<[string, (subject: LifecycleSubject) => Promise<void>]> = [
    [
      "is resumed on a page that is shown",
      async ({ lifecycle }) => {
        checkEqual(lifecycle.state, "resumed", "the state");
      },
    ],
    [
      "tells each change once and in order, and no visibility news that changes nothing",
      async ({ lifecycle, hide, show }) => {
        const heard: AppLifecycleState[] = [];
        const unsubscribe = lifecycle.onChange((state) => heard.push(state));
        show();
        hide();
        checkEqual(lifecycle.state, "hidden", "the state in the background");
        hide();
        show();
        unsubscribe();
        checkEqual(heard, ["hidden", "resumed"], "the changes heard");
        checkEqual(lifecycle.state, "resumed", "the state shown again");
      },
    ],
    [
      "tells a listener that unsubscribed nothing more",
      async ({ lifecycle, hide, show }) => {
        const heard: AppLifecycleState[] = [];
        const unsubscribe = lifecycle.onChange((state) => heard.push(state));
        unsubscribe();
        hide();
        show();
        checkEqual(heard, [], "the changes heard");
      },
    ],
  ];
  return cases.map(([name, check]) => ({ name, run: async () => check(await make()) }));
}

/** The contract of the splash, over a splash `make` shows: it stays until removed, then says so. */
export function splashContract(make: () => Promise<SplashPort>): ContractCase[] {
  const cases: Array<[string, (splash: SplashPort) => Promise<void>]> = [
    [
      "shows from the start until it is removed, kept or not",
      async (splash) => {
        checkEqual(splash.isShown, true, "shown at the start");
        splash.preserve();
        checkEqual(splash.isShown, true, "shown while kept");
        let removed = false;
        splash.whenRemoved().then(() => {
          removed = true;
        });
        await aTaskLater();
        checkEqual(removed, false, "removed before remove()");
        splash.remove();
      },
    ],
    [
      "is gone once removed and tells what waits for it, a second removal changing nothing",
      async (splash) => {
        splash.preserve();
        splash.remove();
        await splash.whenRemoved();
        checkEqual(splash.isShown, false, "shown after the removal");
        splash.remove();
        await splash.whenRemoved();
        checkEqual(splash.isShown, false, "shown after a second removal");
      },
    ],
  ];
  return cases.map(([name, check]) => ({ name, run: async () => check(await make()) }));
}

/** An opener, and a web address it may open (where opening it harms no test). */
export interface UrlOpenerSubject {
  readonly opener: UrlOpenerPort;
  readonly webAddress: string;
}

/** What is no web address: none of it is ever opened. */
const notWebAddresses = [
  "javascript:alert(1)",
  "file:///etc/passwd",
  "data:text/html,<p>hi</p>",
  "mailto:parents@tovira.example",
  "tovira.example/privacy/de/",
  "",
];

/** The contract of the URL opener: a web address opens, anything else is refused. */
export function urlOpenerContract(make: () => Promise<UrlOpenerSubject>): ContractCase[] {
  const cases: Array<[string, (subject: UrlOpenerSubject) => Promise<void>]> = [
    [
      "opens a web address and answers so",
      async ({ opener, webAddress }) => {
        checkEqual(await opener.open(webAddress), true, `opening ${webAddress}`);
      },
    ],
    [
      "refuses anything that is no http(s) address",
      async ({ opener }) => {
        for (const address of notWebAddresses) {
          checkEqual(await opener.open(address), false, `opening "${address}"`);
        }
      },
    ],
  ];
  return cases.map(([name, check]) => ({ name, run: async () => check(await make()) }));
}

const orientationSets: readonly (readonly DeviceOrientation[])[] = [
  ["portraitUp"],
  ["portraitUp", "portraitDown"],
  ["landscapeLeft", "landscapeRight"],
  ["portraitUp", "portraitDown", "landscapeLeft", "landscapeRight"],
];

/** The contract of the system chrome: a request the platform refuses still resolves. */
export function systemChromeContract(make: () => Promise<SystemChromePort>): ContractCase[] {
  return [
    {
      name: "takes every set of orientations and any bar colours without failing",
      run: async () => {
        const chrome = await make();
        for (const orientations of orientationSets) {
          await chrome.setPreferredOrientations(orientations);
        }
        chrome.setSystemUiOverlayStyle({
          statusBarColor: 0xff000000,
          navigationBarColor: 0xff101418,
          statusBarIconBrightness: "light",
          navigationBarIconBrightness: "light",
          statusBarBrightness: "dark",
        });
      },
    },
  ];
}

/**
 * Releases on a page just opened, where no newer release waits, with what leaves a restore point
 * as a page does before it reloads into a new release.
 */
export interface AppReleaseSubject {
  readonly release: AppReleasePort;
  readonly leaveRestorePoint: (point: string) => void;
}

/** The contract of the app's releases: nothing taken without a waiting release, a point once. */
export function appReleaseContract(make: () => Promise<AppReleaseSubject>): ContractCase[] {
  const cases: Array<[string, (subject: AppReleaseSubject) => Promise<void>]> = [
    [
      "refuses to take a release when none waits, and keeps nothing of it",
      async ({ release }) => {
        checkEqual(release.waiting, false, "a release waiting");
        checkEqual(await release.takeRelease("studio"), "noneWaiting", "taking a release");
        checkEqual(release.waiting, false, "a release waiting after the refusal");
        checkEqual(release.takeRestorePoint(), undefined, "the restore point after the refusal");
      },
    ],
    [
      "gives what the page before the reload left once, then nothing",
      async ({ release, leaveRestorePoint }) => {
        leaveRestorePoint("settings");
        checkEqual(release.takeRestorePoint(), "settings", "the restore point");
        checkEqual(release.takeRestorePoint(), undefined, "the restore point a second time");
      },
    ],
  ];
  return cases.map(([name, check]) => ({ name, run: async () => check(await make()) }));
}

/**
 * The audio sessions of a page, with what plugs an audio output in (headphones) and pulls one out,
 * and what plays a player of the page (of the session, or outside it as the background is) and
 * then pauses it as the platform does on its own, each resolving once the page has heard of it.
 */
export interface AudioSessionSubject {
  readonly sessions: AudioSessionProviderPort;
  readonly plugOutput: () => Promise<void>;
  readonly unplugOutput: () => Promise<void>;
  readonly pauseByPlatform: (player: "ofTheSession" | "outsideTheSession") => Promise<void>;
}

/**
 * The contract of the audio session: one session, which takes the playback configuration and
 * tells an output that went away (the player pauses before the sound comes out of the speaker).
 */
export function audioSessionContract(
  make: () => Promise<AudioSessionSubject>,
  configuration: AudioSessionConfiguration,
): ContractCase[] {
  const cases: Array<[string, (subject: AudioSessionSubject) => Promise<void>]> = [
    [
      "hands out one session, which takes the playback configuration",
      async ({ sessions }) => {
        const session = await sessions.obtain();
        checkEqual(session === (await sessions.obtain()), true, "the same session again");
        await session.configure(configuration);
        await session.configure(configuration);
        session.onInterruption(() => undefined)();
      },
    ],
    [
      "becomes noisy when an output goes away, not when one comes, and tells none that left",
      async ({ sessions, plugOutput, unplugOutput }) => {
        const session = await sessions.obtain();
        let noisy = 0;
        const unsubscribe = session.onBecomingNoisy(() => {
          noisy += 1;
        });
        await plugOutput();
        checkEqual(noisy, 0, "noisy after an output came");
        await unplugOutput();
        checkEqual(noisy, 1, "noisy after an output went away");
        unsubscribe();
        await unplugOutput();
        checkEqual(noisy, 1, "noisy heard after the listener left");
      },
    ],
    [
      "begins an interruption when the platform pauses a player of the session, not another",
      async ({ sessions, pauseByPlatform }) => {
        const session = await sessions.obtain();
        const heard: boolean[] = [];
        const unsubscribe = session.onInterruption((event) => heard.push(event.begin));
        await pauseByPlatform("outsideTheSession");
        await pauseByPlatform("ofTheSession");
        unsubscribe();
        checkEqual(heard, [true], "the interruptions heard");
      },
    ],
  ];
  return cases.map(([name, check]) => ({ name, run: async () => check(await make()) }));
}
