import { expect, type Page, test } from "@playwright/test";

// A phone: the chapter list is reached through the title bar.
test.use({ viewport: { width: 412, height: 915 } });

async function openPlayer(page: Page) {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Начало" })).toBeVisible();
}

const mediaState = (page: Page) => page.evaluate(() => navigator.mediaSession.playbackState);

/** The clock's position in seconds, read from the "mm:ss / mm:ss" line. */
async function clockSeconds(page: Page): Promise<number> {
  const text = (await page.getByText(/^\d\d:\d\d \/ \d\d:\d\d$/).textContent()) ?? "";
  const [minutes, seconds] = text.split(" / ")[0]?.split(":").map(Number) ?? [];
  return (minutes ?? 0) * 60 + (seconds ?? 0);
}

async function openChapterList(page: Page) {
  await page.getByRole("button", { name: "Главы", exact: true }).click();
  const list = page.locator('.ui-page[data-route="/chapters"]');
  await expect(list).toHaveAttribute("data-transition", "slide-left");
  await expect(page.getByRole("heading", { name: "Главы", level: 1 })).toBeVisible();
  return list;
}

test("the chapter list slides in from the left, marks the current chapter and selects another", async ({
  page,
}) => {
  await openPlayer(page);
  const list = await openChapterList(page);
  // Its slide: from one page width to the left, 300 ms, ease-out.
  const animation = await list.evaluate((element) => {
    const style = getComputedStyle(element);
    return `${style.animationName} ${style.animationDuration} ${style.animationTimingFunction}`;
  });
  expect(animation).toBe("ui-from-left 0.3s cubic-bezier(0.33, 1, 0.68, 1)");

  const rows = page.getByRole("listitem");
  await expect(rows).toHaveText([
    "1НачалоНет записиСейчас 00:00 из 00:06",
    "2СерединаНет записи",
    "3КонецНет записи",
  ]);
  await expect(page.getByRole("button", { name: "Начало" })).toHaveAttribute(
    "aria-current",
    "true",
  );

  await page.getByRole("button", { name: /Середина/ }).click();
  await expect(page.getByRole("heading", { name: "Плеер", level: 1 })).toBeVisible();
  await expect(list).toHaveCount(0);
  await expect(page.getByText("Глава 2", { exact: true })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Середина" })).toBeVisible();
  // It was not playing, so the new chapter waits to be started.
  await expect(page.getByRole("button", { name: "Слушать", exact: true })).toBeEnabled();
  expect(await mediaState(page)).not.toBe("playing");
});

test("a chapter chosen while playing goes on playing", async ({ page }) => {
  await openPlayer(page);
  await page.getByRole("button", { name: "Слушать", exact: true }).click();
  await expect(page.getByRole("button", { name: "Пауза", exact: true })).toBeVisible();
  await expect.poll(() => clockSeconds(page)).toBeGreaterThanOrEqual(1);

  await openChapterList(page);
  await page.getByRole("button", { name: /Конец/ }).click();
  await expect(page.getByRole("heading", { name: "Конец" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Пауза", exact: true })).toBeVisible();
  await expect.poll(() => mediaState(page)).toBe("playing");
  // The new chapter plays from its start and its clock runs.
  await expect.poll(() => clockSeconds(page)).toBeGreaterThanOrEqual(1);

  // Closing the list with the back gesture changes nothing.
  await openChapterList(page);
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Плеер", level: 1 })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Конец" })).toBeVisible();
  expect(await mediaState(page)).toBe("playing");
});
