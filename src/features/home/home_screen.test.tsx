// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fromMinutes, fromSeconds } from "../../core/duration";
import { ServiceGraphProvider } from "../../core/graph/hooks";
import { L10nProvider } from "../../l10n/l10n_context";
import {
  createTestApp,
  recordingsOf,
  type TestApp,
  type TestAppOptions,
  testBookJson,
} from "../../testing/test_app";
import { AppNavigator, MemoryHistory, MessageBarHost, NavigatorView, Scaffold } from "../../ui";
import { settingsControllerProvider } from "../settings/settings_controller";
import { chapterDrawLimitMs } from "./home_redraws";
import { HomeScreen } from "./home_screen";
import type { HomeStateChanges } from "./home_state";

const phone = { width: 412, height: 915 };
const tablet = { width: 600, height: 960 };

let app: TestApp | undefined;

afterEach(async () => {
  cleanup();
  await app?.dispose();
  app = undefined;
  vi.useRealTimers();
});

function setScreen(size: { width: number; height: number }) {
  (window as unknown as { happyDOM: { setViewport(size: object): void } }).happyDOM.setViewport(
    size,
  );
}

interface ShowOptions extends TestAppOptions {
  readonly locale?: "de" | "ru";
  readonly screenSize?: { width: number; height: number };
}

/** The app on fakes with the home screen as the navigator's first page. */
async function showHome(options: ShowOptions = {}) {
  const locale = options.locale ?? "ru";
  setScreen(options.screenSize ?? phone);
  app = await createTestApp({
    ...options,
    settings: { localeCode: locale, ...options.settings },
  });
  const navigator = new AppNavigator({
    home: () => <HomeScreen />,
    routes: {
      "/settings": () => <Scaffold title="settings page" />,
      "/recording": () => <Scaffold title="studio page" />,
    },
    history: new MemoryHistory(),
    reducedMotion: () => true,
  });
  render(
    <ServiceGraphProvider container={app.container}>
      <L10nProvider locale={locale}>
        <MessageBarHost>
          <NavigatorView navigator={navigator} />
        </MessageBarHost>
      </L10nProvider>
    </ServiceGraphProvider>,
  );
  await settle();
  return { app, navigator };
}

async function settle() {
  await act(async () => {
    await app?.settle();
  });
}

/** Publishes a state as the controller would. */
async function publish(changes: HomeStateChanges) {
  const current = app;
  if (current === undefined) throw new Error("No app");
  await act(async () => {
    current.home.state = current.state.copyWith(changes);
  });
}

const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
const slider = () => screen.getByRole("slider") as HTMLInputElement;
const messageBar = () => screen.getByRole("status");

function text(content: string) {
  return screen.queryAllByText(content, { ignore: ".adaptive-title__measure, script" });
}

