// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fromMinutes } from "../../core/duration";
import { ServiceGraphProvider } from "../../core/graph/hooks";
import { L10nProvider } from "../../l10n/l10n_context";
import { studioLocalizations } from "../../l10n/studio_localizations";
import { fakePlatformError } from "../../platform/fake/fake_support";
import {
  chapterAsset,
  createTestApp,
  recordingPath,
  type TestApp,
  type TestAppOptions,
} from "../../testing/test_app";
import {
  AppNavigator,
  DialogHost,
  MemoryHistory,
  MessageBarHost,
  NavigatorView,
  Scaffold,
} from "../../ui";
import { type RecordingController, recordingControllerProvider } from "./recording_controller";
import { RecordingScreen, studioMessageText } from "./recording_screen";
import type { StudioMessage } from "./studio_state";

let app: TestApp | undefined;

afterEach(async () => {
  cleanup();
  await app?.dispose();
  app = undefined;
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

interface ShowOptions extends TestAppOptions {
  readonly locale?: "de" | "ru";
  /** Runs on the app before the player starts (holds, failures). */
  readonly beforeStart?: (app: TestApp) => void;
}

/** The app on fakes, the player as the first page and the studio pushed over it. */
async function showStudio(options: ShowOptions = {}) {
  const locale = options.locale ?? "ru";
  app = await createTestApp({
    platform: { microphone: "granted" },
    ...options,
    settings: { localeCode: locale, ...options.settings },
    start: false,
  });
  options.beforeStart?.(app);
  await app.start();
  const history = new MemoryHistory();
  const navigator = new AppNavigator({
    home: () => <Scaffold title="player page" />,
    routes: { "/recording": () => <RecordingScreen /> },
    history,
    reducedMotion: () => true,
  });
  render(
    <ServiceGraphProvider container={app.container}>
      <L10nProvider locale={locale}>
        <DialogHost>
          <MessageBarHost>
            <NavigatorView navigator={navigator} />
          </MessageBarHost>
        </DialogHost>
      </L10nProvider>
    </ServiceGraphProvider>,
  );
  await act(async () => {
    navigator.push("/recording").catch(() => undefined);
  });
  await settle();
  const current = app;
  const studio = () => current.container.read(recordingControllerProvider);
  const controller = (): RecordingController =>
    current.container.read(recordingControllerProvider.notifier);
  /** The system back gesture. */
  const back = async () => {
    await act(async () => {
      history.back();
      await history.settle();
    });
    await settle();
  };
  return { app: current, navigator, studio, controller, back };
}

async function settle() {
  await act(async () => {
    await app?.settle();
  });
}

async function advance(milliseconds: number) {
  await act(async () => {
    await app?.advance(milliseconds);
  });
}

async function press(name: string) {
  fireEvent.click(button(name));
  await settle();
}

/** Answers the open dialog with one of its buttons. */
async function answer(name: string) {
  fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name }));
  await settle();
}

const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
const enabled = (name: string) => !button(name).disabled;
const shown = (text: string) => screen.queryAllByText(text).length > 0;
const messageBar = () => screen.getByRole("status").textContent;
const studioPages = (navigator: AppNavigator) =>
  navigator.pages.filter((page) => page.name === "/recording" && page.phase === "active");

