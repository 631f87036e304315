import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { AppLocalizationsRu } from "../../src/l10n/app_localizations_ru";
import { SettingsLocalizationsRu } from "../../src/l10n/settings_localizations_ru";
import { StudioLocalizationsRu } from "../../src/l10n/studio_localizations_ru";

// Faults a phone can throw at the app: a full storage, files changed behind its back, a broken
// settings record or book, a microphone taken away, a page closed in the middle of a take or a
// save. Each ends with a clear message or the previous state, a working app, and no recording
// lost or half-written. The whole app on the fixture book (three chapters of about 6 s), with a
// known microphone: Chromium's fake capture device plays tests/fixtures/audio/mic.wav in a loop
// (playwright.config.ts; the tests share the other files' workers and browsers).
test.use({ viewport: { width: 412, height: 915 } });

const ru = { ...AppLocalizationsRu, ...SettingsLocalizationsRu, ...StudioLocalizationsRu };
const recordingName = "ch01_ru_parent.m4a";

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const studioPage = (page: Page) => page.locator('.ui-page[data-route="/recording"]');

/** Page errors and console errors, from the first byte on. */
function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(error.message));
  return problems;
}

async function openPlayer(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Начало" })).toBeVisible();
  await expect(button(page, ru.play)).toBeEnabled();
}

async function openStudio(page: Page): Promise<void> {
  await button(page, ru.parentStudio).click();
  await expect(page.getByRole("heading", { name: ru.parentStudio, level: 1 })).toBeVisible();
  await expect(studioPage(page)).toHaveAttribute("data-phase", "active");
}

/** Presses record, confirming a re-recording and the microphone's explanation when they come. */
async function startTake(page: Page): Promise<void> {
  const again = button(page, ru.recordAgain);
  if (await again.isVisible()) {
    await again.click();
    await page
      .getByRole("dialog", { name: ru.reRecordDialogTitle })
      .getByRole("button", { name: ru.yes })
      .click();
  } else {
    await button(page, ru.record).click();
  }
}

/** Records a take of about this long and waits until the studio is idle again. */
async function recordTake(page: Page, milliseconds: number): Promise<void> {
  await startTake(page);
  await expect(button(page, ru.recordStop)).toBeVisible();
  await page.waitForTimeout(milliseconds);
  await button(page, ru.recordStop).click();
  await expect(
    page.getByRole("button", { name: new RegExp(`^(${ru.record}|${ru.recordAgain})$`) }),
  ).toBeEnabled();
}

async function expectRecorded(page: Page, recorded: boolean): Promise<void> {
  const text = recorded ? ru.recordingPresent : ru.recordingAbsent;
  await expect(studioPage(page).getByText(text, { exact: true })).toBeVisible();
}

/** The files of a folder of the app's private storage, by name, with their sizes. */
function storedFiles(page: Page, folder: "recordings" | "tmp"): Promise<Record<string, number>> {
  return page.evaluate(async (folder) => {
    const files: Record<string, number> = {};
    try {
      const root = await navigator.storage.getDirectory();
      let directory = await (await root.getDirectoryHandle("documents")).getDirectoryHandle(
        "recordings",
      );
      if (folder === "tmp") directory = await directory.getDirectoryHandle("tmp");
      for await (const [name, handle] of directory as unknown as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        if (handle.kind === "file" && !name.endsWith(".crswap")) {
          files[name] = (await (handle as FileSystemFileHandle).getFile()).size;
        }
      }
    } catch {
      // no such folder yet: no files
    }
    return files;
  }, folder);
}

/** Decodes a stored recording whole; answers its duration in seconds (a cut file fails). */
function decodedSeconds(page: Page, name: string): Promise<number> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const recordings = await (await root.getDirectoryHandle("documents")).getDirectoryHandle(
      "recordings",
    );
    const file = await (await recordings.getFileHandle(name)).getFile();
    const context = new OfflineAudioContext(1, 1, 48_000);
    const audio = await context.decodeAudioData(await file.arrayBuffer());
    return audio.duration;
  }, name);
}