describe("the player on a phone", () => {
  it.each([
    {
      locale: "ru",
      texts: {
        title: "Плеер",
        chapters: "Главы",
        settings: "Настройки",
        book: "Тестовая книга",
        count: "Записано 0 из 3",
        author: "Авторская",
        parent: "Родительская",
        hint: "Доступно после записи всех глав",
        chapter: "Глава 1",
        studio: "Студия родителя",
        play: "Слушать",
      },
    },
    {
      locale: "de",
      texts: {
        title: "Player",
        chapters: "Kapitel",
        settings: "Einstellungen",
        book: "Das Testbuch",
        count: "0/3 Kapitel aufgenommen",
        author: "Original",
        parent: "Elternstimme",
        hint: "Nach Aufnahme aller Kapitel verfügbar",
        chapter: "Kapitel 1",
        studio: "Elternstudio",
        play: "Abspielen",
      },
    },
  ] as const)(
    "shows the book, the chapter and the controls in $locale",
    async ({ locale, texts }) => {
      await showHome({ locale });
      expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(texts.title);
      expect(button(texts.chapters)).toBeTruthy();
      expect(button(texts.settings)).toBeTruthy();
      expect(screen.getByRole("heading", { level: 2, name: texts.book })).toBeTruthy();
      expect(text(texts.count)).toHaveLength(1);
      expect(screen.getByRole("radio", { name: texts.author })).toBeTruthy();
      expect((screen.getByRole("radio", { name: texts.parent }) as HTMLInputElement).disabled).toBe(
        true,
      );
      expect(text(texts.hint)).toHaveLength(1);
      // The chapter number line, then the chapter's own title (the test book calls it the same).
      expect(text(texts.chapter)).toHaveLength(2);
      expect(screen.getByRole("heading", { level: 3, name: texts.chapter })).toBeTruthy();
      expect(text("00:00 / 01:00")).toHaveLength(1);
      expect(button(texts.play).disabled).toBe(false);
      expect(button(texts.studio)).toBeTruthy();
      // No chapter list on a phone.
      expect(screen.queryByRole("list")).toBeNull();
    },
  );

  it("counts the recordings as 3/12 and as 3 of 12, and then offers the parent's voice", async () => {
    const chapters = Array.from({ length: 12 }, (_, index) => {
      const model = testBookJson.chapters[index % 3];
      return { ...model, id: `c${index + 1}`, number: index + 1 };
    });
    const book = { ...testBookJson, chapters };
    const recordings = [...recordingsOf("de", ["c1", "c2", "c3"]), ...recordingsOf("ru")];
    await showHome({ locale: "de", book, recordings });
    expect(text("3/12 Kapitel aufgenommen")).toHaveLength(1);
    cleanup();
    await app?.dispose();

    await showHome({ locale: "ru", book, recordings });
    expect(text("Записано 3 из 12")).toHaveLength(1);
    cleanup();
    await app?.dispose();

    await showHome({ locale: "ru", recordings: recordingsOf("ru") });
    expect((screen.getByRole("radio", { name: "Родительская" }) as HTMLInputElement).disabled).toBe(
      false,
    );
    expect(text("Доступно после записи всех глав")).toHaveLength(0);
    fireEvent.click(screen.getByRole("radio", { name: "Родительская" }));
    await settle();
    expect(app?.state.narrationMode).toBe("parent");
  });

  it("keeps the count's line in its place, unseen and unread, until the recordings are counted", async () => {
    await showHome({ locale: "ru", recordings: recordingsOf("ru", ["c1"]) });
    await publish({ recordingsCounted: false, recordedChapterIds: new Set() });
    const line = text("Записано 0 из 3")[0] as HTMLElement;
    expect(line.classList.contains("home-pending")).toBe(true);
    expect(line.getAttribute("aria-hidden")).toBe("true");

    await publish({ recordingsCounted: true, recordedChapterIds: new Set(["c1"]) });
    const counted = text("Записано 1 из 3")[0] as HTMLElement;
    expect(counted).toBe(line);
    expect(counted.classList.contains("home-pending")).toBe(false);
    expect(counted.getAttribute("aria-hidden")).toBeNull();
  });

  it("shows a progress indicator while the book loads, then the player", async () => {
    setScreen(phone);
    app = await createTestApp({ start: false });
    const navigator = new AppNavigator({
      home: () => <HomeScreen />,
      history: new MemoryHistory(),
    });
    render(
      <ServiceGraphProvider container={app.container}>
        <L10nProvider locale="ru">
          <MessageBarHost>
            <NavigatorView navigator={navigator} />
          </MessageBarHost>
        </L10nProvider>
      </ServiceGraphProvider>,
    );
    expect(screen.getByRole("progressbar", { name: "Загрузка" })).toBeTruthy();
    await settle();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByRole("heading", { level: 2, name: "Тестовая книга" })).toBeTruthy();
  });

  it.each([
    ["ru", "Не удалось загрузить книгу", "Повторить"],
    ["de", "Buch konnte nicht geladen werden", "Erneut versuchen"],
  ] as const)(
    "shows the load failure with its text and a retry in %s",
    async (locale, failed, retry) => {
      await showHome({ locale, book: '{"bookId": "broken"' });
      const errorMessage = app?.state.errorMessage ?? "";
      expect(errorMessage).toMatch(/^AppException: /);
      expect(text(failed)).toHaveLength(1);
      expect(text(errorMessage)).toHaveLength(1);
      const load = vi.spyOn(app?.home ?? ({} as never), "load");
      fireEvent.click(button(retry));
      expect(load).toHaveBeenCalledTimes(1);
    },
  );
});

