// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platformProvider } from "../../composition/providers";
import { fromSeconds } from "../../core/duration";
import { ServiceContainer } from "../../core/graph/graph";
import { ServiceGraphProvider } from "../../core/graph/hooks";
import { Book } from "../../data/models/book";
import { Chapter } from "../../data/models/chapter";
import { L10nProvider } from "../../l10n/l10n_context";
import { createFakePlatform } from "../../platform/fake/fake_platform";
import { createTestApp, recordingsOf, type TestApp } from "../../testing/test_app";
import { AppNavigator, MemoryHistory, NavigatorView, Scaffold } from "../../ui";
import {
  HomeController,
  homeControllerProvider,
  voiceLengthRepositoryProvider,
} from "../home/home_controller";
import { formatPlaybackClock, HomeState } from "../home/home_state";
import { ChaptersScreen } from "./chapters_screen";

/** A home controller that shows the state it is given and loads nothing. */
class ShownHomeController extends HomeController {
  constructor(private readonly _shown: HomeState) {
    super();
  }

  override build(): HomeState {
    return this._shown;
  }
}

const titles = {
  de: ["Der Mond geht auf", "Die Eule wacht"],
  ru: ["Луна восходит", "Сова не спит"],
};

function bookIn(language: "de" | "ru"): Book {
  return new Book({
    title: language === "de" ? "Das Buch" : "Книга",
    chapters: titles[language].map(
      (title, index) =>
        new Chapter({
          id: `c${index + 1}`,
          number: index + 1,
          title,
          text: "",
          authorAudioAsset: `assets/audio/${language}/c${index + 1}.mp3`,
        }),
    ),
    backgroundTracks: [],
  });
}

function readyState(language: "de" | "ru", currentIndex: number, recorded: string[]): HomeState {
  const book = bookIn(language);
  return new HomeState({
    status: "ready",
    book,
    currentChapter: book.chapters[currentIndex],
    recordedChapterIds: new Set(recorded),
    playbackStatus: "paused",
  });
}

function mount(container: ServiceContainer, locale: "de" | "ru") {
  const navigator = new AppNavigator({
    home: () => <Scaffold title="Home" />,
    history: new MemoryHistory(),
    reducedMotion: () => false,
  });
  render(
    <ServiceGraphProvider container={container}>
      <L10nProvider locale={locale}>
        <NavigatorView navigator={navigator} />
      </L10nProvider>
    </ServiceGraphProvider>,
  );
  let closed = false;
  act(() => {
    ChaptersScreen.open(navigator).then(
      () => {
        closed = true;
      },
      () => undefined,
    );
  });
  return { navigator, isClosed: () => closed };
}

function mountShowing(state: HomeState, locale: "de" | "ru") {
  const controller = new ShownHomeController(state);
  const container = new ServiceContainer({
    overrides: [
      platformProvider.overrideWithValue(createFakePlatform()),
      homeControllerProvider.overrideWithValue(controller),
    ],
  });
  return { controller, ...mount(container, locale) };
}

/** The rows as a person reads them: the text, and whether the row is the current chapter. */
function rows() {
  return screen.getAllByRole("listitem").map((item) => {
    const button = within(item).getByRole("button");
    return { text: button.textContent, current: button.getAttribute("aria-current") === "true" };
  });
}

const heading = () => screen.getByRole("heading", { level: 1 }).textContent;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("ChaptersScreen shows the home state", () => {
  it.each([
    {
      locale: "de" as const,
      title: "Kapitel",
      expected: [
        { text: "1Der Mond geht aufKeine Aufnahme", current: false },
        { text: "2Die Eule wachtAufnahme vorhandenGerade bei 00:00", current: true },
      ],
    },
    {
      locale: "ru" as const,
      title: "Главы",
      expected: [
        { text: "1Луна восходитНет записи", current: false },
        { text: "2Сова не спитЕсть записьСейчас 00:00", current: true },
      ],
    },
  ])("lists the chapters with their marks in $locale", ({ locale, title, expected }) => {
    mountShowing(readyState(locale, 1, ["c2"]), locale);
    expect(heading()).toBe(title);
    expect(rows()).toEqual(expected);
  });

  it.each([
    { locale: "de" as const, message: undefined, shown: "Buch konnte nicht geladen werden" },
    { locale: "ru" as const, message: undefined, shown: "Не удалось загрузить книгу" },
    { locale: "de" as const, message: "AppException: no book", shown: "AppException: no book" },
  ])("shows the load error ($locale, $message) and no list", ({ locale, message, shown }) => {
    mountShowing(new HomeState({ status: "error", errorMessage: message }), locale);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByRole("list")).toBeNull();
    expect(screen.queryByRole("button", { name: /erneut|повторить/i })).toBeNull();
  });

  it("shows progress while loading and when a ready state lacks its book, then the list", () => {
    const { controller } = mountShowing(HomeState.initial(), "de");
    expect(screen.getByRole("progressbar", { name: "Wird geladen" })).toBeTruthy();
    act(() => {
      controller.state = new HomeState({ status: "ready" });
    });
    expect(screen.getByRole("progressbar")).toBeTruthy();
    act(() => {
      controller.state = readyState("de", 0, []);
    });
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(rows().map((row) => row.current)).toEqual([true, false]);
  });

  it("follows the player while open: marks move with the current chapter and recordings", () => {
    const { controller } = mountShowing(readyState("ru", 0, []), "ru");
    act(() => {
      controller.state = readyState("ru", 1, ["c1"]);
    });
    expect(rows()).toEqual([
      { text: "1Луна восходитЕсть запись", current: false },
      { text: "2Сова не спитНет записиСейчас 00:00", current: true },
    ]);
  });
});