/** Changes a recording behind the app's back: deletes it, or writes these bytes over it. */
function tamperWithRecording(page: Page, name: string, bytes: number[] | "delete") {
  return page.evaluate(
    async ({ name, bytes }) => {
      const root = await navigator.storage.getDirectory();
      const recordings = await (await root.getDirectoryHandle("documents")).getDirectoryHandle(
        "recordings",
      );
      if (bytes === "delete") {
        await recordings.removeEntry(name);
        return;
      }
      const writable = await (await recordings.getFileHandle(name)).createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    },
    { name, bytes },
  );
}

test("a full storage during a settings write keeps the stored record and the shown value; the next write goes through", async ({
  page,
}) => {
  const problems = watchProblems(page);
  await openPlayer(page);
  await button(page, ru.settings).click();
  const melody = page.getByRole("radio", { name: ru.trackMelody });
  const fire = page.getByRole("radio", { name: ru.trackFire });
  await expect(melody).toBeChecked();
  const before = await page.evaluate(() => localStorage.getItem("settings_v2"));

  await page.evaluate(() => {
    const original = Storage.prototype.setItem;
    Object.defineProperty(window, "__restoreSetItem", {
      configurable: true,
      value: () => {
        Storage.prototype.setItem = original;
      },
    });
    Storage.prototype.setItem = () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
  });
  await fire.click();
  await page.waitForTimeout(500);
  // The write failed: the screen shows what is stored, and the record is the one before.
  await expect(melody).toBeChecked();
  await expect(fire).not.toBeChecked();
  await expect(page.getByRole("status")).toContainText("Не удалось сохранить настройку.");
  expect(await page.evaluate(() => localStorage.getItem("settings_v2"))).toBe(before);

  await page.evaluate(() =>
    (window as unknown as { __restoreSetItem: () => void }).__restoreSetItem(),
  );
  await fire.click();
  await expect(fire).toBeChecked();
  expect(
    JSON.parse((await page.evaluate(() => localStorage.getItem("settings_v2"))) ?? "{}"),
  ).toMatchObject({
    background_track_id: "fire",
  });
  await button(page, ru.back).click();
  await button(page, ru.play).click();
  await expect(button(page, ru.pause)).toBeVisible();
  expect(problems).toEqual([]);
});

test("a full storage when a take is saved: the save error, the earlier take kept whole, nothing left half-written", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const problems = watchProblems(page);
  await openPlayer(page);
  await openStudio(page);
  await recordTake(page, 2000);
  await expectRecorded(page, true);
  const firstTake = await storedFiles(page, "recordings");
  expect(firstTake[recordingName]).toBeGreaterThan(5000);

  // The storage is full: the take's file cannot be completed.
  await page.evaluate(() => {
    const proto = FileSystemWritableFileStream.prototype;
    const { write, close } = proto;
    Object.defineProperty(window, "__restoreStreams", {
      configurable: true,
      value: () => {
        proto.write = write;
        proto.close = close;
      },
    });
    const full = () =>
      Promise.reject(new DOMException("The quota has been exceeded.", "QuotaExceededError"));
    proto.write = full;
    proto.close = full;
  });
  await recordTake(page, 1500);
  await expect(page.getByText(ru.saveErrorMessage)).toBeVisible();
  await expectRecorded(page, true);
  expect(await storedFiles(page, "recordings")).toEqual(firstTake);
  expect(await decodedSeconds(page, recordingName)).toBeGreaterThan(1.5);

  // With room again, the next take replaces the first one whole.
  await page.evaluate(() =>
    (window as unknown as { __restoreStreams: () => void }).__restoreStreams(),
  );
  await recordTake(page, 1000);
  await expect(button(page, ru.recordAgain)).toBeEnabled();
  await expectRecorded(page, true);
  const thirdTake = await storedFiles(page, "recordings");
  expect(thirdTake[recordingName]).toBeLessThan(firstTake[recordingName] ?? 0);
  expect(await decodedSeconds(page, recordingName)).toBeGreaterThan(0.7);
  expect(Object.keys(await storedFiles(page, "tmp"))).toEqual([]);
  expect(problems).toEqual([]);
});

