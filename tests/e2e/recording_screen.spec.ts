import { expect, type Page, test } from "@playwright/test";

// The whole app on the fixture book (three chapters of about six seconds), in Chromium, with a
// known microphone: Chromium's fake capture device plays tests/fixtures/audio/mic.wav in a loop
// (playwright.config.ts). The fake media UI grants the microphone, so no explanation comes
// before the first take.
test.use({ viewport: { width: 412, height: 915 } });

const chapters = [
  { number: "Глава 1", title: "Начало", text: "Здесь начинается тестовая книга." },
  { number: "Глава 2", title: "Середина", text: "Это середина." },
  { number: "Глава 3", title: "Конец" },
] as const;

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const studioPage = (page: Page) => page.locator('.ui-page[data-route="/recording"]');

async function openPlayer(page: Page) {
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Начало" })).toBeVisible();
  await expect(button(page, "Слушать")).toBeEnabled();
  return problems;
}

async function openStudio(page: Page) {
  await button(page, "Студия родителя").click();
  await expect(page.getByRole("heading", { name: "Студия родителя", level: 1 })).toBeVisible();
  await expect(studioPage(page)).toHaveAttribute("data-phase", "active");
}

/** The studio's clock, "mm:ss / 05:00", as seconds of the take. */
async function takeSeconds(page: Page): Promise<number> {
  const text =
    (await studioPage(page)
      .getByText(/^\d\d:\d\d \/ 05:00$/)
      .textContent()) ?? "";
  const [minutes, seconds] = text.split(" / ")[0]?.split(":").map(Number) ?? [];
  return (minutes ?? 0) * 60 + (seconds ?? 0);
}

