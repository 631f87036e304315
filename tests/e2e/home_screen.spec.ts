import { expect, type Page, test } from "@playwright/test";
import { serveLongNarration } from "./long_narrations";

// The home screen as the app starts it ("/"), on the web platform and the fixture book, in
// Chromium. The fixture's chapters last about six seconds; the first two are served here with the
// sample book's narrations (about a minute each), so that there is room to skip ten seconds both
// ways. The service worker is kept out, so that these answers reach the page.
test.use({ serviceWorkers: "block" });
const phone = { width: 412, height: 915 };

async function serveLongNarrations(page: Page) {
  await serveLongNarration(page, "ru/ch01.mp3");
  await serveLongNarration(page, "ru/ch02.mp3");
}

/** Stores German as the language before the page starts. */
async function storeGerman(page: Page) {
  await page.addInitScript(() => {
    const progress = { last_chapter_id: null, last_position_ms: 0, narration_mode: "author" };
    localStorage.setItem(
      "settings_v2",
      JSON.stringify({
        progress_by_locale: { ru: progress, de: progress },
        background_track_id: "none",
        background_volume: 0.1,
        voice_volume: 1.2,
        sleep_timer: "off",
        locale_code: "de",
        mic_rationale_shown: false,
      }),
    );
  });
}

async function openHome(page: Page) {
  await page.goto("/");
  // Ready when the chapter audio is prepared: the play button can be pressed.
  await expect(page.getByRole("button", { name: /^(Слушать|Abspielen)$/ })).toBeEnabled();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

const mediaState = (page: Page) => page.evaluate(() => navigator.mediaSession.playbackState);

/** The clock's position in whole seconds, read from its "mm:ss / mm:ss" line. */
async function clockSeconds(page: Page): Promise<number> {
  const text = (await page.locator(".home-clock").textContent()) ?? "";
  const [minutes, seconds] = (text.split(" / ")[0] ?? "").split(":").map(Number);
  return (minutes ?? 0) * 60 + (seconds ?? 0);
}

/**
 * Waits until a running clock shows the given second. It shows each second for one second only:
 * the page looks at it on every frame, as a look from the test, a round trip to the page, can
 * take longer than that on a busy machine.
 */
async function expectClockToShow(page: Page, expected: number): Promise<void> {
  await page.waitForFunction(
    (seconds) => {
      const text = document.querySelector(".home-clock")?.textContent ?? "";
      const [minutes, rest] = (text.split(" / ")[0] ?? "").split(":").map(Number);
      return (minutes ?? 0) * 60 + (rest ?? 0) === seconds;
    },
    expected,
    { polling: "raf", timeout: 5000 },
  );
}

test.describe("on a phone", () => {
  test.use({ viewport: phone });

  test("plays, pauses, skips 10 s both ways, follows a slider drag and steps chapters", async ({
    page,
  }) => {
    await serveLongNarrations(page);
    await openHome(page);
    const clock = page.locator(".home-clock");
    // Chromium's MP3 demuxer measures these narrations a few milliseconds short of 56 s.
    const length = /00:5[56]/;
    await expect(clock).toHaveText(/^00:00 \/ 00:5[56]$/);
    await expect(page.getByRole("heading", { level: 3 })).toHaveText("Начало");

    await page.getByRole("button", { name: "Слушать" }).click();
    await expect(page.getByRole("button", { name: "Пауза" })).toBeVisible();
    await expect(clock).toHaveText(new RegExp(`^00:02 / ${length.source}$`), { timeout: 5000 });
    expect(await mediaState(page)).toBe("playing");

    await page.getByRole("button", { name: "Пауза" }).click();
    await expect(page.getByRole("button", { name: "Слушать" })).toBeVisible();
    await expect.poll(() => mediaState(page)).toBe("paused");
    const paused = await clockSeconds(page);
    await page.waitForTimeout(1200);
    expect(await clockSeconds(page)).toBe(paused);

    await page.getByRole("button", { name: "+10 сек" }).click();
    await expect.poll(() => clockSeconds(page)).toBe(paused + 10);
    await page.getByRole("button", { name: "+10 сек" }).click();
    await expect.poll(() => clockSeconds(page)).toBe(paused + 20);
    await page.getByRole("button", { name: "-10 сек" }).click();
    await expect.poll(() => clockSeconds(page)).toBe(paused + 10);
    // The voice itself went there: playing on, the clock runs on from the new place.
    await page.getByRole("button", { name: "Слушать" }).click();
    await expectClockToShow(page, paused + 11);
    await page.getByRole("button", { name: "Пауза" }).click();
    await expect.poll(() => mediaState(page)).toBe("paused");

    // Drag the thumb from a quarter to three quarters of the track and let go.
    const track = page.getByRole("slider", { name: "Позиция воспроизведения" });
    const box = await track.boundingBox();
    if (box === null) throw new Error("The slider has no box");
    const y = box.y + box.height / 2;
    const thumb = 20;
    const xAt = (fraction: number) => box.x + thumb / 2 + fraction * (box.width - thumb);
    await page.mouse.move(xAt(0.25), y);
    await page.mouse.down();
    await page.mouse.move(xAt(0.5), y, { steps: 5 });
    await expect(clock).toHaveText(new RegExp(`^00:2[78] / ${length.source}$`));
    await page.mouse.move(xAt(0.75), y, { steps: 5 });
    await page.mouse.up();
    await expect(clock).toHaveText(new RegExp(`^00:4[12] / ${length.source}$`));
    const dropped = await clockSeconds(page);
    expect(Number(await track.inputValue())).toBeCloseTo(0.75, 1);
    await page.getByRole("button", { name: "Слушать" }).click();
    await expectClockToShow(page, dropped + 1);
    await page.getByRole("button", { name: "Пауза" }).click();

    await page.getByRole("button", { name: "Следующая глава" }).click();
    await expect(page.getByRole("heading", { level: 3 })).toHaveText("Середина");
    await expect(clock).toHaveText(/^00:00 \/ 00:5[89]$/);
    await expect(page.getByRole("button", { name: "Предыдущая глава" })).toBeEnabled();
    await page.getByRole("button", { name: "Предыдущая глава" }).click();
    await expect(page.getByRole("heading", { level: 3 })).toHaveText("Начало");
    await expect(page.getByRole("button", { name: "Предыдущая глава" })).toBeDisabled();
  });

  test("starts a chapter chosen while playing with its voice, then shows its length; the loop follows the voice", async ({
    page,
  }) => {
    await serveLongNarrations(page);
    await openHome(page);
    await page.getByRole("button", { name: "Слушать" }).click();
    await expect(page.getByRole("button", { name: "Пауза" })).toBeVisible();
    await page.evaluate(() => {
      const [voice, loop] = window.toviraAudioElements ?? [];
      if (voice === undefined || loop === undefined) throw new Error("No voice or no loop");
      const seen: { voicePlaying: number[]; loopPlay: number[]; lengthShown?: number } = {
        voicePlaying: [],
        loopPlay: [],
      };
      Object.assign(window, { switchSeen: seen });
      voice.addEventListener("playing", () => seen.voicePlaying.push(performance.now()));
      loop.addEventListener("play", () => seen.loopPlay.push(performance.now()));
      // The second chapter's length, 00:58 or 00:59.
      new MutationObserver(() => {
        const clock = document.querySelector(".home-clock")?.textContent ?? "";
        if (seen.lengthShown === undefined && / \/ 00:5[89]$/.test(clock)) {
          seen.lengthShown = performance.now();
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });

    await page.getByRole("button", { name: "Следующая глава" }).click();
    await expect(page.getByRole("heading", { level: 3 })).toHaveText("Середина");
    await expect(page.getByRole("button", { name: "Пауза" })).toBeVisible();
    await expect(page.locator(".home-clock")).toHaveText(/ \/ 00:5[89]$/);
    await expect
      .poll(() => page.evaluate(() => window.toviraAudioElements?.[1]?.paused))
      .toBe(false);
    const seen = await page.evaluate(
      () =>
        (
          window as unknown as {
            switchSeen: { voicePlaying: number[]; loopPlay: number[]; lengthShown?: number };
          }
        ).switchSeen,
    );
    const voice = await page.evaluate(() => {
      const element = window.toviraAudioElements?.[0];
      return { src: element?.currentSrc ?? "", paused: element?.paused };
    });
    expect(voice).toEqual({ src: expect.stringMatching(/\/ru\/ch02\.mp3$/), paused: false });
    // The voice sounds first; its length and playing are shown after, and the loop starts after.
    expect(seen.voicePlaying).toHaveLength(1);
    const sounded = seen.voicePlaying[0] ?? Number.NaN;
    expect(seen.lengthShown).toBeGreaterThanOrEqual(sounded);
    expect(seen.loopPlay).toHaveLength(1);
    expect(seen.loopPlay[0]).toBeGreaterThanOrEqual(sounded);
    expect(await mediaState(page)).toBe("playing");
  });

  test("speaks German when German is stored, and keeps the chapter list behind its button", async ({
    page,
  }) => {
    await storeGerman(page);
    await openHome(page);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Player");
    await expect(page.getByRole("heading", { level: 2 })).toHaveText("Das kleine Testbuch");
    await expect(page.getByText("0/3 Kapitel aufgenommen")).toBeVisible();
    await expect(page.getByText("Nach Aufnahme aller Kapitel verfügbar")).toBeVisible();
    await expect(page.getByRole("list")).toHaveCount(0);
    // Everything of the player fits the phone's height without scrolling.
    await expect(page.getByRole("button", { name: "Elternstudio" })).toBeInViewport();
    await page.getByRole("button", { name: "Kapitel", exact: true }).click();
    await expect(page.getByRole("heading", { level: 1, name: "Kapitel" })).toBeVisible();
  });

  test("shows the book icon for a missing cover, which still opens the fullscreen cover", async ({
    page,
  }) => {
    // The images and the copies that the build made of them.
    await page.route("**/assets/book/cover_player*", (route) => route.fulfill({ status: 404 }));
    await page.route("**/assets/book/cover.png", (route) => route.fulfill({ status: 404 }));
    await page.route("**/assets/book/cover-*", (route) => route.fulfill({ status: 404 }));
    await openHome(page);
    const cover = page.getByRole("button", { name: "Открыть обложку" });
    await expect(cover.locator("svg")).toBeVisible();
    await expect(cover.locator("img")).toHaveCount(0);
    // The box keeps its 3:2 shape without the image.
    const box = await cover.boundingBox();
    expect((box?.width ?? 0) / (box?.height ?? 1)).toBeCloseTo(1.5, 1);
    await cover.click();
    const fullscreen = page.getByRole("button", { name: "Закрыть обложку" });
    await expect(fullscreen.locator("svg")).toBeVisible();
    await fullscreen.click();
    await expect(fullscreen).toHaveCount(0);
  });

  // From the moment the splash goes (what moves under it is never seen): the splash going,
  // fitting titles, the cover arriving.
  test("moves nothing once the player has drawn", async ({ page }) => {
    await page.addInitScript(() => {
      const shifts: number[] = [];
      (window as unknown as { layoutShifts: number[] }).layoutShifts = shifts;
      let splashGoneAt = Number.POSITIVE_INFINITY;
      new MutationObserver(() => {
        if (
          splashGoneAt === Number.POSITIVE_INFINITY &&
          document.body &&
          !document.getElementById("splash")
        ) {
          splashGoneAt = performance.now();
        }
      }).observe(document, { subtree: true, childList: true });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.startTime < splashGoneAt) continue;
          shifts.push((entry as unknown as { value: number }).value);
        }
      }).observe({ type: "layout-shift", buffered: true });
    });
    await openHome(page);
    await page.waitForTimeout(500);
    const shifts = await page.evaluate(
      () => (window as unknown as { layoutShifts: number[] }).layoutShifts,
    );
    expect(shifts.reduce((sum, value) => sum + value, 0)).toBeLessThan(0.001);
  });
});

