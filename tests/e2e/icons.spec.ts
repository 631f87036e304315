import { expect, test } from "@playwright/test";

// The icons' drawings live in one SVG sprite at the start of the page; each icon draws its symbol
// through <use>. Here the built app proves that every icon on the player finds its symbol and
// paints it in the text colour.
test.use({ viewport: { width: 412, height: 915 } });

test("every icon of the player draws its symbol from the page's sprite", async ({ page }) => {
  await page.goto("/");
  const play = page.getByRole("button", { name: "Слушать" });
  await expect(play).toBeEnabled();

  const icons = await page.evaluate(() =>
    [...document.querySelectorAll("svg.ui-icon")].map((svg) => {
      const use = svg.querySelector("use");
      const id = use?.getAttribute("href")?.slice(1) ?? "";
      const symbol = document.getElementById(id);
      const box = use?.getBBox();
      return {
        id,
        symbol: symbol?.tagName,
        inSprite: symbol?.parentElement?.id === "icon-sprite",
        paths: symbol?.querySelectorAll("path").length ?? 0,
        drawn: (box?.width ?? 0) > 0 && (box?.height ?? 0) > 0,
      };
    }),
  );
  // At least the chapters, studio and settings buttons and the five transport buttons.
  expect(icons.length).toBeGreaterThanOrEqual(8);
  for (const icon of icons) {
    expect(icon).toEqual({
      id: expect.stringMatching(/^icon-/),
      symbol: "symbol",
      inSprite: true,
      paths: expect.any(Number),
      drawn: true,
    });
    expect(icon.paths).toBeGreaterThan(0);
  }

  // The drawing is what paints the button: without its <use> the play button looks different.
  const icon = play.locator("svg.ui-icon");
  const colour = await icon.evaluate((svg) => getComputedStyle(svg).fill);
  expect(colour).toBe(await play.evaluate((button) => getComputedStyle(button).color));
  const drawn = await icon.screenshot();
  await icon.evaluate((svg) => svg.querySelector("use")?.remove());
  expect(drawn.equals(await icon.screenshot())).toBe(false);
});