describe("what the studio shows", () => {
  it.each([
    {
      locale: "ru",
      texts: {
        title: "Студия родителя",
        number: "Глава 1",
        description: "Описание",
        absent: "Нет записи",
        panel: "Текст главы",
        chapterText: "Текст 1",
        limit: "Лимит 5 минут",
        record: "Запись",
        listen: "Прослушать",
        previous: "Предыдущая глава",
        next: "Следующая глава",
      },
    },
    {
      locale: "de",
      texts: {
        title: "Elternstudio",
        number: "Kapitel 1",
        description: "Beschreibung",
        absent: "Keine Aufnahme",
        panel: "Kapiteltext",
        chapterText: "Text 1",
        limit: "Limit 5 Minuten",
        record: "Aufnahme",
        listen: "Anhören",
        previous: "Vorheriges Kapitel",
        next: "Nächstes Kapitel",
      },
    },
  ] as const)("a chapter without a recording in $locale", async ({ locale, texts }) => {
    await showStudio({ locale });
    const titles = screen.getAllByRole("heading", { level: 1 }).map((title) => title.textContent);
    expect(titles).toContain(texts.title);
    expect(screen.getByText(texts.number, { selector: "p" })).toBeTruthy();
    // The test book's chapter titles read like the number line.
    expect(screen.getByRole("heading", { level: 2, name: texts.number })).toBeTruthy();
    expect(shown(texts.absent)).toBe(true);
    expect(
      within(screen.getByRole("region", { name: texts.panel })).getByText(texts.chapterText),
    ).toBeTruthy();
    expect(shown("00:00 / 05:00")).toBe(true);
    expect(shown(texts.limit)).toBe(true);
    expect(button(texts.description)).toBeTruthy();
    expect({
      record: enabled(texts.record),
      listen: enabled(texts.listen),
      previous: enabled(texts.previous),
      next: enabled(texts.next),
    }).toEqual({ record: true, listen: false, previous: false, next: true });
  });

  it.each([
    ["ru", "Перезаписать", "Есть запись", "Прослушать"],
    ["de", "Neu aufnehmen", "Aufnahme vorhanden", "Anhören"],
  ] as const)("a recorded chapter in %s", async (locale, recordAgain, present, listen) => {
    await showStudio({ locale, recordings: [{ chapterId: "c1", locale }] });
    expect(enabled(recordAgain)).toBe(true);
    expect(shown(present)).toBe(true);
    expect(enabled(listen)).toBe(true);
  });

  it.each([
    ["ru", "Не удалось загрузить книгу", "Студия родителя"],
    ["de", "Buch konnte nicht geladen werden", "Elternstudio"],
  ] as const)(
    "a book that failed to load in %s: the title and one text",
    async (locale, text, title) => {
      await showStudio({ locale, book: '{"bookId": "broken"' });
      const page = document.querySelector('[data-route="/recording"]');
      expect(page?.querySelector("h1")?.textContent).toBe(title);
      expect(page?.querySelector("main")?.textContent).toBe(text);
      // Nothing to press but the way back.
      expect([...(page?.querySelectorAll("button") ?? [])].map((b) => b.title)).toEqual([
        locale === "de" ? "Zurück" : "Назад",
      ]);
    },
  );

  it.each([
    {
      locale: "ru",
      recordAgain: "Перезаписать",
      listen: "Прослушать",
      notice: "В этом браузере запись невозможна. Готовые записи можно прослушать.",
    },
    {
      locale: "de",
      recordAgain: "Neu aufnehmen",
      listen: "Anhören",
      notice:
        "In diesem Browser ist keine Aufnahme möglich. Vorhandene Aufnahmen können Sie anhören.",
    },
  ] as const)(
    "in a browser that cannot record ($locale), says so by the disabled record button",
    async ({ locale, recordAgain, listen, notice }) => {
      const { controller } = await showStudio({
        locale,
        recordings: [{ chapterId: "c1", locale }],
        platform: { microphone: "granted", recorderSupported: false },
      });
      expect(controller().state.recordingSupported).toBe(false);
      expect(screen.getByText(notice).getAttribute("role")).toBe("status");
      expect(enabled(recordAgain)).toBe(false);
      expect(enabled(listen)).toBe(true);
    },
  );

  it("disables next on the last chapter and starts every chapter's text at its top", async () => {
    await showStudio({ locale: "de", recordings: [{ chapterId: "c2", locale: "de" }] });
    const firstPanel = screen.getByRole("region", { name: "Kapiteltext" });
    await press("Nächstes Kapitel");
    expect(app?.state.currentChapter?.id).toBe("c2");
    expect(shown("Text 2")).toBe(true);
    expect(shown("Aufnahme vorhanden")).toBe(true);
    // A new panel, not the old one scrolled on.
    expect(screen.getByRole("region", { name: "Kapiteltext" })).not.toBe(firstPanel);
    await press("Nächstes Kapitel");
    expect(shown("Text 3")).toBe(true);
    expect([enabled("Vorheriges Kapitel"), enabled("Nächstes Kapitel")]).toEqual([true, false]);
    await press("Vorheriges Kapitel");
    expect(app?.state.currentChapter?.id).toBe("c2");
  });
  it("holds the buttons until a chapter change has finished, so that no press is lost", async () => {
    const { app, studio } = await showStudio({ recordings: [{ chapterId: "c2", locale: "ru" }] });
    const hold = app.platform.audioPlayers.hangLoad(chapterAsset("c2"));
    await press("Следующая глава");
    expect(hold.reached).toBe(true);
    const names = ["Перезаписать", "Прослушать", "Предыдущая глава", "Следующая глава"];
    expect(names.filter(enabled)).toEqual([]);
    await act(async () => hold.release());
    await settle();
    expect(names.filter(enabled)).toEqual(names);
    await press("Перезаписать");
    await answer("Да");
    expect(studio()).toMatchObject({ status: "recording" });
    expect(studio().chapter?.id).toBe("c2");
  });
});

