import { expect, type Page, test } from "@playwright/test";

// The studio's level bar, fed by Chromium's fake microphone: this project's default capture
// file, a steady 880 Hz tone at half of full scale.
test.use({ viewport: { width: 412, height: 915 } });

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** The bar's value, sampled while the take runs. */
async function sampleLevels(page: Page, count: number): Promise<number[]> {
  const levels: number[] = [];
  for (let index = 0; index < count; index += 1) {
    const value = await page
      .getByRole("meter", { name: "Уровень микрофона" })
      .getAttribute("value");
    levels.push(Number(value));
    await page.waitForTimeout(100);
  }
  return levels;
}

test("the level bar beside the take's clock rises with the microphone's tone and rests after the take", async ({
  page,
}) => {
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Начало" })).toBeVisible();
  await button(page, "Студия родителя").click();
  const meter = page.getByRole("meter", { name: "Уровень микрофона" });
  await expect.poll(() => meter.evaluate((element) => (element as HTMLMeterElement).value)).toBe(0);

  await button(page, "Запись").click();
  await expect(button(page, "Стоп")).toBeVisible();
  // The tone's RMS lies 9 dB below full scale: the bar stands at about 85 %.
  await expect
    .poll(async () => await meter.evaluate((element) => (element as HTMLMeterElement).value))
    .toBeGreaterThan(0.6);
  const levels = await sampleLevels(page, 10);
  expect(Math.min(...levels)).toBeGreaterThan(0.5);

  await button(page, "Стоп").click();
  await expect(button(page, "Перезаписать")).toBeEnabled();
  await expect.poll(() => meter.evaluate((element) => (element as HTMLMeterElement).value)).toBe(0);
  // A take at a reading level gets no note.
  await expect(page.locator(".studio__note")).toHaveText("");
  expect(problems).toEqual([]);
});
