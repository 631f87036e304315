import { readFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";
import {
  BlobReader,
  TextWriter,
  Uint8ArrayWriter,
  ZipReader,
  ZipWriter,
} from "@zip.js/zip.js/lib/zip-core-custom.js";

// The whole app on the fixture book in Chromium: takes recorded from the fake microphone in both
// languages go into a downloaded backup, the site's storage is cleared, and the backup comes
// back; broken and foreign files are refused and change nothing.
test.use({ viewport: { width: 412, height: 915 } });

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const status = (page: Page) => page.locator(".settings-recordings__status");

/** The recordings (and the temporary takes) in the private file system, name → bytes. */
function storedRecordings(page: Page): Promise<Record<string, number[]>> {
  return page.evaluate(async () => {
    const files: Record<string, number[]> = {};
    const root = await navigator.storage.getDirectory();
    const walk = async (directory: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (
        directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === "directory") {
          await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        } else if (!name.endsWith(".crswap")) {
          const file = await (handle as FileSystemFileHandle).getFile();
          files[`${prefix}${name}`] = [...new Uint8Array(await file.arrayBuffer())];
        }
      }
    };
    try {
      const documents = await root.getDirectoryHandle("documents");
      await walk(await documents.getDirectoryHandle("recordings"), "");
    } catch {
      // No recordings directory: no recordings.
    }
    return files;
  });
}

async function openPlayer(page: Page, heading = "Начало"): Promise<void> {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: heading })).toBeVisible();
}

/** Records a take of about `seconds` on the studio's chapter and waits until it is saved. */
async function recordTake(page: Page, labels: { record: string; stop: string; again: string }) {
  await button(page, labels.record).click();
  await expect(button(page, labels.stop)).toBeVisible();
  await page.waitForTimeout(1800);
  await button(page, labels.stop).click();
  await expect(button(page, labels.again)).toBeEnabled();
}

async function openSettings(page: Page, title: string): Promise<void> {
  await button(page, title).click();
  await expect(page.getByRole("heading", { name: title, level: 1 })).toBeVisible();
}

/** Chooses a file in the restore's file chooser. */
async function chooseBackup(
  page: Page,
  name: string,
  bytes: Uint8Array,
  mimeType = "application/zip",
) {
  await page
    .locator('input[type="file"]')
    .setInputFiles({ name, mimeType, buffer: Buffer.from(bytes) });
}

/** The backup with the manifest's book title changed: another book's recordings. */
async function ofAnotherBook(backup: Uint8Array): Promise<Uint8Array> {
  const reader = new ZipReader(new BlobReader(new Blob([backup as BlobPart])));
  const chunks: Uint8Array[] = [];
  const writer = new ZipWriter(
    new WritableStream<Uint8Array>({ write: (chunk) => void chunks.push(chunk) }),
  );
  for (const entry of await reader.getEntries()) {
    if (entry.directory) continue;
    if (entry.filename === "manifest.json") {
      const manifest = JSON.parse(await entry.getData(new TextWriter()));
      manifest.book.title = { de: "Ein anderes Buch", ru: "Другая книга" };
      await writer.add(entry.filename, new Blob([JSON.stringify(manifest)]).stream(), { level: 0 });
    } else {
      const bytes = await entry.getData(new Uint8ArrayWriter());
      await writer.add(entry.filename, new Blob([bytes as BlobPart]).stream(), { level: 0 });
    }
  }
  await writer.close();
  return new Uint8Array(await new Blob(chunks as BlobPart[]).arrayBuffer());
}

/** Where the first recording's bytes begin: after its local header, name and extra field. */
function firstEntryData(archive: Uint8Array): number {
  const view = new DataView(archive.buffer, archive.byteOffset);
  return 30 + view.getUint16(26, true) + view.getUint16(28, true);
}

