// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppBootstrap } from "../../core/bootstrap/app_bootstrap";
import { AppException } from "../../core/errors/app_exception";
import { ServiceGraphProvider } from "../../core/graph/hooks";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { L10nProvider } from "../../l10n/l10n_context";
import { fakePlatformError } from "../../platform/fake/fake_support";
import {
  chapterAsset,
  createTestApp,
  type TestApp,
  type TestAppOptions,
  testBookJson,
} from "../../testing/test_app";
import { AppNavigator, MemoryHistory, MessageBarHost, NavigatorView } from "../../ui";
import { BootstrapGate, chapterWaitLimitMs, homeLoadLimitMs } from "./bootstrap_gate";

const bookKey = "assets/book/book.json";

let app: TestApp;
let switchLocale: (locale: string) => void = () => undefined;

beforeEach(() => {
  vi.useFakeTimers();
  AppBootstrap.resetForTests();
});
afterEach(async () => {
  cleanup();
  await app.dispose();
  vi.useRealTimers();
});

/** The app on fakes, the player not yet read: the gate's first run creates it. */
async function createGateApp(options: TestAppOptions = {}): Promise<TestApp> {
  app = await createTestApp({ ...options, start: false });
  return app;
}

function mountGate(locale = "de") {
  const navigator = new AppNavigator({
    home: () => <BootstrapGate />,
    history: new MemoryHistory(),
    reducedMotion: () => false,
  });
  function Root() {
    const [current, setCurrent] = useState(locale);
    switchLocale = setCurrent;
    return (
      <ServiceGraphProvider container={app.container}>
        <L10nProvider locale={current}>
          <MessageBarHost>
            <NavigatorView navigator={navigator} />
          </MessageBarHost>
        </L10nProvider>
      </ServiceGraphProvider>
    );
  }
  return render(<Root />);
}

async function advance(milliseconds: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(milliseconds);
  });
}

async function press(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
    await vi.advanceTimersByTimeAsync(0);
  });
}

const splashShown = () => app.platform.splash.isShown;
const player = () => screen.queryByRole("heading", { name: /^(Player|Плеер)$/ });
/** What the start screen shows: its text, or "" for the plain dark screen; undefined once gone. */
const startScreen = () => document.querySelector(".app-bootstrap")?.textContent;
/** The sentence that a failed start shows above the failure's own text. */
const explained = (locale: string, shown: string) =>
  lookupAppLocalizations(locale).startFailedExplanation + shown;
const crossFadeLayers = () =>
  [...document.querySelectorAll(".ui-cross-fade__layer")].map((layer) =>
    layer.getAttribute("data-phase"),
  );

