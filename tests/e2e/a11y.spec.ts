import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";

/** Waits until the top page has finished coming in, so that axe sees it at rest. */
async function settledTopPage(page: Page) {
  await page
    .locator(".ui-page")
    .last()
    .evaluate((element) => Promise.all(element.getAnimations().map((a) => a.finished)));
}

async function violations(page: Page) {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.map((violation) => ({
    id: violation.id,
    nodes: violation.nodes.map((node) => node.target.join(" ")),
  }));
}

for (const device of [
  { name: "phone", viewport: { width: 412, height: 915 } },
  { name: "tablet", viewport: { width: 800, height: 1280 } },
]) {
  test.describe(`on a ${device.name}`, () => {
    test.use({ viewport: device.viewport });

    test("the home screen has no accessibility violations in either language", async ({ page }) => {
      await page.goto("/");
      await expect(page.getByRole("heading", { name: "Начало" })).toBeVisible();
      await expect(page.locator(".ui-cross-fade__layer")).toHaveCount(1);
      expect(await violations(page)).toEqual([]);

      await page.evaluate(() => {
        const raw = localStorage.getItem("settings_v2");
        const settings = raw === null ? {} : JSON.parse(raw);
        localStorage.setItem("settings_v2", JSON.stringify({ ...settings, locale_code: "de" }));
      });
      await page.reload();
      await expect(page.getByRole("heading", { name: "Der Anfang" })).toBeVisible();
      await expect(page.locator(".ui-cross-fade__layer")).toHaveCount(1);
      expect(await violations(page)).toEqual([]);
    });
  });
}

test.describe("on a phone", () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test("the chapter list and the fullscreen cover have no accessibility violations", async ({
    page,
  }) => {
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Начало" })).toBeVisible();
    await page.getByRole("button", { name: "Главы", exact: true }).click();
    await expect(page.getByRole("heading", { name: "Главы", level: 1 })).toBeVisible();
    await settledTopPage(page);
    expect(await violations(page)).toEqual([]);

    await page.goBack();
    await page.getByRole("button", { name: "Открыть обложку" }).click();
    await expect(page.getByRole("button", { name: "Закрыть обложку" })).toBeVisible();
    await settledTopPage(page);
    expect(await violations(page)).toEqual([]);
  });
});
