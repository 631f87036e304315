// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ServiceGraphProvider } from "../../core/graph/hooks";
import { L10nProvider } from "../../l10n/l10n_context";
import { storageLocalizations } from "../../l10n/storage_localizations";
import { createTestApp, recordingPath, type TestApp } from "../../testing/test_app";
import { recordingControllerProvider } from "../recording/recording_controller";
import { RecordingStorageSection } from "./recording_storage_section";

let app: TestApp | undefined;

afterEach(async () => {
  cleanup();
  await app?.dispose();
  app = undefined;
  vi.useRealTimers();
});

async function showSection(locale: "de" | "ru", prepare: (testApp: TestApp) => void) {
  const testApp = await createTestApp({ platform: { microphone: "granted" } });
  app = testApp;
  prepare(testApp);
  render(
    <ServiceGraphProvider container={testApp.container}>
      <L10nProvider locale={locale}>
        <RecordingStorageSection />
      </L10nProvider>
    </ServiceGraphProvider>,
  );
  await testApp.settle();
  return screen.getByRole("region").textContent ?? "";
}

describe.each(["de", "ru"] as const)("the recordings' storage in %s", (locale) => {
  const texts = storageLocalizations[locale];

  it.each([
    [true, texts.recordingsKeptSafe],
    [false, texts.recordingsNotKeptSafe],
    [undefined, texts.recordingsSafetyUnknown],
  ] as const)("persistent %s: says so", async (persistent, said) => {
    const shown = await showSection(locale, (testApp) =>
      testApp.platform.fileSystem.setPersistent(persistent),
    );
    expect(shown).toContain(texts.recordingsStorage);
    expect(shown).toContain(said);
    expect(shown).toContain(texts.noRecordingsYet);
  });

  it("adds up the recordings of every language and chapter, and of chapters the book lost", async () => {
    const shown = await showSection(locale, (testApp) => {
      const files = testApp.platform.fileSystem;
      files.seedFile(recordingPath("c1", "ru"), "x".repeat(600_000));
      files.seedFile(recordingPath("c2", "de"), "x".repeat(600_000));
      files.seedFile(recordingPath("gone", "ru"), "x".repeat(100_000));
      // A take not yet saved is not a recording.
      files.seedFile(recordingPath("c3", "ru").replace("_parent.m4a", "_parent.tmp.m4a"), "x");
    });
    expect(shown).toContain(texts.recordingsSize(1_300_000));
    expect(texts.recordingsSize(1_300_000)).toMatch(locale === "de" ? /1,3 MB/ : /1,3 МБ/);
  });
});

describe("the storage line follows the recordings", () => {
  /** A take of about `milliseconds` recorded in the studio and kept. */
  async function recordTake(testApp: TestApp, milliseconds: number) {
    const studio = testApp.container.read(recordingControllerProvider.notifier);
    await act(async () => {
      await studio.toggleRecording();
      await testApp.advance(milliseconds);
      await studio.toggleRecording();
      await testApp.settle();
    });
    // The line reads the storage again once the recordings were counted again.
    await act(async () => {
      await testApp.settle();
    });
    expect(studio.state).toMatchObject({ status: "idle", hasRecording: true });
  }

  const line = () => screen.getByRole("region").textContent ?? "";

  it("shows a take once it is kept, and its new size once it is replaced", async () => {
    const texts = storageLocalizations.ru;
    expect(await showSection("ru", () => undefined)).toContain(texts.noRecordingsYet);
    const testApp = app as TestApp;
    // The studio is held open as its screen holds it.
    const releaseStudio = testApp.container.listen(recordingControllerProvider, () => undefined);

    await recordTake(testApp, 2_000);
    const first = testApp.platform.fileSystem.fileBytes(recordingPath("c1", "ru"))?.length ?? 0;
    expect(first).toBeGreaterThan(0);
    expect(line()).toContain(texts.recordingsSize(first));
    expect(line()).not.toContain(texts.noRecordingsYet);

    await recordTake(testApp, 60_000);
    const second = testApp.platform.fileSystem.fileBytes(recordingPath("c1", "ru"))?.length ?? 0;
    expect(texts.recordingsSize(second)).not.toBe(texts.recordingsSize(first));
    expect(line()).toContain(texts.recordingsSize(second));
    releaseStudio();
  });
});

describe("sizes", () => {
  it.each([
    [400, "de", "1 kB"],
    [250_000, "ru", "250 КБ"],
    [12_340_000, "de", "12,3 MB"],
  ] as const)("%d bytes in %s read %s", (bytes, locale, expected) => {
    expect(storageLocalizations[locale].recordingsSize(bytes)).toContain(expected);
  });
});