describe("the transport controls follow the playback status", () => {
  // The second of three chapters, so that both chapter steps exist.
  const cases = [
    { status: "paused", centre: "Слушать", seek: true, slider: true, centreOn: true },
    { status: "playing", centre: "Пауза", seek: true, slider: true, centreOn: true },
    { status: "idle", centre: "Слушать", seek: true, slider: true, centreOn: true },
    { status: "loading", centre: "Слушать", seek: false, slider: false, centreOn: false },
    { status: "completed", centre: "Начать сначала", seek: false, slider: false, centreOn: true },
    { status: "error", centre: "Слушать", seek: false, slider: false, centreOn: true },
  ] as const;

  it.each(cases)("$status", async ({ status, centre, seek, slider: sliderOn, centreOn }) => {
    await showHome({ settings: { progress: { ru: { chapterId: "c2" } } } });
    await publish({ playbackStatus: status });
    expect({
      previous: !button("Предыдущая глава").disabled,
      back: !button("-10 сек").disabled,
      centre: !button(centre).disabled,
      forward: !button("+10 сек").disabled,
      next: !button("Следующая глава").disabled,
      slider: !slider().disabled,
    }).toEqual({
      previous: true,
      back: seek,
      centre: centreOn,
      forward: seek,
      next: true,
      slider: sliderOn,
    });
    const completedText = "Сказка закончилась. Можно начать сначала или выбрать главу.";
    expect(text(completedText)).toHaveLength(status === "completed" ? 1 : 0);
  });

  it("disables the chapter steps only where no such chapter exists", async () => {
    await showHome();
    expect([button("Предыдущая глава").disabled, button("Следующая глава").disabled]).toEqual([
      true,
      false,
    ]);
    await act(async () => {
      await app?.selectChapter("c3");
    });
    expect([button("Предыдущая глава").disabled, button("Следующая глава").disabled]).toEqual([
      false,
      true,
    ]);
  });

  it("shows the completion text in German", async () => {
    await showHome({ locale: "de" });
    await publish({ playbackStatus: "completed" });
    expect(button("Von vorne starten").disabled).toBe(false);
    expect(
      text("Die Geschichte ist zu Ende. Wählen Sie ein Kapitel, um erneut zu hören."),
    ).toHaveLength(1);
  });
});

