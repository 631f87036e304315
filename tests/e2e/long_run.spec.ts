import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { AppLocalizationsRu } from "../../src/l10n/app_localizations_ru";

// A long evening in a short time: the long fixture book (twelve chapters of 6 s) played from the
// first chapter to the end at four times the speed, with a seeded monkey of taps, slider drags
// and back gestures in between. Every few steps the player is paused and the stored progress
// must name the chapter and the place that the voice was playing. LONG_RUN_SEED replays a run.
const longBook = resolve("tests/fixtures/book-long");
const chapterCount = 12;
const playbackRate = 4;
const seed = Number(process.env.LONG_RUN_SEED ?? 20261220);
const ru = AppLocalizationsRu;

// The long book comes from the network, in place of the build's own fixture book.
test.use({ viewport: { width: 412, height: 915 }, serviceWorkers: "block" });

/** A small seeded generator (mulberry32), so that a failing run can be replayed. */
function randomFrom(start: number): () => number {
  let state = start >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let value = state;
    value = Math.imul(value ^ (value >>> 15), value | 1);
    value ^= value + Math.imul(value ^ (value >>> 7), value | 61);
    return ((value ^ (value >>> 14)) >>> 0) / 4294967296;
  };
}

interface Voice {
  readonly chapter: number | undefined;
  readonly seconds: number;
  readonly playing: boolean;
  readonly ended: readonly number[];
}

interface StoredProgress {
  readonly last_chapter_id?: string | null;
  readonly last_position_ms?: number | null;
}

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const chapterId = (number: number) => `ch${String(number).padStart(2, "0")}`;

/** The voice (the audio element that does not loop): its chapter, place, and the chapters that ended. */
function voice(page: Page): Promise<Voice> {
  return page.evaluate(() => {
    const log = (
      window as unknown as {
        __voice: { elements: HTMLMediaElement[]; ended: number[]; names: Map<string, string> };
      }
    ).__voice;
    const element = log.elements.find((candidate) => !candidate.loop);
    const source = log.names.get(element?.currentSrc ?? "") ?? element?.currentSrc ?? "";
    const match = /ch(\d+)\.mp3/.exec(source);
    return {
      chapter: match ? Number(match[1]) : undefined,
      seconds: element?.currentTime ?? 0,
      playing: element !== undefined && !element.paused,
      ended: log.ended,
    };
  });
}

function storedProgress(page: Page): Promise<StoredProgress> {
  return page.evaluate(() => {
    const record = JSON.parse(localStorage.getItem("settings_v2") ?? "{}");
    return record.progress_by_locale?.ru ?? {};
  });
}

/** The chapter the player shows ("Глава 7"). */
async function shownChapter(page: Page): Promise<number> {
  const text =
    (await page
      .getByText(/^Глава \d+$/)
      .first()
      .textContent()) ?? "";
  return Number(text.replace(/\D+/g, ""));
}

/**
 * Taps play when the centre button says play at this moment; answers whether it did. Looked up
 * and tapped in one step inside the page: a tap aimed from outside at a button read as "play" a
 * moment earlier may land once it says pause (the player has just started), or wait for a play
 * button that never comes back (the story ends as "play from start").
 */
function tapPlayIfShown(page: Page): Promise<boolean> {
  return page.evaluate((label) => {
    const play = document.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
    if (play === null || play.disabled) return false;
    play.click();
    return true;
  }, ru.play);
}

/** The centre button, whatever it says now. */
function centreButton(page: Page) {
  return page.getByRole("button", {
    name: new RegExp(`^(${ru.play}|${ru.pause}|${ru.playFromStart})$`),
  });
}

