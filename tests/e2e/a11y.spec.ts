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

/** Stores a language before the page starts (only for the first load). */
async function storeLocale(page: Page, locale: "de" | "ru") {
  await page.addInitScript((code) => {
    if (sessionStorage.getItem("locale-stored") !== null) return;
    sessionStorage.setItem("locale-stored", "1");
    localStorage.setItem(
      "settings_v2",
      JSON.stringify({ background_track_id: "none", background_volume: 0.1, locale_code: code }),
    );
  }, locale);
}

const screenTexts = {
  ru: {
    first: "Начало",
    chapters: "Главы",
    settings: "Настройки",
    narrator: "О дикторе",
    studio: "Студия родителя",
    record: "Запись",
    stop: "Стоп",
    recordAgain: "Перезаписать",
    reRecord: "Перезаписать главу?",
    cancel: "Отмена",
    openCover: "Открыть обложку",
    closeCover: "Закрыть обложку",
  },
  de: {
    first: "Der Anfang",
    chapters: "Kapitel",
    settings: "Einstellungen",
    narrator: "Über den Sprecher",
    studio: "Elternstudio",
    record: "Aufnahme",
    stop: "Stopp",
    recordAgain: "Neu aufnehmen",
    reRecord: "Kapitel neu aufnehmen?",
    cancel: "Abbrechen",
    openCover: "Cover vergrößern",
    closeCover: "Cover schließen",
  },
} as const;

for (const device of [
  { name: "phone", viewport: { width: 412, height: 915 } },
  { name: "tablet", viewport: { width: 800, height: 1280 } },
]) {
  for (const locale of ["ru", "de"] as const) {
    test.describe(`every screen on a ${device.name} (${locale})`, () => {
      // The failed start breaks the book on the network, which the service worker would serve.
      test.use({ viewport: device.viewport, serviceWorkers: "block" });

      // One test per screen, each from its own start, so that they run side by side.
      const texts = screenTexts[locale];
      const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
      const check = async (page: Page, screen: string) => {
        await settledTopPage(page);
        expect(await violations(page), screen).toEqual([]);
      };
      const back = async (page: Page) => {
        await page.goBack();
        await expect(page.locator('.ui-page[data-phase="exiting"]')).toHaveCount(0);
      };

      const openPlayer = async (page: Page) => {
        await storeLocale(page, locale);
        await page.goto("/");
        await expect(page.getByRole("heading", { name: texts.first, level: 3 })).toBeVisible();
        await expect(page.locator(".ui-cross-fade__layer")).toHaveCount(1);
      };

      test("the player has no accessibility violations", async ({ page }) => {
        await openPlayer(page);
        await check(page, "player");
      });

      if (device.name === "phone") {
        test("the chapter list has no accessibility violations", async ({ page }) => {
          await openPlayer(page);
          await button(page, texts.chapters).click();
          await expect(page.getByRole("heading", { name: texts.chapters, level: 1 })).toBeVisible();
          await check(page, "chapters");
          await back(page);
        });
      }

      test("the settings and the narrator page have no accessibility violations", async ({
        page,
      }) => {
        await openPlayer(page);
        await button(page, texts.settings).click();
        await expect(page.getByRole("heading", { name: texts.settings, level: 1 })).toBeVisible();
        await check(page, "settings");
        await button(page, texts.narrator).click();
        await expect(page.getByRole("heading", { name: texts.narrator, level: 1 })).toBeVisible();
        await check(page, "narrator");
        await back(page);
        await back(page);
      });

      test("the studio, while recording too, and its re-record dialog have no accessibility violations", async ({
        page,
      }) => {
        await openPlayer(page);
        await button(page, texts.studio).click();
        await expect(page.getByRole("heading", { name: texts.studio, level: 1 })).toBeVisible();
        await check(page, "studio");
        await button(page, texts.record).click();
        await expect(button(page, texts.stop)).toBeVisible();
        await check(page, "studio while recording");
        await button(page, texts.stop).click();
        await button(page, texts.recordAgain).click();
        await expect(page.getByRole("dialog", { name: texts.reRecord })).toBeVisible();
        expect(await violations(page), "re-record dialog").toEqual([]);
        await page
          .getByRole("dialog", { name: texts.reRecord })
          .getByRole("button", { name: texts.cancel })
          .click();
        await back(page);
      });

      test("the fullscreen cover has no accessibility violations", async ({ page }) => {
        await openPlayer(page);
        await button(page, texts.openCover).click();
        await expect(button(page, texts.closeCover)).toBeVisible();
        await check(page, "fullscreen cover");
      });

      test("the failed start has no accessibility violations", async ({ page }) => {
        await storeLocale(page, locale);
        await page.route("**/assets/book/book.json", (route) => route.fulfill({ body: "[" }));
        await page.goto("/");
        await expect(page.getByRole("alert")).toContainText("Failed to load book.json", {
          timeout: 25_000,
        });
        expect(await violations(page)).toEqual([]);
      });
    });
  }
}