describe("operating the player", () => {
  it("plays, pauses, skips 10 s both ways and steps between chapters", async () => {
    const { app } = await showHome({ locale: "de" });
    fireEvent.click(button("Abspielen"));
    await settle();
    app.expectStatus("playing");
    fireEvent.click(button("Pause"));
    await settle();
    app.expectStatus("paused");

    fireEvent.click(button("+10 Sek."));
    fireEvent.click(button("+10 Sek."));
    await settle();
    expect(app.position).toBe(fromSeconds(20));
    expect(text("00:20 / 01:00")).toHaveLength(1);
    fireEvent.click(button("-10 Sek."));
    await settle();
    expect(app.position).toBe(fromSeconds(10));

    fireEvent.click(button("Nächstes Kapitel"));
    await settle();
    expect(app.state.currentChapter?.id).toBe("c2");
    expect(text("Kapitel 2")).toHaveLength(2);
    fireEvent.click(button("Vorheriges Kapitel"));
    await settle();
    expect(app.state.currentChapter?.id).toBe("c1");
  });

  it("draws a new chapter once the tap's task is over when its voice is there, and every other change at once", async () => {
    const { app } = await showHome({ locale: "de" });
    fireEvent.click(button("Abspielen"));
    await settle();
    await act(async () => {
      await app.advance(2000);
    });
    const clock = () =>
      [...document.querySelectorAll(".home-clock")].map((shown) => shown.textContent);
    expect(clock()).toEqual(["00:02 / 01:00"]);
    // The tap's task: the controller has the new chapter (and its narration's source is set),
    // the screen still shows the chapter before, its clock and slider too.
    fireEvent.click(button("Nächstes Kapitel"));
    expect(app.state.currentChapter?.id).toBe("c2");
    expect(app.position).toBe(0);
    // The chapter's number line and its title.
    expect(text("Kapitel 1")).toHaveLength(2);
    expect(text("Kapitel 2")).toHaveLength(0);
    // The microtasks of the tap's task too.
    for (let step = 0; step < 5; step += 1) await Promise.resolve();
    expect(clock()).toEqual(["00:02 / 01:00"]);
    expect(slider().getAttribute("aria-valuetext")).toBe("00:02");
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(text("Kapitel 2")).toHaveLength(2);
    expect(clock()).toEqual([expect.stringMatching(/^00:00 \/ /)]);
    expect(slider().getAttribute("aria-valuetext")).toBe("00:00");
    await settle();
    app.expectStatus("playing");
    expect(button("Pause").disabled).toBe(false);

    // Within the same chapter the screen follows at once.
    await publish({ sleepTimerRemaining: fromMinutes(4) });
    expect(text("Schlaf-Timer: 04:00")).toHaveLength(1);
  });

  it("draws a new chapter with its voice, or after a short wait when the voice is slow", async () => {
    const { app } = await showHome({ locale: "de" });
    fireEvent.click(button("Abspielen"));
    await settle();
    // The voice sounds 100 ms after the tap: the chapter comes with it.
    let start = app.voice.hangNextPlay();
    fireEvent.click(button("Nächstes Kapitel"));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    app.expectStatus("loading");
    expect(text("Kapitel 1")).toHaveLength(2);
    start.release();
    await settle();
    app.expectStatus("playing");
    expect(text("Kapitel 2")).toHaveLength(2);

    // A voice that takes longer: the chapter is drawn at the limit, its voice still loading.
    start = app.voice.hangNextPlay();
    fireEvent.click(button("Nächstes Kapitel"));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(chapterDrawLimitMs - 1);
    });
    expect(text("Kapitel 2")).toHaveLength(2);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    app.expectStatus("loading");
    expect(text("Kapitel 3")).toHaveLength(2);
    start.release();
    await settle();
    app.expectStatus("playing");
  });

  it("fits the neighbours' titles ahead only once the new chapter plays, not while it loads", async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal("requestIdleCallback", (work: () => void) => idle.push(work));
    vi.stubGlobal("cancelIdleCallback", (handle: number) => {
      idle[handle - 1] = () => undefined;
    });
    const measured: string[] = [];
    const measuring = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains("adaptive-title__measuring")) {
            measured.push(node.textContent ?? "");
          }
        }
      }
    });
    try {
      const { app } = await showHome({ locale: "de" });
      fireEvent.click(button("Abspielen"));
      await settle();
      measuring.observe(document.body, { childList: true, subtree: true });
      const start = app.voice.hangNextPlay();
      fireEvent.click(button("Nächstes Kapitel"));
      await settle();
      app.expectStatus("loading");
      const fitted = measured.length;
      for (const work of idle.splice(0)) work();
      await settle();
      expect(measured).toHaveLength(fitted);

      start.release();
      await settle();
      app.expectStatus("playing");
      for (const work of idle.splice(0)) work();
      await settle();
      expect(measured.length).toBeGreaterThan(fitted);
    } finally {
      measuring.disconnect();
      // Unmounted first: it calls off its idle wait.
      cleanup();
      vi.unstubAllGlobals();
    }
  });

  it("moves only the clock and the slider while playing, once a shown second", async () => {
    const { app } = await showHome({ locale: "de" });
    fireEvent.click(button("Abspielen"));
    await settle();
    const changed = new Set<string>();
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        const target =
          record.target instanceof Element ? record.target : record.target.parentElement;
        changed.add(target?.closest(".home-clock, .ui-slider")?.className ?? "elsewhere");
      }
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    let draws = 0;
    const stop = app.home.playbackPosition.subscribe(() => {
      draws += 1;
    });
    // The record that the whole screen watches stays as it is.
    const records = app.recordStates();
    await act(async () => {
      await app.advance(3000);
    });
    observer.disconnect();
    stop();
    records.stop();
    expect(records.states).toEqual([]);
    expect(draws).toBe(3);
    expect(text("00:03 / 01:00")).toHaveLength(1);
    expect([...changed].sort()).toEqual([
      "ui-body-medium ui-dim home-clock",
      "ui-slider playback-controls__slider",
    ]);
  });

  it("follows a slider drag and seeks once where it is let go", async () => {
    const { app } = await showHome();
    fireEvent.click(button("Слушать"));
    await settle();
    const seeks = vi.spyOn(app.voice, "seek");
    const input = slider();
    fireEvent.pointerDown(input);
    input.value = "0.5";
    fireEvent.input(input);
    await settle();
    expect(text("00:30 / 01:00")).toHaveLength(1);
    // While dragging, the player's own positions do not pull the thumb back.
    await act(async () => {
      await app.advance(1000);
    });
    expect(app.position).toBe(fromSeconds(30));
    input.value = "0.75";
    fireEvent.input(input);
    fireEvent.pointerUp(input);
    await settle();
    expect(seeks.mock.calls).toEqual([[fromSeconds(45)]]);
    expect(app.position).toBe(fromSeconds(45));
  });

  it("opens the settings and the studio, and counts the recordings again after each", async () => {
    const { app, navigator } = await showHome({ locale: "de" });
    const refresh = vi.spyOn(app.home, "refreshRecordingStatuses");
    for (const [label, route] of [
      ["Einstellungen", "/settings"],
      ["Elternstudio", "/recording"],
    ] as const) {
      fireEvent.click(button(label));
      await settle();
      expect(navigator.pages.at(-1)?.name).toBe(route);
      expect(refresh).not.toHaveBeenCalled();
      await act(async () => {
        navigator.pop();
      });
      await settle();
      expect(refresh).toHaveBeenCalledTimes(1);
      refresh.mockClear();
    }
  });

  it("shows the cover, falls back to the book icon, and opens the fullscreen cover", async () => {
    const { navigator } = await showHome({ locale: "de" });
    const cover = screen.getByRole("img", { name: "Buchcover" });
    expect(cover.getAttribute("src")).toBe("/assets/book/cover_player.png");
    fireEvent.error(cover);
    const fallback = screen.getByRole("img", { name: "Buchcover" });
    expect(fallback.tagName).not.toBe("IMG");
    expect(fallback.querySelector("svg")?.getAttribute("width")).toBe("64");
    fireEvent.click(button("Cover vergrößern"));
    // The cover's code loads with its first opening (a first import takes a while on a busy machine).
    await vi.waitFor(() => expect(navigator.pages).toHaveLength(2), { timeout: 15_000 });
    await settle();
    fireEvent.click(button("Cover schließen"));
    await settle();
    expect(navigator.pages).toHaveLength(1);
  });

  it("opens the chapter list from the title bar's button", async () => {
    const { navigator } = await showHome();
    fireEvent.click(button("Главы"));
    // The list's code loads with its first opening (a first import takes a while on a busy machine).
    await vi.waitFor(() => expect(navigator.pages.at(-1)?.name).toBe("/chapters"), {
      timeout: 15_000,
    });
    await settle();
    expect(
      screen.getAllByRole("heading", { level: 1 }).map((title) => title.textContent),
    ).toContain("Главы");
  });
});

