// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ServiceGraphProvider } from "../../core/graph/hooks";
import { lastBackupKey } from "../../data/repositories/backup_history_repository";
import { L10nProvider } from "../../l10n/l10n_context";
import { settingsRecordingsLocalizations } from "../../l10n/settings_recordings_localizations";
import { storageLocalizations } from "../../l10n/storage_localizations";
import { fakePlatformError } from "../../platform/fake/fake_support";
import {
  createTestApp,
  recordingPath,
  type TestApp,
  type TestRecording,
} from "../../testing/test_app";
import { DialogHost, MessageBarHost } from "../../ui";
import { RecordingStorageSection } from "./recording_storage_section";
import { RecordingsSection } from "./recordings_section";

const apps: TestApp[] = [];
// The archive's streams and the first load of its code need real time; the app's timers are fake.
const realSetTimeout = globalThis.setTimeout;

beforeAll(async () => {
  await import("../../services/recordings_backup_service");
});

afterEach(async () => {
  cleanup();
  for (const app of apps.splice(0)) await app.dispose();
  vi.useRealTimers();
});

/** A take as the recorder writes it: an MPEG-4 opening box, then its audio. */
function take(seed: number): Uint8Array {
  const bytes = new Uint8Array(8_000).map((_, index) => (index * seed + 7) & 0xff);
  bytes.set([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41, 0x20]);
  return bytes;
}

const recording = (chapterId: string, locale: "de" | "ru", seed: number): TestRecording => ({
  chapterId,
  locale,
  content: take(seed),
});

/** Real time passes for the archive's streams; the app's own timers stay fake. */
async function settle(app: TestApp): Promise<void> {
  for (let round = 0; round < 20; round += 1) {
    await act(async () => {
      await app.settle();
      await new Promise<void>((resolve) => queueMicrotask(resolve));
    });
  }
}

/** The section on a device with the recordings, in the language. */
async function showSection(
  recordings: readonly TestRecording[],
  locale: "de" | "ru" = "ru",
  before: (app: TestApp) => void = () => undefined,
): Promise<TestApp> {
  cleanup();
  const app = await createTestApp({ recordings, settings: { localeCode: locale } });
  apps.push(app);
  before(app);
  render(
    <ServiceGraphProvider container={app.container}>
      <L10nProvider locale={locale}>
        <DialogHost>
          <MessageBarHost>
            <RecordingsSection />
            <RecordingStorageSection />
          </MessageBarHost>
        </DialogHost>
      </L10nProvider>
    </ServiceGraphProvider>,
  );
  await settle(app);
  return app;
}

/** The settings opened again later on the same device: a new section, a new controller. */
async function showAgain(app: TestApp, locale: "de" | "ru"): Promise<void> {
  cleanup();
  await settle(app);
  render(
    <ServiceGraphProvider container={app.container}>
      <L10nProvider locale={locale}>
        <DialogHost>
          <MessageBarHost>
            <RecordingsSection />
          </MessageBarHost>
        </DialogHost>
      </L10nProvider>
    </ServiceGraphProvider>,
  );
  await settle(app);
}

async function until(app: TestApp, condition: () => boolean): Promise<void> {
  for (let round = 0; round < 200 && !condition(); round += 1) {
    await act(async () => {
      await app.settle();
      await new Promise((resolve) => realSetTimeout(resolve, 2));
    });
  }
  expect(condition()).toBe(true);
}

const dialog = () => screen.queryByRole("dialog");

async function press(app: TestApp, name: string): Promise<void> {
  fireEvent.click(screen.getByRole("button", { name }));
  await settle(app);
}

async function answerDialog(app: TestApp, name: string): Promise<void> {
  const open = dialog();
  if (open === null) throw new Error("no dialog is open");
  fireEvent.click(within(open).getByRole("button", { name }));
  await settle(app);
}

/** The parent picks a file in the system's file chooser. */
async function chooseFile(app: TestApp, file: File): Promise<void> {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (input === null) throw new Error("no file input");
  Object.defineProperty(input, "files", { value: [file], configurable: true });
  fireEvent.change(input);
  await settle(app);
}