test("a recording deleted, emptied or spoilt behind the app's back: a clear message, and the chapter counts as not recorded", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const problems = watchProblems(page);
  await openPlayer(page);
  await openStudio(page);
  const either = new RegExp(`^(${ru.missingFileMessage}|${ru.previewErrorMessage})$`);
  const cases = [
    { change: "delete", message: ru.missingFileMessage, recordedAfter: false },
    // An empty file is no recording; the studio says so when it next looks.
    { change: [], message: either, recordedAfter: false },
    {
      change: [...new TextEncoder().encode("this is not audio")],
      message: ru.previewErrorMessage,
      recordedAfter: true,
    },
  ] as const;
  for (const { change, message, recordedAfter } of cases) {
    await recordTake(page, 1200);
    await expectRecorded(page, true);
    await tamperWithRecording(page, recordingName, change === "delete" ? change : [...change]);
    await button(page, ru.listen).click();
    await expect(page.getByText(message)).toBeVisible();
    await expect(button(page, ru.listen)).toBeVisible();
    // The studio reads the chapter's state again when it is opened.
    await button(page, ru.back).click();
    await expect(studioPage(page)).toHaveCount(0);
    await openStudio(page);
    await expectRecorded(page, recordedAfter);
  }
  // The app goes on: the player plays the author's voice.
  await button(page, ru.back).click();
  await expect(studioPage(page)).toHaveCount(0);
  await button(page, ru.play).click();
  await expect(button(page, ru.pause)).toBeVisible();
  // Only the browser's own note about the empty file that the preview asked for.
  expect(problems.filter((problem) => !problem.startsWith("Failed to load resource"))).toEqual([]);
});

test("a corrupted settings_v2 record: the app starts on the defaults and the next save writes a whole record", async ({
  page,
}) => {
  for (const corrupted of [
    '{"locale_code": "de", "voice_volume": ',
    "[1, 2, 3]",
    "null",
    "\u0000\u00ff",
  ]) {
    const problems = watchProblems(page);
    await page.goto("/");
    await page.evaluate((value) => localStorage.setItem("settings_v2", value), corrupted);
    await openPlayer(page);
    await button(page, ru.settings).click();
    await expect(page.getByRole("radio", { name: ru.languageRussian })).toBeChecked();
    await expect(page.getByRole("radio", { name: ru.trackMelody })).toBeChecked();
    await page.getByRole("radio", { name: ru.trackLullaby }).click();
    await expect(page.getByRole("radio", { name: ru.trackLullaby })).toBeChecked();
    const stored = JSON.parse(
      (await page.evaluate(() => localStorage.getItem("settings_v2"))) ?? "",
    );
    expect(stored).toMatchObject({ background_track_id: "lullaby" });
    expect(problems, corrupted).toEqual([]);
    page.removeAllListeners("console");
    page.removeAllListeners("pageerror");
    await page.evaluate(() => localStorage.clear());
  }
});

test.describe("a broken book", () => {
  // The book comes from the network here, so that the test can break it.
  test.use({ serviceWorkers: "block" });
  const failure = "Bad state: AppException: Failed to load book.json";
  // The alert: a sentence in the interface language, then the failure's own text.
  const alertTexts = [ru.startFailedExplanation, failure];

  test("a book that cannot be read shows the error view; its retry loads the book once it can", async ({
    page,
  }) => {
    const problems = watchProblems(page);
    let unreadable = true;
    await page.route("**/assets/book/book.json", async (route) => {
      if (unreadable) await route.abort("failed");
      else await route.continue();
    });
    await page.goto("/");
    // The start screen shows the failure's text form and offers a retry.
    const alert = page.getByRole("alert");
    await expect(alert.locator("p")).toHaveText(alertTexts, { timeout: 25_000 });
    await expect(button(page, ru.play)).toHaveCount(0);
    await button(page, ru.retry).click();
    await expect(alert.locator("p")).toHaveText(alertTexts);

    unreadable = false;
    await button(page, ru.retry).click();
    await expect(page.getByRole("heading", { name: "Начало" })).toBeVisible();
    await button(page, ru.play).click();
    await expect(button(page, ru.pause)).toBeVisible();
    expect(problems.filter((problem) => !problem.includes("ERR_FAILED"))).toEqual([]);
  });

  test("a book.json that is no JSON shows the error view on every retry, and nothing else breaks", async ({
    page,
  }) => {
    const problems = watchProblems(page);
    await page.route("**/assets/book/book.json", (route) =>
      route.fulfill({ body: '{"bookId": "x", "chapters": [', contentType: "application/json" }),
    );
    await page.goto("/");
    const alert = page.getByRole("alert");
    await expect(alert.locator("p")).toHaveText(alertTexts, { timeout: 25_000 });
    for (let attempt = 0; attempt < 3; attempt += 1) {
      await button(page, ru.retry).click();
      await expect(alert.locator("p")).toHaveText(alertTexts);
    }
    await expect(button(page, ru.play)).toHaveCount(0);
    expect(problems).toEqual([]);
  });
});