describe("the sleep line", () => {
  it.each([
    ["ru", "off", undefined],
    ["ru", "minutes15", "Таймер сна: 15:00"],
    ["ru", "endOfStory", "Таймер сна: до конца сказки"],
    ["de", "minutes5", "Schlaf-Timer: 05:00"],
    ["de", "endOfStory", "Schlaf-Timer: bis zum Ende der Geschichte"],
  ] as const)("in %s with the timer %s", async (locale, sleepTimer, line) => {
    await showHome({ locale, settings: { sleepTimer } });
    const lines = document.querySelectorAll(".home-sleep");
    expect([...lines].map((element) => element.textContent)).toEqual(line ? [line] : []);
  });

  it("counts down with the timer", async () => {
    await showHome({ locale: "de", settings: { sleepTimer: "minutes5" } });
    await publish({ sleepTimerRemaining: fromMinutes(4) + fromSeconds(59.6) });
    expect(text("Schlaf-Timer: 04:59")).toHaveLength(1);
  });
});

describe("the way back after the sleep timer's fade", () => {
  it.each([
    ["ru", "Вернуться: глава 2, 03:10", "Глава 2"],
    ["de", "Zurück zu Kapitel 2, 03:10", "Kapitel 2"],
  ] as const)("in %s: offered as %j, one tap goes back there", async (locale, name, chapter) => {
    const { app } = await showHome({
      locale,
      audioDuration: fromMinutes(10),
      settings: {
        sleepTimer: "minutes5",
        progress: { [locale]: { chapterId: "c2", positionMs: 190_000 } },
      },
    });
    expect(screen.queryByRole("button", { name })).toBeNull();
    await act(async () => {
      await app.play();
      await app.selectChapter("c3", true);
      await app.advance(5 * 60_000 + 5000);
    });
    await settle();
    expect(app.state.playbackStatus).toBe("paused");
    const offer = button(name);
    expect(offer.disabled).toBe(false);
    expect(offer.textContent).toBe(name);
    expect(document.querySelector(".home-clock")?.textContent).toBe("05:04 / 10:00");
    fireEvent.click(offer);
    await settle();
    expect(screen.queryByRole("button", { name })).toBeNull();
    expect(screen.getByRole("heading", { level: 3 }).textContent).toBe(chapter);
    expect(document.querySelector(".home-clock")?.textContent).toBe("03:10 / 10:00");
    expect(app.state.currentChapter?.id).toBe("c2");
  });

  it("is offered only while paused", async () => {
    const { app } = await showHome({ locale: "de", audioDuration: fromMinutes(10) });
    await publish({
      sleepTimerStartPlace: { chapter: app.chapter("c1"), position: fromSeconds(65) },
      playbackStatus: "loading",
    });
    expect(button("Zurück zu Kapitel 1, 01:05").disabled).toBe(true);
  });
});