describe("BootstrapGate on a normal start", () => {
  it("keeps the splash until store, services and book are there, then shows the player at once", async () => {
    await createGateApp();
    const open = app.platform.keyValueStore.hangNextOpen();
    mountGate();
    await advance(1000);
    expect(splashShown()).toBe(true);
    expect(startScreen()).toBe("");
    expect(app.platform.systemChrome.overlayStyle).toEqual({
      statusBarColor: 0xff0e1117,
      navigationBarColor: 0xff0e1117,
      statusBarIconBrightness: "light",
      navigationBarIconBrightness: "light",
      statusBarBrightness: "dark",
    });

    open.release();
    await advance(0);
    expect(app.state.status).toBe("ready");
    expect(splashShown()).toBe(true);

    AppBootstrap.markServicesReady();
    await advance(0);
    expect(splashShown()).toBe(false);
    // Built under the splash, the player needs no fade: it is there as the splash goes.
    expect(crossFadeLayers()).toEqual(["static"]);
    expect(player()).toBeTruthy();
    expect(startScreen()).toBeUndefined();
    expect(app.platform.splash.removeCount).toBe(1);
  });

  it("goes straight on when the book has loaded before the gate looks", async () => {
    await createGateApp();
    await app.start();
    AppBootstrap.markServicesReady();
    mountGate();
    await advance(0);
    expect(splashShown()).toBe(false);
    expect(player()).toBeTruthy();
  });

  it("changes nothing when it is removed before the start has settled", async () => {
    await createGateApp();
    const view = mountGate();
    await advance(0);
    view.unmount();
    AppBootstrap.markServicesReady();
    await advance(homeLoadLimitMs);
    expect(splashShown()).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("BootstrapGate when the book does not load", () => {
  it.each([
    { locale: "de", text: "Buch konnte nicht geladen werden", retry: "Erneut versuchen" },
    { locale: "ru", text: "Не удалось загрузить книгу", retry: "Повторить" },
  ])("after 20 s shows the $locale time-out text; a retry waits another 20 s", async (c) => {
    await createGateApp();
    AppBootstrap.markServicesReady();
    const firstLoad = app.platform.assets.hangLoad(bookKey);
    mountGate(c.locale);
    await advance(homeLoadLimitMs - 1);
    expect(splashShown()).toBe(true);
    expect(startScreen()).toBe("");
    await advance(1);
    expect(splashShown()).toBe(false);
    expect(startScreen()).toBe(explained(c.locale, c.text + c.retry));

    // A retry loads the book again and allows it another 20 s.
    const secondLoad = app.platform.assets.hangLoad(bookKey);
    await press(c.retry);
    expect(app.state.status).toBe("loading");
    expect(startScreen()).toBe("");
    await advance(homeLoadLimitMs - 1);
    expect(startScreen()).toBe("");
    await advance(1);
    expect(startScreen()).toBe(explained(c.locale, c.text + c.retry));

    // The late end of the abandoned loads leaves the gate failed until the user retries.
    firstLoad.release();
    secondLoad.release();
    await advance(0);
    expect(app.state.status).toBe("ready");
    expect(startScreen()).toBe(explained(c.locale, c.text + c.retry));
    await press(c.retry);
    expect(player()).toBeTruthy();
  });

  it("shows the time-out text in the language in force when the limit passes", async () => {
    await createGateApp();
    AppBootstrap.markServicesReady();
    app.platform.assets.hangLoad(bookKey);
    mountGate("ru");
    await advance(1000);
    act(() => switchLocale("de"));
    await advance(homeLoadLimitMs);
    expect(startScreen()).toBe(
      explained("de", "Buch konnte nicht geladen werden" + "Erneut versuchen"),
    );
  });

  it("shows the load failure as a bad state; a retry shows the dark screen until it loads", async () => {
    await createGateApp();
    AppBootstrap.markServicesReady();
    app.platform.assets.failLoad(bookKey, fakePlatformError("notFound"), { times: 1 });
    mountGate("ru");
    await advance(0);
    expect(app.state.status).toBe("error");
    expect(startScreen()).toBe(explained("ru", `Bad state: ${app.state.errorMessage}Повторить`));
    // The alert says both: the sentence first, then the failure's own text.
    const alert = [...screen.getByRole("alert").querySelectorAll("p")].map((p) => p.textContent);
    expect(alert).toEqual([
      lookupAppLocalizations("ru").startFailedExplanation,
      `Bad state: ${app.state.errorMessage}`,
    ]);
    expect(alert[1]).toMatch(/^Bad state: /);
    expect(splashShown()).toBe(false);

    const load = app.platform.assets.hangLoad(bookKey);
    await press("Повторить");
    expect(startScreen()).toBe("");
    load.release();
    await advance(0);
    expect(player()).toBeTruthy();
  });

  it("does not start a book whose chapter id cannot name a parent's recording", async () => {
    const chapters = testBookJson.chapters.map((chapter, index) =>
      index === 1 ? { ...chapter, id: "глава-2" } : chapter,
    );
    await createGateApp({ book: { ...testBookJson, chapters } });
    AppBootstrap.markServicesReady();
    mountGate("ru");
    await advance(0);
    expect(app.state).toMatchObject({
      status: "error",
      errorMessage: "FormatException: Invalid chapter id",
    });
    expect(player()).toBeNull();
    expect(startScreen()).toBe(
      explained("ru", "Bad state: FormatException: Invalid chapter idПовторить"),
    );
  });

  it("fades from the start screen to the player in 300 ms after a retry, the splash gone", async () => {
    await createGateApp();
    AppBootstrap.markServicesReady();
    app.platform.assets.failLoad(bookKey, fakePlatformError("notFound"), { times: 1 });
    mountGate("de");
    await advance(0);
    expect(splashShown()).toBe(false);
    await press("Erneut versuchen");
    await advance(0);
    expect(crossFadeLayers()).toEqual(["out", "in"]);
    expect(player()).toBeTruthy();
    await advance(299);
    expect(crossFadeLayers()).toEqual(["out", "in"]);
    await advance(1);
    expect(crossFadeLayers()).toEqual(["static"]);
    expect(startScreen()).toBeUndefined();
  });
});

describe("BootstrapGate when the first narration is late", () => {
  /** The play button, whose name tells what it does (or that the chapter still loads). */
  const playButton = () => screen.getByRole("button", { name: /^(Abspielen|Wird geladen)$/ });

  it("shows the player with its loading state a little after the book, never the book's failure", async () => {
    // A first start: no remembered length, so the player waits for the narration's.
    await createGateApp();
    AppBootstrap.markServicesReady();
    const narration = app.platform.audioPlayers.hangLoad(chapterAsset("c1"));
    mountGate("de");
    await advance(0);
    expect(app.state.status).toBe("ready");
    expect(app.state.playbackStatus).toBe("loading");
    await advance(chapterWaitLimitMs - 1);
    expect(splashShown()).toBe(true);
    await advance(1);
    expect(splashShown()).toBe(false);
    expect(player()).toBeTruthy();
    expect(playButton()).toHaveProperty("disabled", true);

    // Past the book's limit nothing fails: the book is there.
    await advance(homeLoadLimitMs);
    expect(startScreen()).toBeUndefined();
    expect(screen.queryByText("Buch konnte nicht geladen werden")).toBeNull();

    narration.release();
    await advance(0);
    expect(app.state.playbackStatus).toBe("paused");
    expect(player()).toBeTruthy();
    expect(screen.getByRole("button", { name: "Abspielen" })).toHaveProperty("disabled", false);
    expect(startScreen()).toBeUndefined();
  });

  it("waits for the chapter past the book's limit when the book itself came late", async () => {
    await createGateApp();
    AppBootstrap.markServicesReady();
    const book = app.platform.assets.hangLoad(bookKey);
    const narration = app.platform.audioPlayers.hangLoad(chapterAsset("c1"));
    mountGate("ru");
    await advance(homeLoadLimitMs - 100);
    book.release();
    await advance(0);
    expect(app.state.status).toBe("ready");
    // The book's limit passes while its chapter is prepared: the gate keeps waiting for it.
    await advance(100);
    expect(splashShown()).toBe(true);
    narration.release();
    await advance(0);
    expect(splashShown()).toBe(false);
    expect(player()).toBeTruthy();
    expect(app.state.playbackStatus).toBe("paused");
    expect(screen.queryByText("Не удалось загрузить книгу")).toBeNull();
  });

  it("still fails when the book has not come within its limit", async () => {
    await createGateApp();
    AppBootstrap.markServicesReady();
    app.platform.assets.hangLoad(bookKey);
    mountGate("de");
    await advance(homeLoadLimitMs + chapterWaitLimitMs);
    expect(startScreen()).toBe(
      explained("de", "Buch konnte nicht geladen werden" + "Erneut versuchen"),
    );
  });

  it("shows the player as soon as the narration fails to load", async () => {
    await createGateApp();
    AppBootstrap.markServicesReady();
    const narration = app.platform.audioPlayers.hangLoad(chapterAsset("c1"));
    mountGate("de");
    await advance(1000);
    narration.fail(fakePlatformError("network"));
    await advance(0);
    expect(splashShown()).toBe(false);
    expect(player()).toBeTruthy();
    expect(startScreen()).toBeUndefined();
  });
});

describe("BootstrapGate when the store or the services fail", () => {
  it("shows the store's failure, and again at once on every retry", async () => {
    await createGateApp();
    AppBootstrap.markServicesReady();
    app.platform.keyValueStore.failOpen(new AppException("storage unavailable"));
    mountGate();
    await advance(0);
    expect(startScreen()).toBe(
      explained("de", "AppException: storage unavailableErneut versuchen"),
    );
    await press("Erneut versuchen");
    await advance(0);
    expect(startScreen()).toBe(
      explained("de", "AppException: storage unavailableErneut versuchen"),
    );
  });

  it("reports a readiness failure only once the book has settled", async () => {
    await createGateApp();
    const load = app.platform.assets.hangLoad(bookKey);
    AppBootstrap.markServicesFailed(new AppException("media session"));
    mountGate();
    await advance(5000);
    expect(splashShown()).toBe(true);
    load.release();
    await advance(0);
    expect(app.state.status).toBe("ready");
    expect(startScreen()).toBe(explained("de", "AppException: media sessionErneut versuchen"));
  });

  it.each([
    { first: "services", shown: "AppException: services down" },
    { first: "store", shown: "AppException: store down" },
  ])("of several failures shows the one that came first ($first)", async (c) => {
    await createGateApp();
    const open = app.platform.keyValueStore.hangNextOpen();
    mountGate();
    await advance(0);
    const failServices = () => AppBootstrap.markServicesFailed(new AppException("services down"));
    const failStore = () => open.fail(new AppException("store down"));
    if (c.first === "services") {
      failServices();
      await advance(10);
      failStore();
    } else {
      failStore();
      await advance(10);
      failServices();
    }
    await advance(0);
    expect(startScreen()).toBe(explained("de", `${c.shown}Erneut versuchen`));
  });
});