describe("before the studio knows whether the chapter has a take", () => {
  it.each([
    {
      locale: "de" as const,
      present: "Aufnahme vorhanden",
      absent: "Keine Aufnahme",
      record: "Aufnahme",
      again: "Neu aufnehmen",
      question: "Kapitel neu aufnehmen?",
      cancel: "Abbrechen",
      listen: "Anhören",
    },
    {
      locale: "ru" as const,
      present: "Есть запись",
      absent: "Нет записи",
      record: "Запись",
      again: "Перезаписать",
      question: "Перезаписать главу?",
      cancel: "Отмена",
      listen: "Прослушать",
    },
  ])("shows neither state, and a take asks first ($locale)", async (c) => {
    // The page opened again: the player counts the recordings after its first frame.
    let look = { release: () => undefined } as { release: () => void };
    const { app: current } = await showStudio({
      locale: c.locale,
      recordings: [{ chapterId: "c1", locale: c.locale }],
      beforeStart: (starting) => {
        starting.platform.fileSystem.hang("fileLengths");
        look = starting.platform.fileSystem.hang("exists", {
          path: recordingPath("c1", c.locale),
        });
      },
    });
    expect(current.state.recordingsCounted).toBe(false);
    expect(shown(c.present)).toBe(false);
    expect(shown(c.absent)).toBe(false);
    expect(enabled(c.listen)).toBe(false);
    // A take on a chapter that may have one asks before it starts, as for a kept take.
    await press(c.record);
    expect(screen.getByRole("dialog", { name: c.question })).toBeTruthy();
    await answer(c.cancel);
    expect(current.platform.recorder.takes).toHaveLength(0);

    look.release();
    await settle();
    expect(shown(c.present)).toBe(true);
    expect(shown(c.absent)).toBe(false);
    expect(enabled(c.again)).toBe(true);
  });
});

