// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AudioQuorlaApp, createAppNavigator } from "../../app";
import { AppBootstrap } from "../../core/bootstrap/app_bootstrap";
import { ServiceGraphProvider } from "../../core/graph/hooks";
import { sleepTimerStartKey } from "../../data/repositories/sleep_timer_start_repository";
import { AppLocalizationsRu } from "../../l10n/app_localizations_ru";
import { BedtimeLocalizationsRu } from "../../l10n/bedtime_localizations_ru";
import {
  createTestApp,
  recordingsOf,
  type TestApp,
  type TestAppOptions,
} from "../../testing/test_app";
import { MemoryHistory } from "../../ui";
import { FirstScreenPicture } from "./first_screen_picture";
import { serializePicture } from "./picture_markup";
import {
  firstScreenScript,
  pictureFingerprint,
  pictureKey,
  recordingsCountKey,
} from "./picture_script";

const ru = AppLocalizationsRu;
const build = "build-1";
const screenSize = { width: 412, height: 915, rootFontSize: 16 };

let app: TestApp;
let picture: FirstScreenPicture;

beforeEach(() => {
  vi.useFakeTimers();
  AppBootstrap.resetForTests();
  AppBootstrap.markServicesReady();
});
afterEach(async () => {
  picture.dispose();
  cleanup();
  await app.dispose();
  vi.useRealTimers();
  window.toviraFirstScreen = undefined;
});

async function settle(milliseconds = 20) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(milliseconds);
  });
}

/** The app drawn as the page draws it, and its picture kept from the first screen on. */
async function startApp(
  options: TestAppOptions = {},
  stored: Readonly<Record<string, string>> = {},
): Promise<Element> {
  (window as unknown as { happyDOM: { setViewport(size: object): void } }).happyDOM.setViewport(
    screenSize,
  );
  app = await createTestApp({ ...options, start: false });
  for (const [key, text] of Object.entries(stored)) {
    app.platform.keyValueStore.store.seedString(key, text);
  }
  const { container } = render(
    <ServiceGraphProvider container={app.container}>
      <AudioQuorlaApp navigator={createAppNavigator({ history: new MemoryHistory() })} />
    </ServiceGraphProvider>,
  );
  await settle(400);
  picture = new FirstScreenPicture({
    container: app.container,
    appRoot: container,
    build,
    flushRedraws: () => undefined,
    screen: () => ({ ...screenSize, width: window.innerWidth, height: window.innerHeight }),
    drawn: false,
  });
  await picture.start();
  await settle();
  return container;
}

const store = () => app.platform.keyValueStore.store;

/** The player's line of the recordings' count, in markup. */
function countLine(markup: string | undefined): Element | null {
  const holder = document.createElement("div");
  holder.innerHTML = markup ?? "";
  return holder.querySelector(".home-title > p");
}

function storedPicture(): { fingerprint: string; markup: string; styles: unknown } | undefined {
  const text = store().getString(pictureKey);
  return text === undefined ? undefined : JSON.parse(text);
}

/** The fingerprint of the stored place now, as the page's script reads it. */
function storedPlaceFingerprint(): string | undefined {
  return pictureFingerprint(
    build,
    store().getString("settings_v2"),
    store().getString(recordingsCountKey),
    store().getString(sleepTimerStartKey),
    screenSize,
  );
}