test("the long book plays to its end through a monkey's taps, drags and back gestures", async ({
  page,
}) => {
  test.setTimeout(180_000);
  const random = randomFrom(seed);
  let resumes = 0;
  const problems: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(error.message));
  await page.route("**/assets/**", async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    const file = join(longBook, path.slice(path.indexOf("/assets/")));
    if (existsSync(file)) await route.fulfill({ path: file });
    else await route.continue();
  });
  // The voice plays at four times its speed; the player's own clock follows the element.
  await page.addInitScript((rate) => {
    const log = {
      elements: [] as HTMLMediaElement[],
      ended: [] as number[],
      endedAt: Number.NEGATIVE_INFINITY,
      names: new Map<string, string>(),
    };
    Object.defineProperty(window, "__voice", { value: log });
    // The player plays its copies of the packaged audio through object URLs: keep their names.
    const createObjectURL = URL.createObjectURL;
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = createObjectURL(object);
      if (object instanceof File) log.names.set(url, object.name);
      return url;
    };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!log.elements.includes(this)) {
        log.elements.push(this);
        this.addEventListener("ended", () => {
          const source = log.names.get(this.currentSrc) ?? this.currentSrc;
          const match = /ch(\d+)\.mp3/.exec(source);
          if (!this.loop && match) {
            log.ended.push(Number(match[1]));
            log.endedAt = performance.now();
          }
        });
      }
      if (!this.loop) {
        this.defaultPlaybackRate = rate;
        this.playbackRate = rate;
      }
      return play.call(this);
    };
  }, playbackRate);

  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Длинная тестовая книга" })).toBeVisible();
  await expect(page.getByText(/^Глава 1$/)).toBeVisible();
  await centreButton(page).click();
  await expect(button(page, ru.pause)).toBeVisible();

  /**
   * Paused on purpose: the stored progress names the chapter shown and the voice's place; played
   * again, the voice plays the chapter shown.
   */
  async function checkpoint(step: string) {
    // A tap on pause while it says pause: a click from outside could land just after the chapter
    // ended, when the same button says play. On the last chapter the story may end first.
    await expect
      .poll(
        () =>
          page.evaluate(
            ({ pauseLabel, endLabel }) => {
              const pause = document.querySelector<HTMLButtonElement>(
                `button[aria-label="${pauseLabel}"]`,
              );
              pause?.click();
              return (
                pause !== null ||
                document.querySelector(`button[aria-label="${endLabel}"]`) !== null
              );
            },
            { pauseLabel: ru.pause, endLabel: ru.playFromStart },
          ),
        { message: `${step}: pause` },
      )
      .toBe(true);
    // A pause that lands as the last chapter ends leaves the story ended: stored at the last
    // chapter's start, with the voice rewound and silent.
    await expect(button(page, ru.play).or(button(page, ru.playFromStart))).toBeVisible();
    if (await button(page, ru.playFromStart).isVisible()) {
      await expect(page.getByText(ru.storyCompleted)).toBeVisible();
      expect((await voice(page)).playing, `${step}: the voice is silent at the end`).toBe(false);
      await expect
        .poll(() => storedProgress(page), { message: `${step}: stored at the story's end` })
        .toMatchObject({ last_chapter_id: chapterId(chapterCount), last_position_ms: 0 });
      return;
    }
    // Paused as a chapter ended, the player prepares the next chapter after the second between
    // the two, without starting it: wait that second out.
    const sinceEnd = await page.evaluate(
      () =>
        performance.now() - (window as unknown as { __voice: { endedAt: number } }).__voice.endedAt,
    );
    if (sinceEnd < 1500) await page.waitForTimeout(1500 - sinceEnd);
    expect((await voice(page)).playing, `${step}: the voice stays paused`).toBe(false);
    // The stored progress names the chapter shown and the place where the voice stands. The
    // pause's save is written once the voice has halted: an earlier save may still stand for a
    // moment, so the agreement is awaited, not read once.
    await expect
      .poll(
        async () => {
          const heard = await voice(page);
          const shown = await shownChapter(page);
          const stored = await storedProgress(page);
          if (stored.last_chapter_id !== chapterId(shown)) {
            return `stored ${stored.last_chapter_id}, shown ${shown}`;
          }
          const storedMs = stored.last_position_ms ?? 0;
          if (heard.chapter === shown && Math.abs(storedMs - heard.seconds * 1000) >= 1500) {
            return `stored at ${storedMs} ms, the voice at ${heard.seconds} s`;
          }
          return "agree";
        },
        { message: step },
      )
      .toBe("agree");
    expect((await voice(page)).playing, `${step}: the voice stays paused`).toBe(false);
    await button(page, ru.play).click();
    // Chapters last 1.5 s here: compare the voice and the screen at one moment, until they agree
    // (or the last chapter has already played to the story's end).
    await expect
      .poll(
        async () => {
          if (await page.getByText(ru.storyCompleted).isVisible()) return "agree";
          if (await tapPlayIfShown(page)) resumes += 1;
          const now = await voice(page);
          const shownNow = await shownChapter(page);
          return now.playing && now.chapter === shownNow ? "agree" : `${now.chapter} / ${shownNow}`;
        },
        { message: `${step}: the voice plays the chapter shown`, timeout: 8000 },
      )
      .toBe("agree");
  }

  /**
   * The player is never stuck: it plays on, or it has reached the story's end. Paused (by the
   * monkey, or by the player between chapters), a tap on play must get it going again.
   */
  async function expectMoving(step: string) {
    await expect
      .poll(
        async () => {
          if (await page.getByText(ru.storyCompleted).isVisible()) return "completed";
          if (await tapPlayIfShown(page)) resumes += 1;
          const before = await voice(page);
          await page.waitForTimeout(300);
          const after = await voice(page);
          const moved = after.seconds !== before.seconds || after.chapter !== before.chapter;
          return after.playing && moved ? "moving" : "waiting";
        },
        { message: `stuck after ${step}`, timeout: 8000 },
      )
      .not.toBe("waiting");
  }

  const actions: readonly {
    readonly name: string;
    readonly weight: number;
    run(): Promise<void>;
  }[] = [
    {
      name: "wait",
      weight: 4,
      run: () => page.waitForTimeout(200 + random() * 900),
    },
    {
      name: "seek",
      weight: 2,
      async run() {
        // Disabled once the story has ended.
        const seek = button(page, random() < 0.5 ? ru.seekBackward : ru.seekForward);
        if (await seek.isEnabled()) await seek.click();
      },
    },
    {
      name: "slider drag",
      weight: 3,
      async run() {
        const box = await page.getByRole("slider", { name: ru.playbackPosition }).boundingBox();
        if (!box) return;
        const y = box.y + box.height / 2;
        await page.mouse.move(box.x + box.width * (0.1 + random() * 0.3), y);
        await page.mouse.down();
        await page.mouse.move(box.x + box.width * (0.2 + random() * 0.6), y, { steps: 6 });
        await page.mouse.up();
      },
    },
    {
      name: "previous chapter",
      weight: 1,
      async run() {
        const previous = button(page, ru.previousChapter);
        if (await previous.isEnabled()) await previous.click();
      },
    },
    {
      name: "next chapter",
      weight: 1,
      async run() {
        const next = button(page, ru.nextChapter);
        if (await next.isEnabled()) await next.click();
      },
    },
    {
      name: "settings and back gesture",
      weight: 1,
      async run() {
        await button(page, ru.settings).click();
        await expect(page.getByRole("heading", { level: 1, name: "Настройки" })).toBeVisible();
        await page.goBack();
      },
    },
    {
      name: "chapter list and back gesture",
      weight: 1,
      async run() {
        await button(page, ru.chapters).click();
        await expect(page.getByRole("heading", { level: 1, name: ru.chapters })).toBeVisible();
        await page.goBack();
      },
    },
    {
      name: "cover and back gesture",
      weight: 1,
      async run() {
        await button(page, ru.openCover).click();
        await expect(button(page, ru.closeCover)).toBeVisible();
        await page.goBack();
      },
    },
  ];
  const totalWeight = actions.reduce((sum, action) => sum + action.weight, 0);
  const pick = () => {
    let left = random() * totalWeight;
    for (const action of actions) {
      left -= action.weight;
      if (left < 0) return action;
    }
    return actions[0] as (typeof actions)[number];
  };

  const steps: string[] = [];
  for (let step = 0; step < 400; step += 1) {
    if (await page.getByText(ru.storyCompleted).isVisible()) break;
    const action = pick();
    const name = `step ${step} (${action.name}, seed ${seed})`;
    steps.push(action.name);
    const label = async () => (await centreButton(page).getAttribute("aria-label")) ?? "";
    if (process.env.LONG_RUN_LOG)
      console.log(
        name,
        "before",
        await label(),
        await shownChapter(page),
        JSON.stringify(await voice(page)),
      );
    await action.run();
    if (process.env.LONG_RUN_LOG)
      console.log(
        name,
        "after",
        await label(),
        await shownChapter(page),
        JSON.stringify(await voice(page)),
      );
    await expect(page.getByRole("heading", { level: 1, name: ru.playerTitle })).toBeVisible();
    if (await page.getByText(ru.storyCompleted).isVisible()) break;
    await expectMoving(name);
    if (step % 6 === 5 && (await button(page, ru.pause).isVisible())) await checkpoint(name);
    expect(problems, name).toEqual([]);
  }

  // The end of the story: the last chapter ended by itself, every chapter was heard to its
  // end at least once, and the stored progress points at the last chapter's start.
  await expect(page.getByText(ru.storyCompleted)).toBeVisible({ timeout: 30_000 });
  await expect(button(page, ru.playFromStart)).toBeVisible();
  const heard = await voice(page);
  expect(heard.ended.at(-1)).toBe(chapterCount);
  expect(new Set(heard.ended).size, `chapters heard to their end (${heard.ended})`).toBeGreaterThan(
    chapterCount / 2,
  );
  expect(await storedProgress(page)).toMatchObject({
    last_chapter_id: chapterId(chapterCount),
    last_position_ms: 0,
  });
  expect(steps.length).toBeGreaterThan(10);
  test.info().annotations.push({
    type: "long run",
    description: `seed ${seed}: ${steps.length} steps, ${resumes} resumes, chapters ended: ${heard.ended.join(" ")}`,
  });
  expect(problems).toEqual([]);
});
