import { expect, type Page, test } from "@playwright/test";

async function openToolkitPage(page: Page) {
  await page.goto("tests/e2e/pages/ui_toolkit.html");
  await expect(page.getByRole("heading", { name: "Home" })).toBeVisible();
}

const log = (page: Page) => page.locator("#log");

test("the browser's back closes the top page and the history stays in step", async ({ page }) => {
  await openToolkitPage(page);
  const start = await page.evaluate(() => history.length);
  await page.getByRole("button", { name: "open plain" }).click();
  await expect(page.getByRole("heading", { name: "Plain" })).toBeVisible();
  expect(await page.evaluate(() => history.length)).toBe(start + 1);

  await page.goBack();
  await expect(page.getByRole("heading", { name: "Home" })).toBeVisible();
  await expect(log(page)).toHaveText("plain closed undefined");

  // Closing from the page itself also takes its history entry away.
  await page.getByRole("button", { name: "open plain" }).click();
  await page.getByRole("button", { name: "finish" }).click();
  await expect(log(page)).toHaveText(/plain closed done$/);
  await expect.poll(() => page.evaluate(() => history.state?.toviraPageIndex)).toBe(0);
});

test("a page that refuses stays open on back, hears of each attempt, then closes", async ({
  page,
}) => {
  await openToolkitPage(page);
  await page.getByRole("button", { name: "open studio" }).click();
  await expect(page.getByRole("heading", { name: "Studio" })).toBeVisible();

  for (let attempt = 1; attempt <= 2; attempt += 1) {
    await page.goBack();
    await expect.poll(() => page.evaluate(() => history.state?.toviraPageIndex)).toBe(1);
    await expect(page.getByRole("heading", { name: "Studio" })).toBeVisible();
  }
  await page.getByRole("button", { name: "Zurück" }).click();
  await expect(page.getByRole("heading", { name: "Studio" })).toBeVisible();

  await page.getByRole("button", { name: "stop recording" }).click();
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Home" })).toBeVisible();
  await expect(log(page)).toHaveText(
    [
      "studio pop false",
      "studio pop false",
      "studio pop false",
      "studio pop true",
      "studio closed",
    ].join("\n"),
  );
});

test("a modal dialog answers with its button, a tap outside or Escape", async ({ page }) => {
  await openToolkitPage(page);
  const dialog = page.getByRole("dialog", { name: "Question" });

  await page.getByRole("button", { name: "ask" }).click();
  await expect(dialog).toBeVisible();
  await page.getByRole("button", { name: "Yes" }).click();
  await expect(dialog).toHaveCount(0);

  await page.getByRole("button", { name: "ask" }).click();
  await expect(dialog).toBeVisible();
  await page.mouse.click(5, 5);
  await expect(dialog).toHaveCount(0);

  await page.getByRole("button", { name: "ask" }).click();
  await expect(dialog).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);

  await expect(log(page)).toHaveText("answer 1\nanswer 0\nanswer 0");
});