describe("recording", () => {
  it("records at once without a recording, counts up, stops on Stopp and saves", async () => {
    const { app, studio } = await showStudio({ locale: "de" });
    await press("Aufnahme");
    expect(studio().status).toBe("recording");
    const stop = button("Stopp");
    expect(stop.classList.contains("ui-button--error")).toBe(true);
    expect({
      previous: enabled("Vorheriges Kapitel"),
      next: enabled("Nächstes Kapitel"),
      listen: enabled("Anhören"),
    }).toEqual({ previous: false, next: false, listen: false });
    await advance(1000);
    expect(shown("00:01 / 05:00")).toBe(true);
    await advance(1000);
    expect(shown("00:02 / 05:00")).toBe(true);

    await press("Stopp");
    expect(studio()).toMatchObject({ status: "idle", hasRecording: true, elapsed: 0 });
    expect(app.state.hasRecording("c1")).toBe(true);
    // The clock tells the kept take's length.
    expect(shown("00:02 / 05:00")).toBe(true);
    expect(enabled("Neu aufnehmen")).toBe(true);
    expect(enabled("Anhören")).toBe(true);
    expect(shown("Aufnahme vorhanden")).toBe(true);
  });

  it("shows the kept take's length after Stop, until the next take or chapter", async () => {
    const clock = () => document.querySelector(".studio__clock")?.textContent;
    const { app } = await showStudio({ locale: "de" });
    await press("Aufnahme");
    await advance(12_300);
    await press("Stopp");
    expect(clock()).toBe("00:12 / 05:00");
    // Still a while later.
    await advance(30_000);
    expect(clock()).toBe("00:12 / 05:00");

    // The next take counts from zero, and its own length is kept after it.
    await press("Neu aufnehmen");
    await answer("Ja");
    expect(clock()).toBe("00:00 / 05:00");
    await advance(3_100);
    expect(clock()).toBe("00:03 / 05:00");
    await press("Stopp");
    expect(clock()).toBe("00:03 / 05:00");

    // Another chapter has no take's length to show.
    await press("Nächstes Kapitel");
    expect(app.state.currentChapter?.id).toBe("c2");
    expect(clock()).toBe("00:00 / 05:00");
  });

  it("shows the limit as the kept length of a take that the limit stopped, and keeps no length of a failed save", async () => {
    const clock = () => document.querySelector(".studio__clock")?.textContent;
    const { app, studio } = await showStudio();
    await press("Запись");
    await advance(fromMinutes(5) / 1000 + 400);
    expect(clock()).toBe("05:00 / 05:00");

    await press("Следующая глава");
    app.platform.fileSystem.failNext("rename", fakePlatformError("quotaExceeded"));
    await press("Запись");
    await advance(2_000);
    await press("Стоп");
    expect(studio()).toMatchObject({ status: "idle", hasRecording: false });
    expect(app.state.hasRecording("c2")).toBe(false);
    // Nothing was kept: no kept length (the clock keeps the failed take's time, as before).
    expect(studio().keptTakeLength).toBeUndefined();
  });

  it("asks before recording a recorded chapter again; only Да starts", async () => {
    const { app, studio } = await showStudio({ recordings: [{ chapterId: "c1", locale: "ru" }] });
    await press("Перезаписать");
    const dialog = screen.getByRole("dialog", { name: "Перезаписать главу?" });
    expect(
      within(dialog).getByText(
        "Старая запись будет заменена только после успешного завершения новой.",
      ),
    ).toBeTruthy();
    await answer("Отмена");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(app.platform.recorder.takes).toHaveLength(0);
    expect(studio().status).toBe("idle");

    // A tap outside counts as Отмена.
    await press("Перезаписать");
    fireEvent.click(screen.getByRole("dialog"));
    await settle();
    expect(app.platform.recorder.takes).toHaveLength(0);

    await press("Перезаписать");
    await answer("Да");
    expect(studio().status).toBe("recording");
    expect(button("Стоп")).toBeTruthy();
  });

  it("disables every control and ignores the back gesture while starting and saving", async () => {
    const { app, studio, navigator, back } = await showStudio({
      recordings: [{ chapterId: "c2", locale: "ru" }],
    });
    await press("Следующая глава");
    const startHold = app.platform.recorder.hangStart();
    fireEvent.click(button("Перезаписать"));
    await settle();
    await answer("Да");
    expect(studio().status).toBe("starting");
    const allDisabled = (record: string) =>
      [record, "Прослушать", "Предыдущая глава", "Следующая глава"].every((name) => !enabled(name));
    expect(allDisabled("Перезаписать")).toBe(true);
    await back();
    expect(studioPages(navigator)).toHaveLength(1);
    expect(screen.queryByRole("dialog")).toBeNull();

    await act(async () => startHold.release());
    await settle();
    expect(studio().status).toBe("recording");
    const stopHold = app.platform.recorder.hangStop();
    fireEvent.click(button("Стоп"));
    await settle();
    expect(studio().status).toBe("saving");
    // Only a running take shows Стоп; while saving the button reads as at rest, disabled.
    expect(allDisabled("Перезаписать")).toBe(true);
    await back();
    expect(studioPages(navigator)).toHaveLength(1);
    expect(screen.queryByRole("dialog")).toBeNull();

    await act(async () => stopHold.release());
    await settle();
    expect(studio().status).toBe("idle");
    await back();
    expect(studioPages(navigator)).toHaveLength(0);
  });

  it("ends the take by itself at five minutes and says so", async () => {
    const { studio } = await showStudio({ locale: "de" });
    await press("Aufnahme");
    await advance(fromMinutes(5) / 1000 - 200);
    expect(studio().status).toBe("recording");
    expect(shown("04:59 / 05:00")).toBe(true);
    await advance(200);
    expect(studio()).toMatchObject({ status: "idle", limitReached: true, hasRecording: true });
    expect(messageBar()).toBe("5-Minuten-Limit erreicht — Aufnahme gespeichert.");
    // Shown once, then cleared, so that the next limit can say it again.
    expect(studio().userMessage).toBeUndefined();
  });
});