test("the microphone refused between takes: the refusal is explained and the first take stays", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const problems = watchProblems(page);
  await openPlayer(page);
  await openStudio(page);
  await recordTake(page, 1500);
  await expectRecorded(page, true);
  const firstTake = await storedFiles(page, "recordings");

  // The parent takes the microphone away in the site settings.
  await page.evaluate(() => {
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (descriptor) =>
      descriptor.name === ("microphone" as PermissionName)
        ? Promise.resolve({
            state: "denied",
            name: "microphone",
            onchange: null,
          } as unknown as PermissionStatus)
        : query(descriptor);
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
  });
  await startTake(page);
  // Not granted any more: first the explanation, then the request, which the browser refuses.
  const rationale = page.getByRole("dialog", { name: ru.microphoneRationaleTitle });
  await expect(rationale).toBeVisible();
  await rationale.getByRole("button", { name: ru.yes }).click();
  const denied = page.getByRole("dialog", { name: ru.microphoneDeniedTitle });
  await expect(denied).toBeVisible();
  await denied.getByRole("button", { name: ru.cancel }).click();
  await expect(denied).toHaveCount(0);
  await expect(button(page, ru.recordStop)).toHaveCount(0);
  await expectRecorded(page, true);
  expect(await storedFiles(page, "recordings")).toEqual(firstTake);
  await button(page, ru.listen).click();
  await expect(button(page, ru.stopListening)).toBeVisible();
  expect(problems).toEqual([]);
});

test.describe("the page closed", () => {
  async function reopen(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    await openPlayer(page);
    await openStudio(page);
    return page;
  }

  test("during a take keeps the earlier recording whole and counts the cut-off take as nothing", async ({
    context,
    page,
  }) => {
    test.setTimeout(60_000);
    await openPlayer(page);
    await openStudio(page);
    await recordTake(page, 2000);
    await expectRecorded(page, true);
    const firstTake = await storedFiles(page, "recordings");

    await startTake(page);
    await expect(button(page, ru.recordStop)).toBeVisible();
    await page.waitForTimeout(1500);
    await page.close();

    const again = await reopen(context);
    const problems = watchProblems(again);
    await expectRecorded(again, true);
    expect(await storedFiles(again, "recordings")).toEqual(firstTake);
    expect(await decodedSeconds(again, recordingName)).toBeGreaterThan(1.5);
    // The next take starts afresh and leaves nothing behind.
    await recordTake(again, 1000);
    await expect(button(again, ru.recordAgain)).toBeEnabled();
    expect(Object.keys(await storedFiles(again, "tmp"))).toEqual([]);
    expect(problems).toEqual([]);
  });

  test("during a save leaves the old or the new take, each whole, never a cut one", async ({
    context,
    page,
  }) => {
    test.setTimeout(60_000);
    await openPlayer(page);
    await openStudio(page);
    await recordTake(page, 1200);
    const firstTake = await storedFiles(page, "recordings");

    await startTake(page);
    await expect(button(page, ru.recordStop)).toBeVisible();
    await page.waitForTimeout(2500);
    // Stop, and close the page while the take is being saved.
    await button(page, ru.recordStop).click({ noWaitAfter: true });
    await page.close();

    const again = await reopen(context);
    const problems = watchProblems(again);
    await expectRecorded(again, true);
    const after = await storedFiles(again, "recordings");
    const seconds = await decodedSeconds(again, recordingName);
    if (after[recordingName] === firstTake[recordingName]) {
      expect(seconds).toBeGreaterThan(0.9);
    } else {
      // The new take made it: all of it.
      expect(seconds).toBeGreaterThan(2.2);
    }
    expect(problems).toEqual([]);
  });
});
