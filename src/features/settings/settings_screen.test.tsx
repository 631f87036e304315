// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import type { ComponentChildren, VNode } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fromMinutes } from "../../core/duration";
import { ServiceGraphProvider, useWatch } from "../../core/graph/hooks";
import { L10nProvider } from "../../l10n/l10n_context";
import { outputGains } from "../../services/audio_playback_service";
import {
  createTestApp,
  type TestApp,
  type TestAppOptions,
  testBookJson,
} from "../../testing/test_app";
import {
  AppNavigator,
  DialogHost,
  MemoryHistory,
  MessageBarHost,
  NavigatorView,
  Scaffold,
} from "../../ui";
import { appLocaleProvider } from "../home/app_locale_controller";
import { settingsControllerProvider } from "./settings_controller";
import { SettingsScreen } from "./settings_screen";

let app: TestApp | undefined;

afterEach(async () => {
  cleanup();
  await app?.dispose();
  app = undefined;
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

/** The interface language follows the locale controller, as in the app's root. */
function LocaleRoot({ children }: { readonly children: ComponentChildren }): VNode {
  return <L10nProvider locale={useWatch(appLocaleProvider)}>{children}</L10nProvider>;
}

async function settle(): Promise<void> {
  await act(async () => {
    await app?.settle();
  });
}

interface ShowOptions extends TestAppOptions {
  /** Runs on the app before the screen is first drawn. */
  readonly before?: (testApp: TestApp) => void;
}

/** The app on fakes with the settings screen as the navigator's first page. */
async function showSettings(options: ShowOptions = {}) {
  const testApp = await createTestApp(options);
  app = testApp;
  options.before?.(testApp);
  const navigator = new AppNavigator({
    home: () => <SettingsScreen />,
    routes: { "/narrator": () => <Scaffold title="narrator page" /> },
    history: new MemoryHistory(),
    reducedMotion: () => true,
  });
  render(
    <ServiceGraphProvider container={testApp.container}>
      <LocaleRoot>
        <DialogHost>
          <MessageBarHost>
            <NavigatorView navigator={navigator} />
          </MessageBarHost>
        </DialogHost>
      </LocaleRoot>
    </ServiceGraphProvider>,
  );
  await settle();
  return { app: testApp, navigator };
}

const title = () => screen.getByRole("heading", { level: 1 }).textContent;
const headings = () =>
  screen.getAllByRole("heading", { level: 2 }).map((heading) => heading.textContent);

/** The choices of a radio group as a person reads them, the checked one marked. */
function choices(groupName: string): string[] {
  const group = screen.getByRole("radiogroup", { name: groupName });
  return [...group.querySelectorAll("input")].map(
    (radio) => `${radio.checked ? "(x)" : "( )"} ${radio.parentElement?.textContent}`,
  );
}

function slider(name: string): HTMLInputElement {
  return screen.getByRole("slider", { name }) as HTMLInputElement;
}

/** The slider's value label as shown beside it. */
function sliderLabel(name: string): string | null | undefined {
  return slider(name).parentElement?.querySelector(".ui-slider__value")?.textContent;
}

async function click(element: Element): Promise<void> {
  await act(async () => {
    fireEvent.click(element);
    await app?.settle();
  });
}

async function drag(name: string, value: number): Promise<void> {
  await act(async () => {
    fireEvent.input(slider(name), { target: { value: String(value) } });
    await app?.settle();
  });
}

const texts = {
  ru: {
    title: "Настройки",
    headings: [
      "Язык",
      "Громкость фона",
      "Громкость голоса",
      "Фоновый звук",
      "Таймер сна",
      "Записи",
      "Хранение записей",
    ],
    languages: ["(x) Русский", "( ) Deutsch"],
    tracks: ["(x) Мелодия", "( ) Камин", "( ) Без фона"],
    sleep: ["(x) Выключен", "( ) 5 минут", "( ) 15 минут", "( ) 30 минут", "( ) До конца сказки"],
    narrator: "О дикторе",
    privacy: "Политика конфиденциальности",
  },
  de: {
    title: "Einstellungen",
    headings: [
      "Sprache",
      "Hintergrundlautstärke",
      "Stimmlautstärke",
      "Hintergrundklang",
      "Schlaf-Timer",
      "Aufnahmen",
      "Speicher der Aufnahmen",
    ],
    languages: ["( ) Русский", "(x) Deutsch"],
    tracks: ["(x) Melodie", "( ) Kaminfeuer", "( ) Ohne Hintergrund"],
    sleep: [
      "(x) Aus",
      "( ) 5 Minuten",
      "( ) 15 Minuten",
      "( ) 30 Minuten",
      "( ) Bis zum Ende der Geschichte",
    ],
    narrator: "Über den Sprecher",
    privacy: "Datenschutzerklärung",
  },
};

describe("before the settings are read", () => {
  it("shows only a progress indicator under the title bar, then the list", async () => {
    let opening: { release(): void } | undefined;
    await showSettings({
      start: false,
      before: (testApp) => {
        opening = testApp.platform.keyValueStore.hangNextOpen();
      },
    });
    expect(title()).toBe("Настройки");
    expect(screen.getByRole("main").children).toHaveLength(1);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    opening?.release();
    await settle();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(headings()).toEqual(texts.ru.headings);
  });
});

describe("when the settings cannot be read", () => {
  it.each([
    {
      case: "the store does not open",
      before: (testApp: TestApp) =>
        testApp.platform.keyValueStore.failOpen(new Error("no storage")),
      shown: "Error: no storage",
    },
  ])("shows the failure's text centred and nothing else when $case", async ({ before, shown }) => {
    await showSettings({ start: false, before });
    expect(screen.getByText(shown).closest(".ui-centre")).toBeTruthy();
    expect(screen.getByRole("main").textContent).toMatch(shown);
    expect(screen.queryAllByRole("heading", { level: 2 })).toEqual([]);
    expect(screen.queryByRole("slider")).toBeNull();
  });

  it("shows the defaults when the record is stored as another kind", async () => {
    await showSettings({
      start: false,
      before: (testApp: TestApp) => testApp.platform.keyValueStore.store.seedInt("settings_v2", 1),
    });
    expect(screen.queryAllByRole("slider")).toHaveLength(2);
  });
});

describe.each(["ru", "de"] as const)("the list in %s", (locale) => {
  const expected = texts[locale];

  it("shows every heading, choice and link of the catalogue", async () => {
    await showSettings({ settings: { localeCode: locale } });
    expect(title()).toBe(expected.title);
    expect(headings()).toEqual(expected.headings);
    expect(choices(expected.headings[0] as string)).toEqual(expected.languages);
    expect(choices(expected.headings[3] as string)).toEqual(expected.tracks);
    expect(choices(expected.headings[4] as string)).toEqual(expected.sleep);
    expect(screen.getByRole("button", { name: expected.narrator })).toBeTruthy();
    expect(screen.getByRole("button", { name: expected.privacy })).toBeTruthy();
  });

  it("labels the default volumes 10% and 120%, and the ends of their ranges", async () => {
    await showSettings({ settings: { localeCode: locale } });
    const [, background, voice] = expected.headings as [string, string, string];
    expect([sliderLabel(background), sliderLabel(voice)]).toEqual(["10%", "120%"]);
    expect(slider(background).getAttribute("aria-valuetext")).toBe("10%");
    expect([slider(background).min, slider(background).max, slider(background).step]).toEqual([
      "0",
      "0.4",
      "0.01",
    ]);
    expect([slider(voice).min, slider(voice).max, slider(voice).step]).toEqual([
      "0.5",
      "1.5",
      "0.05",
    ]);
    await drag(background, 0.4);
    await drag(voice, 0.5);
    expect([sliderLabel(background), sliderLabel(voice)]).toEqual(["40%", "50%"]);
  });
});

describe("the background sounds", () => {
  const book = {
    ...testBookJson,
    backgroundTracks: [
      { id: "none", title: "Nothing", asset: null },
      ...["melody", "lullaby", "fire", "forest_evening", "rain"].map((id) => ({
        id,
        title: id === "rain" ? "Regen / Дождь" : id,
        asset: "assets/background/melody.mp3",
      })),
    ],
  };

  it.each([
    {
      locale: "de" as const,
      rows: [
        "( ) Ohne Hintergrund",
        "( ) Melodie",
        "( ) Ruhiges Schlaflied",
        "( ) Kaminfeuer",
        "( ) Abendwald",
        "(x) Regen / Дождь",
      ],
    },
    {
      locale: "ru" as const,
      rows: [
        "( ) Без фона",
        "( ) Мелодия",
        "( ) Тихая колыбельная",
        "( ) Камин",
        "( ) Вечерний лес",
        "(x) Regen / Дождь",
      ],
    },
  ])(
    "are the book's in its order, an unknown id by its own title ($locale)",
    async ({ locale, rows }) => {
      await showSettings({ book, settings: { localeCode: locale, backgroundTrackId: "rain" } });
      expect(choices(texts[locale].headings[3] as string)).toEqual(rows);
    },
  );

  it("are not offered while no book is loaded", async () => {
    await showSettings({ book: "{ not json" });
    expect(choices("Фоновый звук")).toEqual([]);
    expect(headings()).toEqual(texts.ru.headings);
  });

  it("none holds the background volume still; another sound frees it once stored", async () => {
    const { app: testApp } = await showSettings({ settings: { backgroundTrackId: "none" } });
    await testApp.play();
    expect(slider("Громкость фона").disabled).toBe(true);
    expect(slider("Громкость голоса").disabled).toBe(false);
    await click(screen.getByRole("radio", { name: "Камин" }));
    expect(slider("Громкость фона").disabled).toBe(false);
    expect(choices("Фоновый звук")).toEqual(["( ) Мелодия", "(x) Камин", "( ) Без фона"]);
    expect((await testApp.storedSettings()).backgroundTrackId).toBe("fire");
    expect(JSON.stringify(testApp.background.source)).toContain("fire");
    expect(testApp.background.playing).toBe(true);
  });
});

describe("moving a volume slider", () => {
  it("stores each value and sets the players' gains while playing", async () => {
    const { app: testApp } = await showSettings();
    await testApp.play();
    await drag("Громкость фона", 0.25);
    await drag("Громкость голоса", 0.8);
    const stored = await testApp.storedSettings();
    expect([stored.backgroundVolume, stored.voiceVolume]).toEqual([0.25, 0.8]);
    const gains = outputGains(0.8, 0.25);
    expect(testApp.voice.volume).toBeCloseTo(gains.voice, 6);
    expect(testApp.background.volume).toBeCloseTo(gains.background, 6);
    expect([sliderLabel("Громкость фона"), sliderLabel("Громкость голоса")]).toEqual([
      "25%",
      "80%",
    ]);
    testApp.expectStatus("playing");
  });

  it("writes once per value of a drag, in order", async () => {
    const { app: testApp } = await showSettings();
    const writes = testApp.settingsWrites;
    await act(async () => {
      for (const value of [1.25, 1.3, 1.35]) {
        fireEvent.input(slider("Громкость голоса"), { target: { value: String(value) } });
      }
      await testApp.settle();
    });
    expect(testApp.settingsWrites - writes).toBe(3);
    expect((await testApp.storedSettings()).voiceVolume).toBe(1.35);
    expect(testApp.voice.volume).toBe(1);
  });

  it("that cannot be stored keeps the stored value and says so", async () => {
    const { app: testApp } = await showSettings();
    testApp.platform.debugLog.clear();
    testApp.platform.keyValueStore.store.refuseWrites("always");
    await click(screen.getByRole("radio", { name: "Камин" }));
    await drag("Громкость голоса", 0.6);
    expect(choices("Фоновый звук")[0]).toBe("(x) Мелодия");
    const controller = testApp.container.read(settingsControllerProvider);
    expect(controller.status === "data" && controller.value.voiceVolume).toBe(1.2);
    expect(testApp.platform.debugLog.messages).toEqual([
      "Storing the background sound failed",
      "Storing the voice volume failed",
    ]);
    expect(String(testApp.platform.debugLog.lines[0]?.error)).toBe(
      "AppException: Could not persist settings",
    );
    expect(screen.getByRole("status").textContent).toContain(
      "Не удалось сохранить настройку. Возможно, память устройства заполнена.",
    );
  });
});

describe("choosing another language", () => {
  it("switches the texts at once, stores the code, then reloads the content in it", async () => {
    const { app: testApp } = await showSettings();
    await testApp.play();
    await act(() => testApp.advance(3_000));
    const write = testApp.platform.keyValueStore.store.hangNextWrite("settings_v2");
    await click(screen.getByRole("radio", { name: "Deutsch" }));
    // The interface is German before anything was written; the choice shows once stored.
    expect(title()).toBe("Einstellungen");
    expect(choices("Sprache")).toEqual(["(x) Русский", "( ) Deutsch"]);
    expect(testApp.state.book?.title).toBe("Тестовая книга");
    write.release();
    await settle();
    expect(choices("Sprache")).toEqual(["( ) Русский", "(x) Deutsch"]);
    expect((await testApp.storedSettings()).localeCode).toBe("de");
    expect(testApp.state.book?.title).toBe("Das Testbuch");
    testApp.expectStatus("paused");
    // The place in the previous language was kept for it.
    const russian = await testApp.storedProgress("ru");
    expect(russian.lastChapterId).toBe("c1");
    expect(russian.lastPositionMs).toBeGreaterThanOrEqual(3_000);
    expect(choices("Hintergrundklang")[0]).toBe("(x) Melodie");
  });
});

describe("choosing a sleep timer", () => {
  it("while paused stores it and arms the player without counting", async () => {
    const { app: testApp } = await showSettings({ settings: { localeCode: "de" } });
    await click(screen.getByRole("radio", { name: "15 Minuten" }));
    await act(() => testApp.advance(5_000));
    expect(choices("Schlaf-Timer")[2]).toBe("(x) 15 Minuten");
    expect((await testApp.storedSettings()).sleepTimer).toBe("minutes15");
    expect(testApp.state.sleepTimerRemaining).toBe(fromMinutes(15));
    expect(testApp.home.sleepTickerRunning).toBe(false);
  });
});

describe("the links", () => {
  it("about the narrator opens its page", async () => {
    const { navigator } = await showSettings();
    await click(screen.getByRole("button", { name: "О дикторе" }));
    expect(navigator.pages.at(-1)?.name).toBe("/narrator");
  });

  it.each([
    {
      locale: "de" as const,
      name: "Datenschutzerklärung",
      url: "https://tovira.example/privacy/de/",
    },
    {
      locale: "ru" as const,
      name: "Политика конфиденциальности",
      url: "https://tovira.example/privacy/ru/",
    },
  ])("to the privacy policy opens the $locale page", async ({ locale, name, url }) => {
    vi.stubEnv("VITE_PRIVACY_BASE_URL", undefined);
    const { app: testApp } = await showSettings({ settings: { localeCode: locale } });
    await click(screen.getByRole("button", { name }));
    expect(testApp.platform.urlOpener.requests).toEqual([url]);
  });

  it("to the privacy policy opens nothing when the site is not an https address", async () => {
    vi.stubEnv("VITE_PRIVACY_BASE_URL", "http://tovira.example");
    const { app: testApp } = await showSettings();
    testApp.platform.debugLog.clear();
    await click(screen.getByRole("button", { name: "Политика конфиденциальности" }));
    expect(testApp.platform.urlOpener.requests).toEqual([]);
    expect(testApp.platform.debugLog.messages).toEqual([
      "The privacy policy address is not an https address: http://tovira.example/privacy/ru/",
    ]);
  });
});
