import { readFile } from "node:fs/promises";
import { BlobReader, Uint8ArrayWriter, ZipReader } from "@zip.js/zip.js/lib/zip-core-custom.js";
import type { EngineName } from "../engines/engine_page";
import { expect, test } from "../engines/journey_test";
import { expectChapterReady, expectVisible, openPlayer, ru } from "./journey_steps";
import {
  backupTexts,
  chooseBackup,
  dialogText,
  listenToTake,
  openSettings,
  openStudio,
  russianCount,
} from "./recording_steps";

// Backups made by the app in each engine here (tests/fixtures/backups/README.md): Chromium's holds
// its take of chapter 1 (Opus in MP4), Firefox's its take of chapter 2 (Opus in WebM), WebKit's
// its own take of chapter 1 (AAC in MP4) and Firefox's of chapter 2, restored there before.
const makers: readonly EngineName[] = ["chromium", "firefox", "webkit"];
const chapterTitles: Readonly<Record<string, string>> = { ch01: "Начало", ch02: "Середина" };

interface BackupTake {
  readonly chapterId: string;
  readonly number: number;
  readonly bytes: Uint8Array;
}

/** The backup's bytes and its takes, all of them Russian, in the manifest's order. */
async function backupMadeIn(maker: EngineName) {
  const bytes = await readFile(`tests/fixtures/backups/made_in_${maker}.zip`);
  const reader = new ZipReader(new BlobReader(new Blob([bytes])));
  const takes: BackupTake[] = [];
  for (const entry of await reader.getEntries()) {
    const match = /^recordings\/ru\/(ch0(\d))\./.exec(entry.filename);
    if (!match || entry.directory) continue;
    takes.push({
      chapterId: match[1] ?? "",
      number: Number(match[2]),
      bytes: await entry.getData(new Uint8ArrayWriter()),
    });
  }
  await reader.close();
  return { bytes, takes };
}

for (const slot of [0, 1]) {
  test(`a backup made in another engine (${slot + 1} of 2) restores the takes this browser plays, names any other and keeps it out, and changes nothing before the parent confirms`, async ({
    engine,
  }, testInfo) => {
    test.setTimeout(90_000);
    const maker = makers.filter((name) => name !== engine.engine)[slot] as EngineName;
    const backup = await backupMadeIn(maker);
    await openPlayer(engine);
    // Which takes this engine decodes, asked as the app asks (Web Audio decodes the whole take).
    const playable = new Set<string>();
    for (const take of backup.takes) {
      const decodes = await engine.evaluate(async (base64) => {
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        return new OfflineAudioContext(1, 1, 8000).decodeAudioData(bytes.buffer).then(
          () => true,
          () => false,
        );
      }, Buffer.from(take.bytes).toString("base64"));
      if (decodes) playable.add(take.chapterId);
    }
    const restored = backup.takes.filter((take) => playable.has(take.chapterId));
    const keptOut = backup.takes.filter((take) => !playable.has(take.chapterId));
    const names = (takes: readonly BackupTake[]) =>
      takes
        .map((take) => backupTexts.chapterInLanguage(ru.chapterNumber(take.number), "ru"))
        .join(", ");
    const path = `${maker}'s backup in ${engine.engine}: restores ${names(restored) || "none"}, keeps out ${names(keptOut) || "none"}`;
    testInfo.annotations.push({ type: "restore", description: path });
    console.log(`restore — ${path}`);

    await openSettings(engine);
    const none = backupTexts.recordedChapters("ru", 0, 3);
    await expect.poll(() => russianCount(engine)).toBe(none);
    await chooseBackup(engine, backup.bytes, `made_in_${maker}.zip`);
    if (restored.length === 0) {
      await expect
        .poll(() => engine.evaluate(() => document.body.textContent ?? ""))
        .toContain(backupTexts.nothingPlayable(names(keptOut)));
      expect(await russianCount(engine)).toBe(none);
      return;
    }
    const question = { role: "dialog", name: backupTexts.restoreConfirmTitle } as const;
    await expectVisible(engine, question, 20_000);
    const asked = await dialogText(engine);
    expect(asked).toContain(backupTexts.restoreConfirmCount(restored.length));
    const unplayableNote = backupTexts.restoreUnplayable(names(keptOut));
    if (keptOut.length > 0) expect(asked).toContain(unplayableNote);
    else expect(asked).not.toContain(unplayableNote.slice(0, 20));
    // Asked, and then not confirmed: nothing changed.
    expect(await russianCount(engine)).toBe(none);
    await engine.click({ role: "button", name: backupTexts.cancelRestore });
    await expect.poll(() => dialogText(engine)).toBe("");
    expect(await russianCount(engine)).toBe(none);

    await chooseBackup(engine, backup.bytes, `made_in_${maker}.zip`);
    await expectVisible(engine, question, 20_000);
    await engine.click({ role: "button", name: backupTexts.restoreConfirm });
    await expect
      .poll(() => engine.evaluate(() => document.body.textContent ?? ""), { timeout: 20_000 })
      .toContain(backupTexts.restored(restored.length));
    await expect
      .poll(() => russianCount(engine))
      .toBe(backupTexts.recordedChapters("ru", restored.length, 3));

    // The first restored take plays here, in the studio of its chapter.
    const first = restored[0] as BackupTake;
    await engine.click({ role: "button", name: ru.back });
    await expectChapterReady(engine, "Начало");
    if (first.chapterId !== "ch01") {
      await engine.click({ role: "button", name: ru.nextChapter });
      await expectChapterReady(engine, chapterTitles[first.chapterId] ?? "");
    }
    await openStudio(engine);
    expect(await listenToTake(engine)).toBeGreaterThan(1);
    expect(await engine.problems()).toEqual([]);
  });
}