/** Saves a backup on a device with the recordings and answers the downloaded file. */
async function downloadedBackup(recordings: readonly TestRecording[]): Promise<File> {
  const app = await showSection(recordings);
  await press(app, "Сохранить резервную копию");
  await until(app, () => dialog() !== null);
  await answerDialog(app, "Скачать");
  await until(app, () => app.platform.fileExport.last !== undefined);
  const exported = app.platform.fileExport.last;
  if (exported === undefined) throw new Error("nothing was downloaded");
  return new File([exported.bytes as BlobPart], exported.fileName, { type: exported.mimeType });
}

const status = () => document.querySelector(".settings-recordings__status")?.textContent ?? "";
const storageLine = () => document.querySelector(".settings-screen__storage")?.textContent ?? "";

// Archives stream through real Web Streams: slow on a busy machine.
describe("the recordings section", { timeout: 20_000 }, () => {
  it.each([
    ["de", ["Deutsch: 1 von 3 Kapiteln aufgenommen", "Russisch: 2 von 3 Kapiteln aufgenommen"]],
    ["ru", ["Немецкий: записано 1 из 3 глав", "Русский: записано 2 из 3 глав"]],
  ] as const)("counts the recorded chapters of both languages (%s)", async (locale, counts) => {
    await showSection(
      [recording("c1", "de", 1), recording("c1", "ru", 2), recording("c3", "ru", 3)],
      locale,
    );
    expect(screen.getAllByRole("listitem").map((item) => item.textContent)).toEqual(counts);
  });

  it("offers no backup while nothing is recorded, but a restore", async () => {
    await showSection([]);
    expect(
      (screen.getByRole("button", { name: "Сохранить резервную копию" }) as HTMLButtonElement)
        .disabled,
    ).toBe(true);
    expect(
      (screen.getByRole("button", { name: "Восстановить из копии" }) as HTMLButtonElement).disabled,
    ).toBe(false);
  });

  it("saves a backup named after the book and the date, and downloads it where no share sheet takes it", async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 20, 20, 0) });
    const app = await showSection([recording("c1", "de", 1), recording("c2", "ru", 2)], "de");
    await press(app, "Sicherung speichern");
    await until(app, () => dialog() !== null);
    expect(
      within(dialog() as HTMLElement).getByText(
        /^2 Aufnahmen in der Datei „tovira-book-recordings-2026-12-20.zip“/,
      ),
    ).toBeTruthy();
    await answerDialog(app, "Herunterladen");
    await until(app, () => app.platform.fileExport.last !== undefined);
    expect(app.platform.fileExport.last).toMatchObject({
      fileName: "tovira-book-recordings-2026-12-20.zip",
      mimeType: "application/zip",
      outcome: "downloaded",
    });
    expect(status()).toBe("Die Sicherung liegt jetzt in Ihren Downloads.");
  });

  const lastBackupLine = () =>
    document.querySelector(".settings-recordings__last-backup")?.textContent ?? undefined;

  it.each([
    {
      locale: "de" as const,
      sharing: false,
      action: "Herunterladen",
      done: "Die Sicherung liegt jetzt in Ihren Downloads.",
    },
    {
      locale: "de" as const,
      sharing: true,
      action: "Teilen",
      done: "Die Sicherung wurde weitergegeben.",
    },
    {
      locale: "ru" as const,
      sharing: false,
      action: "Скачать",
      done: "Резервная копия сохранена в загрузках.",
    },
    {
      locale: "ru" as const,
      sharing: true,
      action: "Поделиться",
      done: "Резервная копия передана.",
    },
  ])(
    "says that the backup is ready to $action before anything is saved, and when it was made once it has left ($locale)",
    async (c) => {
      const texts = settingsRecordingsLocalizations[c.locale];
      const madeAt = new Date(2027, 0, 4, 21, 15);
      vi.useFakeTimers({ now: madeAt });
      const app = await showSection([recording("c1", c.locale, 1)], c.locale);
      app.platform.fileExport.setCanShare(c.sharing);
      await press(app, c.locale === "de" ? "Sicherung speichern" : "Сохранить резервную копию");
      await until(app, () => dialog() !== null);
      const ready = within(dialog() as HTMLElement);
      expect(
        ready.getByRole("heading", {
          name: c.sharing ? texts.backupReadyToShareTitle : texts.backupReadyToSaveTitle,
        }),
      ).toBeTruthy();
      expect(ready.getByText(texts.backupNotSavedYet(c.action))).toBeTruthy();
      expect(lastBackupLine()).toBeUndefined();

      await answerDialog(app, c.action);
      await until(app, () => status() === c.done);
      expect(lastBackupLine()).toBe(texts.lastBackup(madeAt));
      // A later visit still says it.
      await showAgain(app, c.locale);
      await until(app, () => lastBackupLine() !== undefined);
      expect(lastBackupLine()).toBe(texts.lastBackup(madeAt));
    },
  );

  it.each([
    { locale: "de" as const, close: "Schließen", said: "Es wurde keine Sicherung gespeichert." },
    { locale: "ru" as const, close: "Закрыть", said: "Резервная копия не сохранена." },
  ])("says that no backup was saved when its dialog is closed ($locale)", async (c) => {
    const app = await showSection([recording("c1", c.locale, 1)], c.locale);
    await press(app, c.locale === "de" ? "Sicherung speichern" : "Сохранить резервную копию");
    await until(app, () => dialog() !== null);
    await answerDialog(app, c.close);
    expect(dialog()).toBeNull();
    expect(status()).toBe(c.said);
    expect(app.platform.fileExport.exports).toEqual([]);
    expect(lastBackupLine()).toBeUndefined();
    expect(app.platform.keyValueStore.store.getString(lastBackupKey)).toBeUndefined();
  });

  it("says that no backup was saved when the share sheet is left without a choice", async () => {
    const app = await showSection([recording("c1", "ru", 1)]);
    app.platform.fileExport.setCanShare(true);
    app.platform.fileExport.cancelNextShare();
    await press(app, "Сохранить резервную копию");
    await until(app, () => dialog() !== null);
    await answerDialog(app, "Поделиться");
    await until(app, () => status() !== "");
    expect(status()).toBe("Резервная копия не сохранена.");
    expect(lastBackupLine()).toBeUndefined();
  });

  it("removes a backup built on an earlier visit from the temporary files", async () => {
    const leftover = "/temp/backup/tovira-book-recordings-2026-12-19.zip";
    const app = await showSection([recording("c1", "ru", 1)], "ru", (device) =>
      device.platform.fileSystem.seedFile(leftover, "an archive shared yesterday"),
    );
    expect(app.platform.fileSystem.hasFile(leftover)).toBe(false);
    expect(app.platform.fileSystem.hasFile(recordingPath("c1", "ru"))).toBe(true);
  });

  it("hands the backup to the share sheet where it takes the file", async () => {
    const app = await showSection([recording("c1", "ru", 1)]);
    app.platform.fileExport.setCanShare(true);
    await press(app, "Сохранить резервную копию");
    await until(app, () => dialog() !== null);
    await answerDialog(app, "Поделиться");
    await until(app, () => status() !== "");
    expect(app.platform.fileExport.last?.outcome).toBe("shared");
    expect(status()).toBe("Резервная копия передана.");
  });

  it("says so when the backup cannot be written, and the recordings stay", async () => {
    const app = await showSection([recording("c1", "ru", 1)]);
    app.platform.fileSystem.failNext("write", fakePlatformError("quotaExceeded"));
    await press(app, "Сохранить резервную копию");
    await until(app, () => status() !== "");
    expect(dialog()).toBeNull();
    expect(status()).toMatch(/^Не удалось создать резервную копию/);
    expect(app.platform.fileSystem.fileBytes(recordingPath("c1", "ru"))).toEqual(take(1));
  });

  it("restores a backup after saying what it will do, and everything counts again at once", async () => {
    const backup = await downloadedBackup([
      recording("c1", "de", 1),
      recording("c1", "ru", 2),
      recording("c2", "ru", 3),
    ]);
    const app = await showSection([recording("c1", "ru", 9)], "de");
    expect(app.state.hasRecording("c2")).toBe(false);

    await chooseFile(app, backup);
    await until(app, () => dialog() !== null);
    const question = within(dialog() as HTMLElement);
    expect(question.getByText("3 Aufnahmen aus der Sicherung.")).toBeTruthy();
    expect(
      question.getByText("Ersetzt werden die Aufnahmen von Kapitel 1 (Russisch)."),
    ).toBeTruthy();
    // Nothing changed before the answer.
    expect(app.platform.fileSystem.fileBytes(recordingPath("c1", "ru"))).toEqual(take(9));

    await answerDialog(app, "Wiederherstellen");
    await until(app, () => status() === "3 Aufnahmen wiederhergestellt.");
    expect(app.platform.fileSystem.fileBytes(recordingPath("c1", "de"))).toEqual(take(1));
    expect(app.platform.fileSystem.fileBytes(recordingPath("c1", "ru"))).toEqual(take(2));
    expect(app.platform.fileSystem.fileBytes(recordingPath("c2", "ru"))).toEqual(take(3));
    expect(screen.getAllByRole("listitem").map((item) => item.textContent)).toEqual([
      "Deutsch: 1 von 3 Kapiteln aufgenommen",
      "Russisch: 2 von 3 Kapiteln aufgenommen",
    ]);
    // The player's marks are those of the content language (German here).
    expect(app.state.hasRecording("c1")).toBe(true);
    // The storage line counts them at once, without the settings being opened again.
    await until(app, () =>
      storageLine().includes(storageLocalizations.de.recordingsSize(3 * take(1).length)),
    );
  });

  it("shows the restored recordings in the storage line where there were none", async () => {
    const backup = await downloadedBackup([recording("c1", "de", 1), recording("c2", "ru", 3)]);
    const app = await showSection([], "ru");
    await until(app, () => storageLine().includes(storageLocalizations.ru.noRecordingsYet));
    await chooseFile(app, backup);
    await until(app, () => dialog() !== null);
    await answerDialog(app, "Восстановить");
    await until(app, () => status() === "Восстановлено: 2 записи.");
    await until(app, () =>
      storageLine().includes(storageLocalizations.ru.recordingsSize(2 * take(1).length)),
    );
    expect(storageLine()).not.toContain(storageLocalizations.ru.noRecordingsYet);
  });

  it("changes nothing when the parent cancels", async () => {
    const backup = await downloadedBackup([recording("c1", "ru", 1)]);
    const app = await showSection([recording("c1", "ru", 9)]);
    await chooseFile(app, backup);
    await until(app, () => dialog() !== null);
    await answerDialog(app, "Отмена");
    expect(app.platform.fileSystem.fileBytes(recordingPath("c1", "ru"))).toEqual(take(9));
    expect(status()).toBe("");
  });

  it.each([
    ["an empty file", new File([], "tovira-book-recordings.zip"), /^Выбранный файл пуст/],
    [
      "a plain text file",
      new File(["Список покупок"], "list.txt"),
      /^Этот файл не является резервной копией/,
    ],
  ])("refuses %s with its message and changes nothing", async (_case, file, message) => {
    const app = await showSection([recording("c1", "ru", 9)]);
    await chooseFile(app, file);
    await until(app, () => status() !== "");
    expect(dialog()).toBeNull();
    expect(status()).toMatch(message);
    expect(status()).toMatch(/Ничего не изменено\.$/);
    expect(app.platform.fileSystem.fileBytes(recordingPath("c1", "ru"))).toEqual(take(9));
  });

  it("says how far a restore came when the storage refused a write", async () => {
    const backup = await downloadedBackup([recording("c1", "ru", 1), recording("c2", "ru", 2)]);
    const app = await showSection([recording("c2", "ru", 9)]);
    await chooseFile(app, backup);
    await until(app, () => dialog() !== null);
    app.platform.fileSystem.failNext("write", fakePlatformError("quotaExceeded"), {
      path: "/documents/recordings/tmp/c2_ru_parent.tmp.m4a",
    });
    await answerDialog(app, "Восстановить");
    await until(app, () => status().startsWith("Восстановление прервалось"));
    expect(status()).toMatch(/после 1 из 2/);
    expect(app.platform.fileSystem.fileBytes(recordingPath("c1", "ru"))).toEqual(take(1));
    expect(app.platform.fileSystem.fileBytes(recordingPath("c2", "ru"))).toEqual(take(9));
    expect(app.state.hasRecording("c1")).toBe(true);
  });
});
