import { expect, test } from "@playwright/test";

// A first visit as it is, with the service worker's registration.
test.use({ serviceWorkers: "allow" });

test("the start page shows the dark splash and mounts the root without console errors", async ({
  page,
}) => {
  const problems: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(error.message));
  // The splash may be gone by the time the test could look: its colour is noted as it appears.
  await page.addInitScript(() => {
    const note = new MutationObserver(() => {
      const splash = document.getElementById("splash");
      if (!splash) return;
      document.documentElement.dataset.splashColour = getComputedStyle(splash).backgroundColor;
      note.disconnect();
    });
    note.observe(document, { subtree: true, childList: true });
  });
  await page.goto("/");
  await expect(page).toHaveTitle("Tovira Book");
  await expect(page.locator("html")).toHaveAttribute("data-splash-colour", "rgb(14, 17, 23)");
  await expect(page.locator("#root > *").first()).toBeAttached();
  expect(problems).toEqual([]);
});