describe("playback messages", () => {
  it.each([
    ["ru", "background_error", "Не удалось воспроизвести фоновый звук."],
    ["de", "background_error", "Das Hintergrundgeräusch konnte nicht abgespielt werden."],
    [
      "ru",
      "settings_not_saved",
      "Память устройства заполнена: настройки и место в сказке не сохраняются.",
    ],
  ] as const)("says in %s what %s means", async (locale, code, shown) => {
    await showHome({ locale });
    await publish({ playbackMessage: code });
    await settle();
    expect(messageBar().textContent).toBe(shown);
  });

  it.each([
    ["ru", "Не удалось загрузить аудио главы."],
    ["de", "Kapitel-Audio konnte nicht geladen werden."],
  ] as const)("shows a failed chapter once in %s and clears it", async (locale, shown) => {
    await showHome({ locale });
    const clear = vi.spyOn(app?.home ?? ({} as never), "clearPlaybackMessage");
    await publish({ playbackStatus: "error", playbackMessage: "load_error" });
    await settle();
    expect(messageBar().textContent).toBe(shown);
    expect(clear).toHaveBeenCalledTimes(1);
    expect(app?.state.playbackMessage).toBeUndefined();

    // Once cleared, the same code is news again.
    await publish({ playbackMessage: "load_error" });
    await settle();
    expect(clear).toHaveBeenCalledTimes(2);
  });

  it("does not show a message again while it stays the same, and shows any other code as it is", async () => {
    await showHome({ locale: "de" });
    const clear = vi
      .spyOn(app?.home ?? ({} as never), "clearPlaybackMessage")
      .mockImplementation(() => {});
    await publish({ playbackMessage: "load_error" });
    await publish({ duration: fromSeconds(3) });
    await settle();
    expect(clear).toHaveBeenCalledTimes(1);
    await publish({ playbackMessage: "Etwas anderes" });
    await settle();
    expect(messageBar().textContent).toBe("Etwas anderes");
    expect(clear).toHaveBeenCalledTimes(2);
  });

  it("shows a message that is already there when the screen appears", async () => {
    setScreen(phone);
    app = await createTestApp({ settings: { localeCode: "de" } });
    app.home.state = app.state.copyWith({ playbackMessage: "load_error" });
    render(
      <ServiceGraphProvider container={app.container}>
        <L10nProvider locale="de">
          <MessageBarHost>
            <NavigatorView
              navigator={
                new AppNavigator({ home: () => <HomeScreen />, history: new MemoryHistory() })
              }
            />
          </MessageBarHost>
        </L10nProvider>
      </ServiceGraphProvider>,
    );
    await settle();
    expect(messageBar().textContent).toBe("Kapitel-Audio konnte nicht geladen werden.");
    expect(app.state.playbackMessage).toBeUndefined();
  });
});

describe("the player on a tablet", () => {
  it("lists the chapters below the player and has no chapters button at exactly 600 px", async () => {
    await showHome({ locale: "de", screenSize: tablet, recordings: recordingsOf("de", ["c2"]) });
    expect(screen.queryByRole("button", { name: "Kapitel" })).toBeNull();
    expect(screen.getByRole("heading", { level: 2, name: "Kapitel" })).toBeTruthy();
    const rows = within(screen.getByRole("list"))
      .getAllByRole("button")
      .map((row) => [row.textContent, row.getAttribute("aria-current")]);
    expect(rows).toEqual([
      ["1Kapitel 1Keine AufnahmeGerade bei 00:00 von 01:00", "true"],
      ["2Kapitel 2Aufnahme vorhanden", null],
      ["3Kapitel 3Keine Aufnahme", null],
    ]);
  });

  it("marks the rows in Russian and moves the current mark with the player", async () => {
    await showHome({ screenSize: { width: 1280, height: 800 }, recordings: recordingsOf("ru") });
    const rows = () =>
      within(screen.getByRole("list"))
        .getAllByRole("button")
        .map((row) => [row.textContent, row.getAttribute("aria-current")]);
    expect(rows()[0]).toEqual(["1Глава 1Есть записьСейчас 00:00 из 01:00", "true"]);
    fireEvent.click(button("Следующая глава"));
    await settle();
    expect(rows().map(([, current]) => current)).toEqual([null, "true", null]);
  });

  it("selects a tapped chapter, playing on only when it played", async () => {
    const { app } = await showHome({ locale: "de", screenSize: tablet });
    const select = vi.spyOn(app.home, "selectChapter");
    const row = (index: number) =>
      within(screen.getAllByRole("listitem")[index] as HTMLElement).getByRole("button");
    fireEvent.click(row(1));
    await settle();
    expect(select.mock.calls.at(-1)?.slice(1)).toEqual([false]);
    expect(select.mock.calls.at(-1)?.[0].id).toBe("c2");
    app.expectStatus("paused");

    fireEvent.click(button("Abspielen"));
    await settle();
    fireEvent.click(row(2));
    await settle();
    expect(select.mock.calls.at(-1)?.slice(1)).toEqual([true]);
    expect(app.state.currentChapter?.id).toBe("c3");
    app.expectStatus("playing");
  });

  it("switches layout when the window turns into a tablet", async () => {
    await showHome({ locale: "de" });
    expect(button("Kapitel")).toBeTruthy();
    await act(async () => {
      setScreen({ width: 800, height: 1280 });
      window.dispatchEvent(new Event("resize"));
    });
    expect(screen.queryByRole("button", { name: "Kapitel" })).toBeNull();
    expect(screen.getByRole("list")).toBeTruthy();
  });
});