test("takes of both languages go into a backup, come back byte for byte after the site's storage was cleared, and play", async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  const russian = { record: "Запись", stop: "Стоп", again: "Перезаписать" };
  const german = { record: "Aufnahme", stop: "Stopp", again: "Neu aufnehmen" };

  // Two Russian takes and one German one, from the fake microphone.
  await openPlayer(page);
  await button(page, "Студия родителя").click();
  await recordTake(page, russian);
  await button(page, "Следующая глава").click();
  await expect(page.getByRole("heading", { name: "Середина" })).toBeVisible();
  await recordTake(page, russian);
  await button(page, "Назад").click();
  await openSettings(page, "Настройки");
  await page.getByRole("radio", { name: "Deutsch" }).check();
  await expect(page.getByRole("heading", { name: "Einstellungen", level: 1 })).toBeVisible();
  await button(page, "Zurück").click();
  await button(page, "Elternstudio").click();
  await recordTake(page, german);
  await button(page, "Zurück").click();

  // The backup, downloaded (desktop Chromium has no share sheet for files).
  await openSettings(page, "Einstellungen");
  await expect(page.getByText("Deutsch: 1 von 3 Kapiteln aufgenommen")).toBeVisible();
  await expect(page.getByText("Russisch: 2 von 3 Kapiteln aufgenommen")).toBeVisible();
  const recorded = await storedRecordings(page);
  expect(Object.keys(recorded).sort()).toEqual([
    "ch01_de_parent.m4a",
    "ch01_ru_parent.m4a",
    "ch02_ru_parent.m4a",
  ]);
  await button(page, "Sicherung speichern").click();
  const ready = page.getByRole("dialog");
  await expect(
    ready.getByText(/^3 Aufnahmen in der Datei „tovira-book-recordings-\d{4}-\d\d-\d\d\.zip“/),
  ).toBeVisible();
  const downloading = page.waitForEvent("download");
  await ready.getByRole("button", { name: "Herunterladen" }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^tovira-book-recordings-\d{4}-\d\d-\d\d\.zip$/);
  const backupPath = testInfo.outputPath("backup.zip");
  await download.saveAs(backupPath);
  const backup = new Uint8Array(await readFile(backupPath));
  await expect(status(page)).toHaveText("Die Sicherung liegt jetzt in Ihren Downloads.");

  // A new phone, or a cleared browser: nothing of the site is left.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Storage.clearDataForOrigin", {
    origin: new URL(page.url()).origin,
    storageTypes: "all",
  });
  await openPlayer(page);
  expect(await storedRecordings(page)).toEqual({});
  await openSettings(page, "Настройки");
  await expect(page.getByText("Русский: записано 0 из 3 глав")).toBeVisible();

  // The first restore stops at a refused write: the chapters before it are restored whole, the
  // others keep what they had (nothing), and no cut or temporary file is left.
  await page.evaluate(() => {
    const proto = FileSystemWritableFileStream.prototype;
    const { close } = proto;
    let closes = 0;
    Object.defineProperty(window, "__restoreStreams", {
      configurable: true,
      value: () => {
        proto.close = close;
      },
    });
    proto.close = function (this: FileSystemWritableFileStream) {
      closes += 1;
      if (closes === 2) {
        return Promise.reject(
          new DOMException("The quota has been exceeded.", "QuotaExceededError"),
        );
      }
      return close.call(this);
    };
  });
  await chooseBackup(page, "backup.zip", backup);
  await expect(
    page.getByRole("dialog").getByText("Из копии будет восстановлено: 3 записи."),
  ).toBeVisible();
  await button(page, "Восстановить").click();
  await expect(status(page)).toHaveText(/^Восстановление прервалось после 1 из 3/);
  const halfway = await storedRecordings(page);
  expect(halfway).toEqual({ "ch01_de_parent.m4a": recorded["ch01_de_parent.m4a"] });
  await page.evaluate(() =>
    (window as unknown as { __restoreStreams: () => void }).__restoreStreams(),
  );

  // The restore again: what it replaces is named, and every take comes back byte for byte.
  await chooseBackup(page, "backup.zip", backup);
  const question = page.getByRole("dialog");
  await expect(question.getByText("Будут заменены записи: Глава 1 (немецкий).")).toBeVisible();
  await question.getByRole("button", { name: "Восстановить" }).click();
  await expect(status(page)).toHaveText("Восстановлено: 3 записи.");
  expect(await storedRecordings(page)).toEqual(recorded);
  await expect(page.getByText("Русский: записано 2 из 3 глав")).toBeVisible();
  await expect(page.getByText("Немецкий: записано 1 из 3 глав")).toBeVisible();

  // Broken and foreign files are refused with their message and change nothing.
  const altered = backup.slice();
  const inside = firstEntryData(altered) + 1000;
  altered[inside] = (altered[inside] ?? 0) ^ 0x40;
  const refusals: [string, Uint8Array, string, RegExp][] = [
    ["backup.zip", altered, "application/zip", /^Резервная копия повреждена/],
    [
      "backup.zip",
      backup.slice(0, Math.floor(backup.length * 0.7)),
      "application/zip",
      /^Резервная копия неполная/,
    ],
    [
      "backup.zip",
      await ofAnotherBook(backup),
      "application/zip",
      /^Эта резервная копия относится к другой книге/,
    ],
    [
      "notes.txt",
      new TextEncoder().encode("Список покупок: молоко, хлеб"),
      "text/plain",
      /^Этот файл не является резервной копией/,
    ],
    ["empty.zip", new Uint8Array(), "application/zip", /^Выбранный файл пуст/],
  ];
  for (const [name, bytes, mimeType, message] of refusals) {
    await chooseBackup(page, name, bytes, mimeType);
    await expect(status(page)).toHaveText(message);
    await expect(status(page)).toHaveText(/Ничего не изменено\.$/);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(await storedRecordings(page)).toEqual(recorded);
  }

  // The studio's marks follow, and a restored take plays.
  await button(page, "Назад").click();
  await button(page, "Студия родителя").click();
  await expect(page.getByText("Есть запись", { exact: true })).toBeVisible();
  await button(page, "Прослушать").click();
  await expect(button(page, "Остановить")).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...(window.toviraAudioElements ?? [])].some(
          (audio) => !audio.paused && audio.currentTime > 0.3,
        ),
      ),
    )
    .toBe(true);
  // The studio's clock shows the preview's place and length, not the take's limit.
  await expect(page.locator(".studio__clock")).toHaveText(/^00:01 \/ 00:0[12]$/);
  expect(problems).toEqual([]);
});