describe("leaving the studio", () => {
  it.each([
    ["the back gesture", "gesture"],
    ["the title bar's back button", "button"],
  ] as const)("%s while recording asks first; Ja saves and then leaves", async (_, way) => {
    const { app, studio, navigator, back } = await showStudio({ locale: "de" });
    const leave = () => (way === "gesture" ? back() : press("Zurück"));
    await press("Aufnahme");
    await advance(1000);

    await leave();
    const dialog = screen.getByRole("dialog", { name: "Aufnahme stoppen?" });
    expect(
      within(dialog).getByText("Die Aufnahme wird gespeichert, danach können Sie verlassen."),
    ).toBeTruthy();
    await answer("Weiter aufnehmen");
    expect(studio().status).toBe("recording");
    expect(studioPages(navigator)).toHaveLength(1);

    await leave();
    await answer("Ja");
    expect(studioPages(navigator)).toHaveLength(0);
    expect(app.state.hasRecording("c1")).toBe(true);
    expect(app.platform.recorder.takes.map((take) => take.outcome)).toEqual(["stopped"]);
    // The studio's controller went with its screen.
    expect(app.guardFlags.studioActive).toBe(false);
  });

  it("leaves at once when nothing runs and lets the player play again", async () => {
    const { app, navigator, back } = await showStudio();
    expect(app.guardFlags.studioActive).toBe(true);
    await back();
    expect(studioPages(navigator)).toHaveLength(0);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(app.guardFlags.studioActive).toBe(false);
  });

  it("saves a running take when the app goes to the background, and only then", async () => {
    const { app, studio } = await showStudio();
    await act(async () => app.platform.lifecycle.goToBackground());
    await settle();
    expect(app.platform.recorder.takes).toHaveLength(0);
    await act(async () => app.platform.lifecycle.resume());

    await press("Запись");
    await advance(3000);
    await act(async () => app.platform.lifecycle.goToBackground());
    await settle();
    await act(async () => app.platform.lifecycle.resume());
    await settle();
    expect(studio()).toMatchObject({ status: "idle", hasRecording: true });
    expect(shown("Есть запись")).toBe(true);
    expect(enabled("Перезаписать")).toBe(true);
  });

  it("stops listening to the lifecycle once closed", async () => {
    const { app, back } = await showStudio();
    const listeners = app.platform.lifecycle.listenerCount;
    await back();
    expect(app.platform.lifecycle.listenerCount).toBe(listeners - 1);
  });
});