/** Records a take of at least `seconds` on the chapter shown, and checks that it is saved. */
async function recordTake(page: Page, seconds: number): Promise<number> {
  await button(page, "Запись").click();
  const stop = button(page, "Стоп");
  await expect(stop).toBeVisible();
  await expect(button(page, "Прослушать")).toBeDisabled();
  await expect(button(page, "Следующая глава")).toBeDisabled();
  await expect.poll(() => takeSeconds(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(seconds);
  const countedBeforeStop = await takeSeconds(page);
  await stop.click();
  await expect(button(page, "Перезаписать")).toBeEnabled();
  await expect(studioPage(page).getByText("Есть запись", { exact: true })).toBeVisible();
  // The clock tells the kept take's length (the count went on until the press took effect).
  const kept = await takeSeconds(page);
  expect(kept).toBeGreaterThanOrEqual(countedBeforeStop);
  expect(kept).toBeLessThanOrEqual(countedBeforeStop + 1);
  return kept;
}

/** What the page's audio elements are doing: which play, and from where. */
const audioElements = (page: Page) =>
  page.evaluate(() =>
    [...(window.toviraAudioElements ?? [])].map((audio) => ({
      playing: !audio.paused,
      fromStorage: audio.currentSrc.startsWith("blob:"),
      currentTime: audio.currentTime,
      duration: audio.duration,
    })),
  );

test("records every chapter in the studio, then plays the parent's voice", async ({ page }) => {
  test.setTimeout(90_000);
  const problems = await openPlayer(page);
  await expect(page.getByRole("radio", { name: "Родительская" })).toBeDisabled();
  await expect(page.getByText("Записано 0 из 3", { exact: true })).toBeVisible();

  await openStudio(page);
  for (const [index, chapter] of chapters.entries()) {
    const studio = studioPage(page);
    await expect(studio.getByText(chapter.number, { exact: true })).toBeVisible();
    await expect(studio.getByRole("heading", { name: chapter.title, level: 2 })).toBeVisible();
    await expect(studio.getByText("Нет записи", { exact: true })).toBeVisible();
    if ("text" in chapter) {
      await expect(
        studio.getByRole("region", { name: "Текст главы" }).getByText(chapter.text),
      ).toBeVisible();
    }
    const kept = await recordTake(page, 2);
    const keptText = `00:${String(kept).padStart(2, "0")} / 05:00`;
    if (index === 0) {
      // Listening back: the take plays on the preview player and returns by itself at its end.
      await button(page, "Прослушать").click();
      await expect(button(page, "Остановить")).toBeVisible();
      await expect
        .poll(async () => (await audioElements(page)).some((a) => a.playing && a.fromStorage))
        .toBe(true);
      await expect(button(page, "Прослушать")).toBeVisible({ timeout: 15_000 });
      // Then the clock tells the kept take's length again.
      await expect(studioPage(page).getByText(keptText, { exact: true })).toBeVisible();
    }
    if (index < chapters.length - 1) {
      await button(page, "Следующая глава").click();
      // Another chapter: no take's length until its own take.
      await expect(studioPage(page).getByText("00:00 / 05:00", { exact: true })).toBeVisible();
    }
  }
  await expect(button(page, "Следующая глава")).toBeDisabled();

  await button(page, "Назад").click();
  await expect(page.getByRole("heading", { name: "Плеер", level: 1 })).toBeVisible();
  await expect(page.getByText("Записано 3 из 3", { exact: true })).toBeVisible();
  // The studio holds the player still until its page has gone, after its slide out.
  await expect(studioPage(page)).toHaveCount(0);
  const parent = page.getByRole("radio", { name: "Родительская" });
  await expect(parent).toBeEnabled();
  // A controlled choice: it turns checked once the player has taken the parent's voice.
  await parent.click();
  await expect(parent).toBeChecked();
  await button(page, "Слушать").click();
  await expect(button(page, "Пауза")).toBeVisible();
  // The parent's take of the current (last) chapter plays from storage, not the packaged voice.
  await expect
    .poll(async () => {
      const playing = (await audioElements(page)).filter((a) => a.playing && a.fromStorage);
      return playing.some((audio) => audio.currentTime > 0.5);
    })
    .toBe(true);
  await expect
    .poll(() => page.evaluate(() => navigator.mediaSession.playbackState))
    .toBe("playing");
  expect(problems).toEqual([]);
});

test("the back gesture during a take asks; Ja saves the take and then leaves", async ({ page }) => {
  test.setTimeout(60_000);
  const problems = await openPlayer(page);
  await openStudio(page);
  await button(page, "Запись").click();
  await expect(button(page, "Стоп")).toBeVisible();
  await expect.poll(() => takeSeconds(page)).toBeGreaterThanOrEqual(1);

  await page.goBack();
  const dialog = page.getByRole("dialog", { name: "Остановить запись?" });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText("Запись будет сохранена, затем можно выйти.")).toBeVisible();
  await dialog.getByRole("button", { name: "Продолжить запись" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(button(page, "Стоп")).toBeVisible();
  await expect.poll(() => takeSeconds(page)).toBeGreaterThanOrEqual(2);

  await page.goBack();
  await page
    .getByRole("dialog", { name: "Остановить запись?" })
    .getByRole("button", {
      name: "Да",
    })
    .click();
  await expect(page.getByRole("heading", { name: "Плеер", level: 1 })).toBeVisible();
  await expect(studioPage(page)).toHaveCount(0);
  await expect(page.getByText("Записано 1 из 3", { exact: true })).toBeVisible();

  // The take was kept: the studio shows the chapter as recorded.
  await openStudio(page);
  await expect(studioPage(page).getByText("Есть запись", { exact: true })).toBeVisible();
  expect(problems).toEqual([]);
});

test("a take running when the page is hidden is saved", async ({ page }) => {
  const problems = await openPlayer(page);
  await openStudio(page);
  await button(page, "Запись").click();
  await expect(button(page, "Стоп")).toBeVisible();
  await expect.poll(() => takeSeconds(page)).toBeGreaterThanOrEqual(1);

  // As when the user switches to another app: the page's visibility turns to hidden.
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, value: "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await expect(button(page, "Перезаписать")).toBeEnabled();
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, value: "visible" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await expect(studioPage(page).getByText("Есть запись", { exact: true })).toBeVisible();
  expect(problems).toEqual([]);
});