describe("the sleep-timer sheet", () => {
  const sheet = () => screen.queryByRole("dialog");
  async function openSheet(name: string) {
    fireEvent.click(button(name));
    await vi.waitFor(() => expect(sheet()).not.toBeNull(), { timeout: 15_000 });
    await settle();
  }

  it.each([
    ["ru", "Таймер сна", "15 минут", "5 минут", "Таймер сна: 05:00"],
    ["de", "Schlaf-Timer", "15 Minuten", "5 Minuten", "Schlaf-Timer: 05:00"],
  ] as const)(
    "opens from the title bar in %s with the stored option marked, and stores the choice",
    async (locale, tooltip, stored, chosen, line) => {
      await showHome({ locale, settings: { sleepTimer: "minutes15" } });
      expect(button(tooltip).title).toBe(tooltip);
      await openSheet(tooltip);
      const dialog = sheet() as HTMLElement;
      expect(within(dialog).getByRole("heading", { name: tooltip })).toBeTruthy();
      const options = within(dialog).getAllByRole("radio") as HTMLInputElement[];
      expect(options).toHaveLength(5);
      expect(options.filter((option) => option.checked).map((option) => option.value)).toEqual([
        "minutes15",
      ]);
      expect(
        (within(dialog).getByRole("radio", { name: stored }) as HTMLInputElement).checked,
      ).toBe(true);

      fireEvent.click(within(dialog).getByRole("radio", { name: chosen }));
      await settle();
      expect(sheet()).toBeNull();
      expect((await app?.storedSettings())?.sleepTimer).toBe("minutes5");
      expect(app?.state.sleepTimerOption).toBe("minutes5");
      expect(text(line)).toHaveLength(1);
    },
  );

  it("opens from the sleep line, and closes without a change from its button", async () => {
    await showHome({ locale: "de", settings: { sleepTimer: "endOfStory" } });
    await openSheet("Schlaf-Timer: bis zum Ende der Geschichte");
    const dialog = sheet() as HTMLElement;
    expect(
      (
        within(dialog).getByRole("radio", {
          name: "Bis zum Ende der Geschichte",
        }) as HTMLInputElement
      ).checked,
    ).toBe(true);
    fireEvent.click(within(dialog).getByRole("button", { name: "Schließen" }));
    await settle();
    expect(sheet()).toBeNull();
    expect((await app?.storedSettings())?.sleepTimer).toBe("endOfStory");
  });

  it("shows the option the settings screen stored meanwhile", async () => {
    const { app } = await showHome({ locale: "ru", settings: { sleepTimer: "off" } });
    await act(async () => {
      await app.container.read(settingsControllerProvider.notifier).setSleepTimer("minutes30");
    });
    await openSheet("Таймер сна");
    expect(
      (within(sheet() as HTMLElement).getByRole("radio", { name: "30 минут" }) as HTMLInputElement)
        .checked,
    ).toBe(true);
  });
});