describe("the microphone permission", () => {
  it.each([
    [
      "ru",
      {
        record: "Запись",
        rationaleTitle: "Нужен доступ к микрофону",
        rationaleText: "Чтобы записать ваш голос для сказки, приложению нужен микрофон.",
        yes: "Да",
      },
    ],
    [
      "de",
      {
        record: "Aufnahme",
        rationaleTitle: "Mikrofonzugriff erforderlich",
        rationaleText:
          "Um Ihre Stimme für die Geschichte aufzunehmen, benötigt die App das Mikrofon.",
        yes: "Ja",
      },
    ],
  ] as const)("explains once, and Ja asks the browser and records (%s)", async (locale, texts) => {
    const { app, studio } = await showStudio({ locale, platform: { microphone: "prompt" } });
    await press(texts.record);
    const dialog = screen.getByRole("dialog", { name: texts.rationaleTitle });
    expect(within(dialog).getByText(texts.rationaleText)).toBeTruthy();
    expect(app.platform.permissions.microphonePromptCount).toBe(0);
    await answer(texts.yes);
    expect(app.platform.permissions.microphonePromptCount).toBe(1);
    expect(studio()).toMatchObject({ status: "recording", userMessage: undefined });
  });

  it("cancelling the explanation returns to idle, and the next press asks the browser", async () => {
    const { app, studio } = await showStudio({ platform: { microphone: "prompt" } });
    await press("Запись");
    await answer("Отмена");
    expect(studio()).toMatchObject({ status: "idle", userMessage: undefined });
    expect(enabled("Запись")).toBe(true);
    await press("Запись");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(app.platform.permissions.microphonePromptCount).toBe(1);
    expect(studio().status).toBe("recording");
  });

  it.each([
    [
      "ru",
      {
        title: "Микрофон недоступен",
        text: "Разрешите доступ к микрофону в системных настройках, затем вернитесь в приложение.",
        open: "Открыть настройки",
        cancel: "Отмена",
      },
    ],
    [
      "de",
      {
        title: "Mikrofon nicht verfügbar",
        text: "Erlauben Sie den Mikrofonzugriff in den Systemeinstellungen und kehren Sie danach zurück.",
        open: "Einstellungen öffnen",
        cancel: "Abbrechen",
      },
    ],
  ] as const)(
    "a refused microphone tells where the browser keeps it (%s)",
    async (locale, texts) => {
      const { app, studio } = await showStudio({
        locale,
        platform: { microphone: "prompt", microphoneAnswer: "deny" },
      });
      const studioTexts = studioLocalizations[locale];
      await press(studioTexts.record);
      await answer(studioTexts.yes);
      const dialog = screen.getByRole("dialog", { name: texts.title });
      const paragraphs = [...dialog.querySelectorAll("p")].map(
        (paragraph) => paragraph.textContent,
      );
      expect(paragraphs).toEqual([texts.text]);
      expect(studio().status).toBe("permissionDenied");
      await answer(texts.open);
      expect(app.platform.permissions.openAppSettingsCount).toBe(1);
      expect(studio()).toMatchObject({ status: "idle", userMessage: undefined });

      // The web cannot open the system settings and the browser would not ask again: the
      // settings button opens the steps that allow the microphone in the site settings.
      const steps = screen.getByRole("dialog", { name: studioTexts.microphoneStepsTitle });
      expect(within(steps).getByText(studioTexts.microphoneStepsText)).toBeTruthy();
      expect(
        within(steps)
          .getAllByRole("listitem")
          .map((item) => item.textContent),
      ).toEqual([...studioTexts.microphoneSteps]);
      expect(app.platform.permissions.microphonePromptCount).toBe(1);
      await answer(studioTexts.understood);
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(studio().status).toBe("idle");

      // Refused again, without a prompt now: the dialog comes again; its cancel opens nothing.
      await press(studioTexts.record);
      expect(screen.getByRole("dialog", { name: texts.title })).toBeTruthy();
      await answer(texts.cancel);
      expect(app.platform.permissions.openAppSettingsCount).toBe(1);
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(studio().status).toBe("idle");
    },
  );

  it.each([
    [
      "a dismissed prompt: the browser asks again, and the take starts once allowed",
      "dismiss",
      (current: TestApp) => current.platform.permissions.answerMicrophonePromptWith("grant"),
      2,
    ],
    [
      "the site settings allowed it meanwhile: the take starts without a prompt",
      "deny",
      (current: TestApp) => current.platform.permissions.setMicrophoneStatus("granted"),
      1,
    ],
  ] as const)(
    "the settings button of the refused dialog, %s",
    async (_, refusal, allow, prompts) => {
      const { app, studio } = await showStudio({
        platform: { microphone: "prompt", microphoneAnswer: refusal },
      });
      await press("Запись");
      await answer("Да");
      expect(screen.getByRole("dialog", { name: "Микрофон недоступен" })).toBeTruthy();
      allow(app);
      await answer("Открыть настройки");
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(app.platform.permissions.microphonePromptCount).toBe(prompts);
      expect(studio()).toMatchObject({ status: "recording", userMessage: undefined });
    },
  );

  it("a prompt dismissed again after the settings button shows the refused dialog again", async () => {
    const { app, studio } = await showStudio({
      platform: { microphone: "prompt", microphoneAnswer: "dismiss" },
    });
    await press("Запись");
    await answer("Да");
    await answer("Открыть настройки");
    expect(app.platform.permissions.microphonePromptCount).toBe(2);
    expect(screen.getByRole("dialog", { name: "Микрофон недоступен" })).toBeTruthy();
    expect(studio().status).toBe("permissionDenied");
    await answer("Отмена");
    expect(studio()).toMatchObject({ status: "idle", userMessage: undefined });
  });
});

