import { expect, type Page } from "@playwright/test";

// Makes the page's type of window.adapters known to the specs' page.evaluate callbacks.
export type { AdapterTestApi, ErrorData } from "../pages/adapters";

/** Opens the test page of the web adapters and fails on any page error. */
export async function openAdapters(page: Page): Promise<void> {
  page.on("pageerror", (error) => {
    throw error;
  });
  await page.goto("tests/e2e/pages/adapters.html");
  await expect(page).toHaveTitle("Platform adapters ready");
}