test("a backup says that it is ready to save and that nothing is saved yet; once downloaded the section says when, also on a later visit", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  await openPlayer(page);
  await button(page, "Студия родителя").click();
  await recordTake(page, { record: "Запись", stop: "Стоп", again: "Перезаписать" });
  await button(page, "Назад").click();
  await openSettings(page, "Настройки");
  const lastBackup = page.locator(".settings-recordings__last-backup");
  await expect(lastBackup).toHaveCount(0);

  // Closed without a download: nothing was saved, and the section says so.
  await button(page, "Сохранить резервную копию").click();
  const ready = page.getByRole("dialog", { name: "Резервная копия готова к сохранению" });
  await expect(ready).toBeVisible();
  await expect(
    ready.getByText("Она сохранится, только когда вы нажмёте «Скачать».", { exact: true }),
  ).toBeVisible();
  await ready.getByRole("button", { name: "Закрыть" }).click();
  await expect(ready).toHaveCount(0);
  await expect(status(page)).toHaveText("Резервная копия не сохранена.");
  await expect(lastBackup).toHaveCount(0);

  // Downloaded: the section says when the last backup was made.
  await button(page, "Сохранить резервную копию").click();
  await expect(ready).toBeVisible();
  const downloading = page.waitForEvent("download");
  await ready.getByRole("button", { name: "Скачать" }).click();
  await downloading;
  await expect(status(page)).toHaveText("Резервная копия сохранена в загрузках.");
  const today = new Intl.DateTimeFormat("ru-RU", { dateStyle: "long" }).format(new Date());
  await expect(lastBackup).toHaveText(
    new RegExp(`^Последняя резервная копия: ${today} в \\d\\d:\\d\\d$`),
  );
  const said = await lastBackup.textContent();

  // The next visit, after a reload, still says it.
  await page.reload();
  await expect(
    page
      .getByRole("heading", { name: "Середина" })
      .or(page.getByRole("heading", { name: "Начало" })),
  ).toBeVisible();
  await openSettings(page, "Настройки");
  await expect(lastBackup).toHaveText(said ?? "");
  expect(problems).toEqual([]);
});