describe("the picture of the player", () => {
  it("is stored at the first start, then again for each stored place, as the next start draws it", async () => {
    await startApp({ audioDuration: 60_000_000 });
    expect(storedPicture()?.fingerprint).toBe(storedPlaceFingerprint());
    expect(store().getString(recordingsCountKey)).toBe("0");

    await act(() => app.play());
    await settle(3400);
    await act(() => app.pause());
    await settle();
    const stored = storedPicture();
    expect(stored?.fingerprint).toBe(storedPlaceFingerprint());
    expect(JSON.parse(stored?.fingerprint ?? "[]")[4]).toBe(3400);
    // Markup of the player alone: no style attribute, no script, the paused place.
    expect(stored?.markup).not.toMatch(/\sstyle=|<script|\son[a-z]+=/);
    expect(stored?.markup).toContain(`aria-label="${ru.play}"`);
    expect(stored?.markup).toContain("00:03 / 01:00");
    expect(stored?.markup).not.toContain("ui-message-bar");
    // Drawn at once, as a start draws it: no slide, no fade.
    expect(JSON.stringify(stored?.styles)).toContain('["--ui-fade","0ms"]');
    expect(JSON.stringify(stored?.styles)).toContain(
      '[["--ui-page-in","0ms"],["--ui-page-out","0ms"]]',
    );
  });

  it("shows play and the stored place when the page is hidden while the story plays", async () => {
    await startApp({ audioDuration: 60_000_000 });
    await act(() => app.play());
    await settle(5200);
    await act(() => app.hide());
    await settle();
    const stored = storedPicture();
    expect(stored?.fingerprint).toBe(storedPlaceFingerprint());
    expect(stored?.markup).toContain(`aria-label="${ru.play}"`);
    expect(stored?.markup).not.toContain(`aria-label="${ru.pause}"`);
  });

  it("shows the sleep timer as a start arms it", async () => {
    await startApp({ audioDuration: 60_000_000, settings: { sleepTimer: "minutes15" } });
    await act(() => app.play());
    await settle(4200);
    await act(() => app.pause());
    await settle();
    expect(storedPicture()?.markup).toContain(ru.sleepTimerRemaining("15:00"));
  });

  it("follows the recordings' count, and its count is the one the page checks", async () => {
    await startApp({ audioDuration: 60_000_000 });
    app.addRecording({ chapterId: "c1", locale: "ru" });
    await act(() => app.home.refreshRecordingStatuses());
    await settle();
    expect(store().getString(recordingsCountKey)).toBe("1");
    expect(storedPicture()?.fingerprint).toBe(storedPlaceFingerprint());
    // The author's voice: a start counts the recordings after its first frame, which the
    // picture is; the line keeps its place, unseen and unread.
    const line = countLine(storedPicture()?.markup);
    expect(line?.classList.contains("home-pending")).toBe(true);
    expect(line?.getAttribute("aria-hidden")).toBe("true");
  });

  it("shows the recordings' count where a start counts them before its first frame: the parent's voice", async () => {
    await startApp({
      audioDuration: 60_000_000,
      recordings: recordingsOf("ru"),
      settings: { progress: { ru: { mode: "parent" } } },
    });
    expect(storedPicture()?.fingerprint).toBe(storedPlaceFingerprint());
    const line = countLine(storedPicture()?.markup);
    expect(line?.textContent).toBe(ru.recordedChaptersCount(3, 3));
    expect(line?.classList.contains("home-pending")).toBe(false);
    expect(line?.hasAttribute("aria-hidden")).toBe(false);
  });

  it("is exactly the next start's first frame, drawn before the recordings are counted", async () => {
    await startApp({ audioDuration: 60_000_000, recordings: recordingsOf("ru", ["c1"]) });
    await act(() => app.play());
    await settle(2200);
    await act(() => app.pause());
    await settle();
    const stored = storedPicture();
    const entries = store()
      .keys()
      .flatMap((key) => {
        const text = store().getString(key);
        return text === undefined ? [] : [[key, text] as const];
      });
    picture.dispose();
    cleanup();
    const previous = app;

    // The next start on the same storage, its count held back.
    const next = await createTestApp({
      audioDuration: 60_000_000,
      recordings: recordingsOf("ru", ["c1"]),
      start: false,
    });
    app = next;
    for (const [key, text] of entries) next.platform.keyValueStore.store.seedString(key, text);
    const count = next.platform.fileSystem.hang("fileLengths");
    const { container } = render(
      <ServiceGraphProvider container={next.container}>
        <AudioQuorlaApp navigator={createAppNavigator({ history: new MemoryHistory() })} />
      </ServiceGraphProvider>,
    );
    await settle(400);
    expect(next.state.recordingsCounted).toBe(false);
    // The app's first frame, in the form in which the picture was stored.
    const navigator = container.querySelector(".ui-navigator");
    expect(navigator).not.toBeNull();
    const { markup, styles } = serializePicture(navigator as Element);
    expect({ markup, styles: JSON.parse(JSON.stringify(styles)) }).toEqual({
      markup: stored?.markup,
      styles: stored?.styles,
    });
    count.release();
    await settle();
    expect(countLine(container.innerHTML)?.textContent).toBe(ru.recordedChaptersCount(1, 3));
    await previous.dispose();
  });

  it("shows the offer to go back to where the sleep timer started, and follows it when a play takes it away", async () => {
    await startApp(
      {
        audioDuration: 60_000_000,
        settings: { progress: { ru: { chapterId: "c2", positionMs: 20_000 } } },
      },
      { [sleepTimerStartKey]: JSON.stringify({ ru: { chapter_id: "c1", position_ms: 10_000 } }) },
    );
    const offerText = BedtimeLocalizationsRu.returnToSleepTimerStart(1, "00:10");
    expect(storedPicture()?.markup).toContain(offerText);
    expect(storedPicture()?.fingerprint).toBe(storedPlaceFingerprint());

    await act(() => app.play());
    await settle(2200);
    await act(() => app.pause());
    await settle();
    expect(store().getString(sleepTimerStartKey)).toBeUndefined();
    expect(storedPicture()?.markup).not.toContain(offerText);
    expect(storedPicture()?.fingerprint).toBe(storedPlaceFingerprint());
  });

  it("is removed when the storage is full, so that no older picture stays", async () => {
    await startApp({ audioDuration: 60_000_000 });
    expect(storedPicture()).toBeDefined();
    await act(() => app.play());
    await settle(2200);
    store().failNextWrite(new DOMException("full", "QuotaExceededError"), pictureKey);
    await act(() => app.pause());
    await settle();
    expect(storedPicture()).toBeUndefined();
  });

  it("is the one the page's inline script draws at the next start", async () => {
    await startApp({ audioDuration: 60_000_000, recordings: recordingsOf("ru") });
    await act(() => app.play());
    await settle(1200);
    await act(() => app.pause());
    await settle();
    for (const key of ["settings_v2", recordingsCountKey, pictureKey]) {
      localStorage.setItem(key, store().getString(key) ?? "");
    }
    const root = document.createElement("div");
    root.id = "root";
    document.body.append(root);
    new Function(firstScreenScript(build))();
    expect(window.toviraFirstScreen?.outcome).toBe("drawn");
    expect(root.querySelector(".first-screen-picture .home-phone")).not.toBeNull();
    root.remove();
  });
});
