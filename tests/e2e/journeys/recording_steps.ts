import { SettingsRecordingsLocalizationsRu as backupTexts } from "../../../src/l10n/settings_recordings_localizations_ru";
import { StudioLocalizationsRu as studio } from "../../../src/l10n/studio_localizations_ru";
import type { EnginePage } from "../engines/engine_page";
import { expect } from "../engines/journey_test";
import { audioElements, expectVisible, ru } from "./journey_steps";

export { backupTexts };

const pageText = (engine: EnginePage) => engine.evaluate(() => document.body.textContent ?? "");

export async function openStudio(engine: EnginePage): Promise<void> {
  await engine.click({ role: "button", name: ru.parentStudio });
  await expectVisible(engine, { role: "heading", name: ru.parentStudio });
}

/** The studio's clock, "mm:ss / 05:00", as seconds of the take. */
async function takeSeconds(engine: EnginePage): Promise<number> {
  const match = /(\d\d):(\d\d) \/ 05:00/.exec(await pageText(engine));
  return match ? Number(match[1]) * 60 + Number(match[2]) : 0;
}

/** Records a take of two seconds or more on the studio's chapter and waits until it is kept. */
export async function recordTake(engine: EnginePage): Promise<void> {
  await engine.click({ role: "button", name: studio.record });
  // Where the browser still asks for the microphone (Firefox), the studio explains first.
  await expect
    .poll(
      async () =>
        (await engine.isVisible({ role: "button", name: studio.recordStop }))
          ? "recording"
          : (await engine.isVisible({ role: "button", name: studio.yes }))
            ? "explanation"
            : "waiting",
      // The engine's recorder and microphone may take seconds to start on a busy machine.
      { timeout: 10_000 },
    )
    .not.toBe("waiting");
  if (await engine.isVisible({ role: "button", name: studio.yes })) {
    await engine.click({ role: "button", name: studio.yes });
  }
  await expectVisible(engine, { role: "button", name: studio.recordStop });
  await expect.poll(() => takeSeconds(engine), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  await engine.click({ role: "button", name: studio.recordStop });
  await expect.poll(() => pageText(engine)).toContain(ru.recordingPresent);
}

/** Plays the studio chapter's take back to its end; answers how far it was heard (seconds). */
export async function listenToTake(engine: EnginePage): Promise<number> {
  await engine.click({ role: "button", name: studio.listen });
  await expectVisible(engine, { role: "button", name: studio.stopListening });
  let heard = 0;
  await expect
    .poll(
      async () => {
        heard = Math.max(heard, (await audioElements(engine))[2]?.time ?? 0);
        return engine.isVisible({ role: "button", name: studio.listen });
      },
      { timeout: 15_000, intervals: [250] },
    )
    .toBe(true);
  return heard;
}

export async function openSettings(engine: EnginePage): Promise<void> {
  await engine.click({ role: "button", name: ru.settings });
  await expectVisible(engine, { role: "heading", name: ru.settings });
}

/** The settings' count of recorded Russian chapters ("Русский: 1 из 3 глав записано"). */
export function russianCount(engine: EnginePage): Promise<string> {
  return engine.evaluate(
    (prefix) =>
      [...document.querySelectorAll(".settings-recordings__counts li")]
        .map((item) => item.textContent ?? "")
        .find((text) => text.startsWith(prefix)) ?? "",
    backupTexts.recordedChapters("ru", 0, 0).split(":")[0] ?? "",
  );
}

/** The text of the open dialog, or "" without one. */
export function dialogText(engine: EnginePage): Promise<string> {
  return engine.evaluate(() => document.querySelector("dialog[open]")?.textContent ?? "");
}

/**
 * Saves a backup in the settings and answers its bytes: the download that the app starts is
 * caught in the page (the object address it makes, and the link's click), so that no engine
 * opens a download of its own.
 */
export async function saveBackup(engine: EnginePage): Promise<Buffer> {
  await engine.evaluate(() => {
    const page = window as unknown as { madeBlobs: Map<string, Blob>; download?: Blob };
    page.madeBlobs = new Map();
    const createObjectUrl = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (blob: Blob | MediaSource) => {
      const url = createObjectUrl(blob);
      if (blob instanceof Blob) page.madeBlobs.set(url, blob);
      return url;
    };
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (!this.download) return click.call(this);
      page.download = page.madeBlobs.get(this.href);
    };
  });
  await engine.click({ role: "button", name: backupTexts.saveBackup });
  await expectVisible(engine, { role: "dialog", name: backupTexts.backupReadyToSaveTitle }, 20_000);
  await engine.click({ role: "button", name: backupTexts.download });
  const base64 = await engine.evaluate(async () => {
    const page = window as unknown as { download?: Blob };
    for (let waited = 0; page.download === undefined && waited < 10_000; waited += 100) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const bytes = new Uint8Array(await (page.download ?? new Blob()).arrayBuffer());
    let text = "";
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return Buffer.from(base64, "base64");
}

/** Chooses the file in the restore's file chooser, as the parent does in the system's picker. */
export async function chooseBackup(engine: EnginePage, bytes: Buffer, name: string) {
  await engine.evaluate(
    ({ base64, name }) => {
      const content = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const files = new DataTransfer();
      files.items.add(new File([content], name, { type: "application/zip" }));
      const input = document.querySelector<HTMLInputElement>(".settings-recordings__file");
      if (!input) throw new Error("No file chooser for the restore");
      input.files = files.files;
      input.dispatchEvent(new Event("change", { bubbles: true }));
    },
    { base64: bytes.toString("base64"), name },
  );
}
