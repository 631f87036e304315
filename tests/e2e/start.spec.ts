import { expect, test } from "@playwright/test";

test("the start page shows the dark splash and mounts the root without console errors", async ({
  page,
}) => {
  const problems: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(error.message));
  await page.goto("/");
  await expect(page).toHaveTitle("Tovira Book");
  const splashColour = await page
    .locator("#splash")
    .evaluate((element) => getComputedStyle(element).backgroundColor);
  expect(splashColour).toBe("rgb(14, 17, 23)");
  await expect(page.locator("#root > *").first()).toBeAttached();
  expect(problems).toEqual([]);
});