describe("the night lock", () => {
  const nightView = () => screen.queryByRole("dialog");
  const playerPage = () => document.querySelector(".ui-page") as HTMLElement & { inert: boolean };
  const lockButton = (locale: "de" | "ru") =>
    button(locale === "de" ? "Bildschirm für die Nacht sperren" : "Заблокировать экран на ночь");
  /** Locks, and waits for the night view, whose code loads with its first opening. */
  async function lock(locale: "de" | "ru") {
    fireEvent.click(lockButton(locale));
    await vi.waitFor(() => expect(nightView()).not.toBeNull(), { timeout: 15_000 });
    await settle();
  }

  it.each([
    ["de", "Bildschirm gesperrt", "Entsperren: gedrückt halten", "zwei Sekunden"],
    ["ru", "Экран заблокирован", "Разблокировать: удерживайте", "две секунды"],
  ] as const)(
    "in %s covers the player, says it is locked and how it opens, and plays and pauses",
    async (locale, title, unlock, hint) => {
      await showHome({ locale });
      await lock(locale);
      const view = nightView() as HTMLElement;
      expect(view.getAttribute("aria-modal")).toBe("true");
      expect(screen.getByRole("dialog", { name: title })).toBe(view);
      const description = document.getElementById(view.getAttribute("aria-describedby") ?? "");
      expect(description?.textContent).toContain(hint);
      expect(document.activeElement).toBe(view);
      // The chapter title, dimmed, and one play button; the player below is inert.
      expect(within(view).getByText(locale === "de" ? "Kapitel 1" : "Глава 1")).toBeTruthy();
      expect(
        within(view)
          .getAllByRole("button")
          .map((element) => element.getAttribute("aria-label")),
      ).toEqual([locale === "de" ? "Abspielen" : "Слушать", unlock]);
      expect(playerPage().inert).toBe(true);

      fireEvent.click(
        within(view).getByRole("button", { name: locale === "de" ? "Abspielen" : "Слушать" }),
      );
      await settle();
      app?.expectStatus("playing");
      fireEvent.click(
        within(view).getByRole("button", { name: locale === "de" ? "Pause" : "Пауза" }),
      );
      await settle();
      app?.expectStatus("paused");
    },
  );

  it("opens only after the padlock is held for two seconds, with its ring filling", async () => {
    await showHome({ locale: "de" });
    await lock("de");
    const padlock = () => screen.getByRole("button", { name: "Entsperren: gedrückt halten" });

    // A tap, and a press let go too early, leave it locked.
    fireEvent.click(padlock());
    fireEvent.pointerDown(padlock(), { pointerId: 1 });
    expect(padlock().hasAttribute("data-holding")).toBe(true);
    await act(async () => {
      vi.advanceTimersByTime(1900);
    });
    fireEvent.pointerUp(padlock(), { pointerId: 1 });
    expect(padlock().hasAttribute("data-holding")).toBe(false);
    await act(async () => {
      vi.advanceTimersByTime(5000);
    });
    expect(nightView()).not.toBeNull();

    fireEvent.pointerDown(padlock(), { pointerId: 2 });
    await act(async () => {
      vi.advanceTimersByTime(2000);
    });
    expect(nightView()).toBeNull();
    expect(playerPage().inert).toBe(false);
    expect(button("Einstellungen").disabled).toBe(false);
  });

  it("refuses the back gesture, and lasts until it is opened", async () => {
    const { navigator } = await showHome({ locale: "de" });
    await lock("de");
    expect(navigator.pages.map((page) => page.name)).toEqual([undefined, "/night"]);
    await act(async () => {
      navigator.maybePop();
    });
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    expect(nightView()).not.toBeNull();
    expect(navigator.pages).toHaveLength(2);
    // The lock button, below the night view, asks nothing more while the view is locked.
    const below = screen.getByRole("button", {
      name: "Bildschirm für die Nacht sperren",
      hidden: true,
    }) as HTMLButtonElement;
    expect(below.disabled).toBe(true);
  });

  it("opens from the keyboard too: Enter held for two seconds", async () => {
    await showHome({ locale: "ru" });
    await lock("ru");
    const padlock = screen.getByRole("button", { name: "Разблокировать: удерживайте" });
    fireEvent.keyDown(padlock, { key: "Enter" });
    await act(async () => {
      vi.advanceTimersByTime(2000);
    });
    expect(nightView()).toBeNull();
  });

  it("keeps the lock while the player moves on underneath", async () => {
    await showHome({ locale: "de" });
    await lock("de");
    await app?.mediaCommand("play");
    await app?.selectChapter("c2", true);
    await settle();
    const view = nightView() as HTMLElement;
    expect(within(view).getByText("Kapitel 2")).toBeTruthy();
    expect(within(view).getByRole("button", { name: "Pause" })).toBeTruthy();
  });
});
