import { resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import config from "../../playwright.config";

// A microphone that hears nothing: Chromium's fake capture device plays a silent file.
const silentMicrophone = resolve("tests/fixtures/audio/silence.wav");
const configured = config.use?.launchOptions ?? {};
test.use({
  viewport: { width: 412, height: 915 },
  launchOptions: {
    ...configured,
    args: [
      ...(configured.args ?? []).filter(
        (arg) => !arg.startsWith("--use-file-for-fake-audio-capture"),
      ),
      `--use-file-for-fake-audio-capture=${silentMicrophone}`,
    ],
  },
});

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

test("the level bar stays flat for silence, and the silent take is kept with a note to come closer", async ({
  page,
}) => {
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Начало" })).toBeVisible();
  await button(page, "Студия родителя").click();
  const meter = page.getByRole("meter", { name: "Уровень микрофона" });

  await button(page, "Запись").click();
  await expect(button(page, "Стоп")).toBeVisible();
  // The bar is there and reads from the take's stream: zero throughout, not merely absent.
  await expect(meter).toHaveAttribute("data-active", "");
  const levels: number[] = [];
  for (let index = 0; index < 15; index += 1) {
    levels.push(await meter.evaluate((element) => (element as HTMLMeterElement).value));
    await page.waitForTimeout(100);
  }
  expect(levels.every((level) => level === 0)).toBe(true);

  await button(page, "Стоп").click();
  await expect(button(page, "Перезаписать")).toBeEnabled();
  await expect(page.getByText("Есть запись", { exact: true })).toBeVisible();
  await expect(page.locator(".studio__note")).toHaveText(
    /^Запись очень тихая.*держите телефон ближе/,
  );
  expect(problems).toEqual([]);
});