describe("ChaptersScreen.open", () => {
  it("slides the page in from the left over 300 ms and settles when it has closed", async () => {
    const { navigator, isClosed } = mountShowing(readyState("de", 0, []), "de");
    const page = document.querySelector('.ui-page[data-route="/chapters"]') as HTMLElement;
    expect(page.dataset.transition).toBe("slide-left");
    expect(page.style.getPropertyValue("--ui-page-in")).toBe("300ms");
    expect(page.style.getPropertyValue("--ui-page-out")).toBe("300ms");
    act(() => {
      navigator.pop();
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(299);
    });
    expect(isClosed()).toBe(true);
    // It leaves to the left for the rest of its 300 ms, then it is gone.
    expect(document.querySelector('[data-route="/chapters"]')?.getAttribute("data-phase")).toBe(
      "exiting",
    );
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(document.querySelector('[data-route="/chapters"]')).toBeNull();
    expect(heading()).toBe("Home");
  });
});

describe("a tap on a chapter", () => {
  let app: TestApp;

  async function tapChapter(name: RegExp) {
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name }));
      await app.settle();
    });
  }

  it("while playing selects it, keeps playing and closes the list", async () => {
    app = await createTestApp();
    await app.play();
    const { isClosed } = mount(app.container, "ru");
    await tapChapter(/Глава 2/);
    expect(app.state.currentChapter?.id).toBe("c2");
    app.expectStatus("playing");
    await act(() => app.advance(300));
    expect(isClosed()).toBe(true);
    expect(heading()).toBe("Home");
  });

  it("while playing the current chapter asks to keep playing it", async () => {
    app = await createTestApp({ settings: { localeCode: "de" } });
    await app.play();
    const select = vi.spyOn(app.home, "selectChapter");
    mount(app.container, "de");
    await tapChapter(/Kapitel 1/);
    expect(select).toHaveBeenCalledWith(expect.objectContaining({ id: "c1" }), true);
    app.expectStatus("playing");
  });

  it.each([
    { status: "idle", playedBefore: false },
    { status: "paused", playedBefore: true },
  ])("while $status selects it without playing and closes the list", async ({ playedBefore }) => {
    app = await createTestApp({ settings: { localeCode: "de" } });
    if (playedBefore) {
      await app.play();
      await app.pause();
    }
    const select = vi.spyOn(app.home, "selectChapter");
    const { isClosed } = mount(app.container, "de");
    await tapChapter(/Kapitel 3/);
    expect(select).toHaveBeenCalledWith(expect.objectContaining({ id: "c3" }), false);
    expect(app.state.currentChapter?.id).toBe("c3");
    expect(app.state.playbackStatus).not.toBe("playing");
    expect(app.voice.playing).toBe(false);
    await act(() => app.advance(300));
    expect(isClosed()).toBe(true);
  });
});

describe("ChaptersScreen tells where we are in the book", () => {
  let app: TestApp | undefined;
  afterEach(async () => {
    await app?.dispose();
    app = undefined;
  });

  it.each([
    {
      locale: "de" as const,
      rows: [
        { text: "1Kapitel 1Keine AufnahmeGerade bei 00:20 von 01:00", current: true },
        { text: "2Kapitel 2Keine Aufnahme · Dauer 04:05", current: false },
        { text: "3Kapitel 3Keine Aufnahme", current: false },
      ],
    },
    {
      locale: "ru" as const,
      rows: [
        { text: "1Глава 1Нет записиСейчас 00:20 из 01:00", current: true },
        { text: "2Глава 2Нет записи · Длительность 04:05", current: false },
        { text: "3Глава 3Нет записи", current: false },
      ],
    },
  ])(
    "in $locale shows the remembered lengths and the current place, which follows the player",
    async ({ locale, rows: expected }) => {
      app = await createTestApp({ settings: { localeCode: locale } });
      const lengths = await app.container.read(voiceLengthRepositoryProvider);
      await lengths.remember(`assets/audio/${locale}/c2.mp3`, fromSeconds(245));
      await app.seekTo(fromSeconds(12));
      mount(app.container, locale);
      await act(() => app?.settle());
      await act(() => app?.seekTo(fromSeconds(20)));
      expect(rows()).toEqual(expected);
    },
  );

  it("shows no remembered author lengths for the parent's voice, only the current chapter's", async () => {
    app = await createTestApp({ settings: { localeCode: "de" }, recordings: recordingsOf("de") });
    await app.setNarrationMode("parent");
    const lengths = await app.container.read(voiceLengthRepositoryProvider);
    await lengths.remember("assets/audio/de/c2.mp3", fromSeconds(245));
    mount(app.container, "de");
    await act(() => app?.settle());
    expect(rows().map((row) => row.text)).toEqual([
      `1Kapitel 1Aufnahme vorhandenGerade bei 00:00 von ${formatPlaybackClock(app.state.duration)}`,
      "2Kapitel 2Aufnahme vorhanden",
      "3Kapitel 3Aufnahme vorhanden",
    ]);
  });
});