describe("transient messages", () => {
  const codes: readonly StudioMessage[] = [
    "limit_reached",
    "finish_recording_first",
    "save_error",
    "record_error",
    "preview_error",
    "missing_file",
  ];

  it.each([
    [
      "ru",
      [
        "Достигнут лимит 5 минут — запись сохранена.",
        "Сначала остановите запись текущей главы.",
        "Не удалось сохранить запись. Попробуйте ещё раз.",
        "Не удалось начать запись.",
        "Не удалось прослушать запись.",
        "Файл записи не найден.",
      ],
    ],
    [
      "de",
      [
        "5-Minuten-Limit erreicht — Aufnahme gespeichert.",
        "Bitte beenden Sie zuerst die aktuelle Aufnahme.",
        "Aufnahme konnte nicht gespeichert werden. Bitte erneut versuchen.",
        "Aufnahme konnte nicht gestartet werden.",
        "Aufnahme konnte nicht abgespielt werden.",
        "Aufnahmedatei nicht gefunden.",
      ],
    ],
  ] as const)("shows each code's text once and clears it (%s)", async (locale, texts) => {
    const { controller } = await showStudio({ locale });
    for (const [index, code] of codes.entries()) {
      await act(async () => {
        controller().state = controller().state.copyWith({ userMessage: code });
      });
      await settle();
      expect(messageBar()).toBe(texts[index]);
      expect(controller().state.userMessage).toBeUndefined();
    }
    expect(studioMessageText("some_new_code", studioLocalizations[locale])).toBe("some_new_code");
  });

  it("shows a code that stays the same across changes once, and again after it was cleared", async () => {
    const { controller } = await showStudio();
    const bar = screen.getByRole("status");
    const shownTexts: string[] = [];
    const observer = new MutationObserver(() => {
      const text = bar.textContent ?? "";
      if (text !== "") shownTexts.push(text);
    });
    observer.observe(bar, { childList: true, subtree: true, characterData: true });
    await act(async () => {
      const state = controller().state.copyWith({ userMessage: "save_error" });
      controller().state = state;
      // A later change that keeps the code (before the screen cleared it) is not a new message.
      controller().state = state.copyWith({ elapsed: 1 });
    });
    await settle();
    await advance(5000);
    await act(async () => {
      controller().state = controller().state.copyWith({ userMessage: "save_error" });
    });
    await settle();
    observer.disconnect();
    expect(shownTexts).toEqual([
      "Не удалось сохранить запись. Попробуйте ещё раз.",
      "Не удалось сохранить запись. Попробуйте ещё раз.",
    ]);
  });

  it("says so when a chapter change is asked for while recording", async () => {
    const { app, controller, studio } = await showStudio();
    await press("Запись");
    await act(async () => {
      await controller().selectChapter(app.chapter("c2"));
    });
    await settle();
    expect(messageBar()).toBe("Сначала остановите запись текущей главы.");
    expect(studio()).toMatchObject({ status: "recording", userMessage: undefined });
  });

  it("a failed save keeps the earlier recording and says so", async () => {
    const { app, studio } = await showStudio({
      locale: "de",
      recordings: [{ chapterId: "c1", locale: "de" }],
    });
    await press("Neu aufnehmen");
    await answer("Ja");
    app.platform.recorder.failStop(fakePlatformError("quotaExceeded"));
    await press("Stopp");
    expect(messageBar()).toBe("Aufnahme konnte nicht gespeichert werden. Bitte erneut versuchen.");
    expect(studio()).toMatchObject({ status: "idle", hasRecording: true });
    expect(enabled("Neu aufnehmen")).toBe(true);
  });
});

describe("listening", () => {
  it("plays the recording, offers to stop it, and returns by itself at its end", async () => {
    const { app, studio } = await showStudio({
      locale: "de",
      recordings: [{ chapterId: "c1", locale: "de" }],
    });
    await press("Anhören");
    expect(studio().status).toBe("previewing");
    expect(enabled("Stoppen")).toBe(true);
    // Recording and chapter changes stay open while a take plays.
    expect([enabled("Neu aufnehmen"), enabled("Nächstes Kapitel")]).toEqual([true, true]);
    await press("Stoppen");
    expect(studio().status).toBe("idle");
    expect(enabled("Anhören")).toBe(true);

    await press("Anhören");
    await act(async () => app.preview.finish());
    await settle();
    expect(studio().status).toBe("idle");
    expect(enabled("Anhören")).toBe(true);
  });

  it("says when the recording file has gone", async () => {
    const { app } = await showStudio({ recordings: [{ chapterId: "c1", locale: "ru" }] });
    await app.deleteRecording("c1", "ru");
    await press("Прослушать");
    expect(messageBar()).toBe("Файл записи не найден.");
  });
});