test.describe("playing", () => {
  test.use({ viewport: phone });

  /** Sets the page's visibility as switching to another app (or the screen off) does. */
  async function setHidden(page: Page, hidden: boolean) {
    await page.evaluate((value) => {
      Object.defineProperty(document, "visibilityState", {
        configurable: true,
        value: value ? "hidden" : "visible",
      });
      Object.defineProperty(document, "hidden", { configurable: true, value });
      document.dispatchEvent(new Event("visibilitychange"));
    }, hidden);
  }

  test("redraws the clock once a second while shown, nothing while hidden, and saves the place all the same", async ({
    page,
  }) => {
    await serveLongNarrations(page);
    await page.addInitScript(() => {
      const changes: { at: number; text: string }[] = [];
      (window as unknown as { clockChanges: typeof changes }).clockChanges = changes;
      new MutationObserver((records) => {
        for (const record of records) {
          const clock = (record.target as Node).parentElement?.closest(".home-clock");
          const own = record.target instanceof Element && record.target.closest(".home-clock");
          const element = clock ?? own;
          if (element) changes.push({ at: performance.now(), text: element.textContent ?? "" });
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const clockChanges = () =>
      page.evaluate(
        () => (window as unknown as { clockChanges: { at: number; text: string }[] }).clockChanges,
      );
    await openHome(page);
    await page.getByRole("button", { name: "Слушать" }).click();
    await expect(page.locator(".home-clock")).toHaveText(/^00:03 \//, { timeout: 6000 });
    const shown = (await clockChanges()).map((change) => change.text.split(" / ")[0]);
    // One change per second, each a new second: no redraw in between.
    expect(new Set(shown).size).toBe(shown.length);

    await setHidden(page, true);
    const before = (await clockChanges()).length;
    const storedMs = () =>
      page.evaluate(() => {
        const record = JSON.parse(localStorage.getItem("settings_v2") ?? "{}");
        return record.progress_by_locale?.ru?.last_position_ms as number | undefined;
      });
    // The save of the tenth second runs while hidden.
    await expect.poll(storedMs, { timeout: 15_000 }).toBeGreaterThanOrEqual(10_000);
    expect((await clockChanges()).length).toBe(before);
    // The voice is the one element that does not loop.
    const voiceSeconds = await page.evaluate(
      () => [...(window.toviraAudioElements ?? [])].find((audio) => !audio.loop)?.currentTime ?? 0,
    );
    expect(voiceSeconds).toBeGreaterThanOrEqual(10);

    await setHidden(page, false);
    await expect.poll(() => clockSeconds(page)).toBeGreaterThanOrEqual(10);
    expect(await mediaState(page)).toBe("playing");
  });
});

test.describe("on a short phone", () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test("the player scrolls, its blocks still apart", async ({ page }) => {
    await openHome(page);
    const studio = page.getByRole("button", { name: "Студия родителя" });
    await expect(studio).not.toBeInViewport({ ratio: 1 });
    const spaces = await page.locator(".home-phone > *").evaluateAll((blocks) =>
      blocks.slice(1).map((block, index) => {
        const above = blocks[index]?.getBoundingClientRect();
        return Math.round(block.getBoundingClientRect().top - (above?.bottom ?? 0));
      }),
    );
    expect(spaces).toEqual([8, 8, 8, 8]);
    await studio.scrollIntoViewIfNeeded();
    await expect(studio).toBeInViewport({ ratio: 1 });
  });
});

test.describe("fitting titles", () => {
  test.use({ viewport: { width: 360, height: 780 } });

  const long = "Удивительные приключения маленького ежика Прошки и его друзей в зачарованном лесу";
  const endless = `${long} ${long} ${long}`;
  const longWord = "Donaudampfschifffahrtsgesellschaftskapitänsmütze";

  async function serveTitles(page: Page, bookTitle: string, chapterTitle: string) {
    await page.route("**/assets/book/book.json", async (route) => {
      const book = await (await route.fetch()).json();
      book.title.ru = bookTitle;
      book.chapters[0].title.ru = chapterTitle;
      await route.fulfill({ json: book });
    });
  }

  interface Fit {
    readonly fontSize: number;
    /** Lines the whole text needs at this size. */
    readonly lines: number;
    /** Lines shown. */
    readonly shownLines: number;
    /** A word runs over a line's end and is split. */
    readonly brokenWord: boolean;
  }

  /** The title's font size and layout, and the same at the next larger step. */
  function fitOf(page: Page, level: 2 | 3, lineHeight: number) {
    return page.getByRole("heading", { level }).evaluate((holder, lineHeightFactor) => {
      const shown = holder as HTMLElement;
      const layout = () => {
        const fontSize = Number.parseFloat(getComputedStyle(shown).fontSize);
        const linePx = fontSize * lineHeightFactor;
        const text = shown.firstChild as Text;
        let brokenWord = false;
        for (const match of text.data.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(text, match.index);
          range.setEnd(text, match.index + match[0].length);
          const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
          if (tops.size > 1) brokenWord = true;
        }
        return {
          fontSize,
          lines: Math.round(shown.scrollHeight / linePx),
          shownLines: Math.round(shown.getBoundingClientRect().height / linePx),
          brokenWord,
        };
      };
      const at = layout();
      shown.style.fontSize = `${at.fontSize + 0.5}px`;
      const larger = layout();
      shown.style.fontSize = `${at.fontSize}px`;
      return { at, larger };
    }, lineHeight) as Promise<{ at: Fit; larger: Fit }>;
  }

  test("take the largest half-pixel size at which they fit their lines unbroken", async ({
    page,
  }) => {
    await serveTitles(page, long, "Как Прошка нашёл дорогу домой через тёмный лес");
    await openHome(page);
    const book = await fitOf(page, 2, 1.2);
    expect(book.at.fontSize).toBeLessThan(22);
    expect(book.at.fontSize).toBeGreaterThanOrEqual(16);
    expect(book.at.fontSize % 0.5).toBe(0);
    expect(book.at).toMatchObject({ brokenWord: false });
    expect(book.at.lines).toBeLessThanOrEqual(3);
    expect(book.at.shownLines).toBe(book.at.lines);
    // Half a pixel larger it would need a fourth line (or break a word).
    expect(book.larger.lines > 3 || book.larger.brokenWord).toBe(true);

    const chapter = await fitOf(page, 3, 1.25);
    expect(chapter.at.fontSize).toBeLessThanOrEqual(20);
    expect(chapter.at.fontSize).toBeGreaterThanOrEqual(15);
    expect(chapter.at.lines).toBeLessThanOrEqual(2);
    expect(chapter.at.brokenWord).toBe(false);
    if (chapter.at.fontSize < 20) {
      expect(chapter.larger.lines > 2 || chapter.larger.brokenWord).toBe(true);
    }
  });

  test("fall to the smallest size and are cut after their last line when nothing fits", async ({
    page,
  }) => {
    await serveTitles(page, endless, longWord);
    await openHome(page);
    const book = await fitOf(page, 2, 1.2);
    expect(book.at.fontSize).toBe(16);
    expect(book.at.lines).toBeGreaterThan(3);
    expect(book.at.shownLines).toBe(3);
    // The word too long for the line at 15 px is broken rather than running off the screen.
    const chapter = await fitOf(page, 3, 1.25);
    expect(chapter.at.fontSize).toBe(15);
    expect(chapter.at.brokenWord).toBe(true);
    const overflow = await page
      .getByRole("heading", { level: 3 })
      .evaluate((title) => title.scrollWidth - title.clientWidth);
    expect(overflow).toBe(0);
  });

  test("show the next chapter's title at its fitted size, fitted ahead while the page was idle", async ({
    page,
  }) => {
    const nextTitle = "Как Прошка нашёл дорогу домой через тёмный-претёмный лес у реки";
    await page.route("**/assets/book/book.json", async (route) => {
      const book = await (await route.fetch()).json();
      book.chapters[1].title.ru = nextTitle;
      await route.fulfill({ json: book });
    });
    await openHome(page);
    // Two idle periods: the fitting ahead waits for the first one.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          requestIdleCallback(() => requestIdleCallback(() => resolve())),
        ),
    );
    // Every measuring copy added from here on is noted (the new neighbours' are fitted ahead
    // in their turn).
    await page.evaluate(() => {
      const added: string[] = [];
      Object.assign(window, { measuringCopiesAdded: added });
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (node instanceof HTMLElement && node.querySelector(".adaptive-title__measure")) {
              added.push(node.querySelector(".adaptive-title__measure")?.textContent ?? "");
            }
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole("button", { name: "Следующая глава", exact: true }).click();
    await expect(page.getByRole("heading", { level: 3 })).toHaveText(nextTitle);
    expect(await page.evaluate(() => Reflect.get(window, "measuringCopiesAdded"))).not.toContain(
      nextTitle,
    );

    const chapter = await fitOf(page, 3, 1.25);
    expect(chapter.at.fontSize).toBeLessThan(20);
    expect(chapter.at.fontSize).toBeGreaterThanOrEqual(15);
    expect(chapter.at.fontSize % 0.5).toBe(0);
    expect(chapter.at).toMatchObject({ brokenWord: false });
    expect(chapter.at.lines).toBeLessThanOrEqual(2);
    expect(chapter.at.shownLines).toBe(chapter.at.lines);
    expect(chapter.larger.lines > 2 || chapter.larger.brokenWord).toBe(true);
  });

  test("grow back when the window widens", async ({ page }) => {
    await serveTitles(page, long, "Начало");
    await openHome(page);
    const narrow = (await fitOf(page, 2, 1.2)).at.fontSize;
    await page.setViewportSize({ width: 560, height: 780 });
    await expect.poll(async () => (await fitOf(page, 2, 1.2)).at.fontSize).toBeGreaterThan(narrow);
  });
});

test.describe("on a tablet", () => {
  test.use({ viewport: { width: 800, height: 1280 } });

  test("lists the chapters under the player and selects a tapped one", async ({ page }) => {
    await openHome(page);
    await expect(page.getByRole("button", { name: "Главы", exact: true })).toHaveCount(0);
    const heading = page.getByRole("heading", { level: 2, name: "Главы" });
    await expect(heading).toBeVisible();
    const rows = page.getByRole("list").getByRole("button");
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toContainText("Начало");
    await expect(rows.nth(0)).toHaveAttribute("aria-current", "true");
    await expect(rows.nth(2)).toContainText("Конец");

    // Under the player: below the transport buttons and the studio button.
    const play = await page.getByRole("button", { name: "Слушать" }).boundingBox();
    const studio = await page.getByRole("button", { name: "Студия родителя" }).boundingBox();
    const list = await page.getByRole("list").boundingBox();
    expect(play && studio && list).toBeTruthy();
    if (play && studio && list) {
      expect(studio.y).toBeGreaterThan(play.y + play.height);
      expect(list.y).toBeGreaterThan(studio.y + studio.height);
    }

    // The four player blocks stand 16 px apart.
    const gaps = await page.locator(".home-tablet__player > .home-block").evaluateAll((blocks) =>
      blocks.slice(1).map((block, index) => {
        const above = blocks[index]?.getBoundingClientRect();
        return Math.round(block.getBoundingClientRect().top - (above?.bottom ?? 0));
      }),
    );
    expect(gaps).toEqual([16, 16, 16]);

    await rows.nth(2).click();
    await expect(page.getByRole("heading", { level: 3 })).toHaveText("Конец");
    await expect(rows.nth(2)).toHaveAttribute("aria-current", "true");
    await expect(page.getByRole("button", { name: "Следующая глава" })).toBeDisabled();
    await expect(page.getByRole("button", { name: "Слушать" })).toBeEnabled();
  });
});