describe("the product page", () => {
  it.each([
    ["https://tovira.example", "https://tovira.example/#app"],
    ["https://tovira.example/", "https://tovira.example/#app"],
    [" https://books.example ", "https://books.example/#app"],
  ])("opens the product page of the site %j from Описание", async (site, page) => {
    vi.stubEnv("VITE_PRODUCT_URL", site);
    const { app } = await showStudio();
    await press("Описание");
    expect(app.platform.urlOpener.opened).toEqual([page]);
  });

  it.each(["http://tovira.example", "javascript:alert(1)", "not an address"])(
    "has nothing to open when the build names %j",
    async (site) => {
      vi.stubEnv("VITE_PRODUCT_URL", site);
      const { app } = await showStudio({ locale: "de" });
      expect(enabled("Beschreibung")).toBe(false);
      fireEvent.click(button("Beschreibung"));
      await settle();
      expect(app.platform.urlOpener.requests).toEqual([]);
    },
  );
});

describe("the studio shows that it hears", () => {
  const meter = () => screen.getByRole("meter") as HTMLMeterElement;

  it.each([
    ["de", "Mikrofonpegel"],
    ["ru", "Уровень микрофона"],
  ] as const)(
    "moves the level bar with the microphone while a take runs (%s)",
    async (locale, name) => {
      await showStudio({ locale });
      expect(screen.getByRole("meter", { name })).toBeTruthy();
      expect(meter().value).toBe(0);
      await press(locale === "de" ? "Aufnahme" : "Запись");
      await act(async () => {
        app?.platform.recorder.emitInputLevel(0.6);
      });
      expect(meter().value).toBeCloseTo(0.6, 2);
      expect(meter().hasAttribute("data-active")).toBe(true);
      // Falling levels sink gently, so that the bar stays calm.
      await act(async () => {
        app?.platform.recorder.emitInputLevel(0);
      });
      expect(meter().value).toBeGreaterThan(0.3);
      expect(meter().value).toBeLessThan(0.6);

      await press(locale === "de" ? "Stopp" : "Стоп");
      expect(meter().value).toBe(0);
      expect(meter().hasAttribute("data-active")).toBe(false);
      expect(app?.platform.recorder.inputLevelListenerCount).toBe(0);
    },
  );

  it.each([
    ["de", { windows: 500, clippedWindows: 0, voiceLevelDb: -70 }, /näher/],
    ["ru", { windows: 500, clippedWindows: 0, voiceLevelDb: -70 }, /ближе/],
    ["de", { windows: 500, clippedWindows: 50, voiceLevelDb: -2 }, /weiter weg.*ruhigeren Raum/],
    ["ru", { windows: 500, clippedWindows: 50, voiceLevelDb: -2 }, /дальше.*тихой комнате/],
  ] as const)(
    "says once beside the clock what to change after a take far off a story's loudness (%s)",
    async (locale, loudness, advice) => {
      const { studio } = await showStudio({ locale });
      app?.platform.recorder.setTakeLoudness(loudness);
      await press(locale === "de" ? "Aufnahme" : "Запись");
      await advance(2000);
      await press(locale === "de" ? "Stopp" : "Стоп");
      expect(studio().hasRecording).toBe(true);
      expect(screen.getAllByText(advice)).toHaveLength(1);
    },
  );

  it("shows the preview's place and length on the clock while a recording is listened to", async () => {
    await showStudio({ recordings: [{ chapterId: "c1", locale: "ru" }] });
    expect(screen.getByText("00:00 / 05:00")).toBeTruthy();
    await press("Прослушать");
    expect(screen.getByText("00:00 / 01:00")).toBeTruthy();
    await advance(2200);
    expect(screen.getByText("00:02 / 01:00")).toBeTruthy();
    await press("Остановить");
    expect(screen.getByText("00:00 / 05:00")).toBeTruthy();
  });
});
