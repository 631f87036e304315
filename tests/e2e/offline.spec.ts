import { expect, type Page, test } from "@playwright/test";

// The service worker is what these tests are about.
test.use({ viewport: { width: 412, height: 915 }, serviceWorkers: "allow" });

/** The clock's position in seconds, read from the "mm:ss / mm:ss" line. */
async function clockSeconds(page: Page): Promise<number> {
  const text = (await page.getByText(/^\d\d:\d\d \/ \d\d:\d\d$/).textContent()) ?? "";
  const [minutes, seconds] = text.split(" / ")[0]?.split(":").map(Number) ?? [];
  return (minutes ?? 0) * 60 + (seconds ?? 0);
}

test("the web app manifest installs Tovira Book in portrait on the dark colour, with its icons", async ({
  page,
  request,
}) => {
  await page.goto("/");
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  expect(href).toBeTruthy();
  const response = await request.get(new URL(href ?? "", page.url()).href);
  expect(response.ok()).toBe(true);
  const manifest = await response.json();
  expect(manifest).toMatchObject({
    name: "Tovira Book",
    orientation: "portrait",
    display: "standalone",
    theme_color: "#0E1117",
    background_color: "#0E1117",
  });
  const sizes = manifest.icons.map((icon: { sizes: string; purpose: string }) => icon.sizes);
  expect(sizes).toEqual(expect.arrayContaining(["192x192", "512x512"]));
  expect(manifest.icons.some((icon: { purpose: string }) => icon.purpose === "maskable")).toBe(
    true,
  );
  for (const icon of manifest.icons as { src: string }[]) {
    const image = await request.get(new URL(icon.src, response.url()).href);
    expect(image.headers()["content-type"]).toBe("image/png");
  }
});

declare global {
  interface Window {
    playedMedia: HTMLMediaElement[];
  }
}

test("after one visit the app starts and plays with the network off", async ({ page, context }) => {
  // Notes every media element that is asked to play, so that the test can look at its source.
  await page.addInitScript(() => {
    window.playedMedia = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!window.playedMedia.includes(this)) window.playedMedia.push(this);
      return play.call(this);
    };
  });
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Начало" })).toBeVisible();
  // The page registers the worker; it takes over this page once it has precached everything.
  await page.evaluate(async () => {
    const registration =
      (await navigator.serviceWorker.getRegistration()) ??
      (await navigator.serviceWorker.register("sw.js", { scope: "./" }));
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
      );
    }
    return registration.scope;
  });
  const cached = await page.evaluate(async () => {
    const keys: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) keys.push(request.url);
    }
    return keys.map((url) => new URL(url).pathname.replace(/^\//, ""));
  });
  expect(cached).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^index\.html/),
      expect.stringMatching(/^manifest\.webmanifest/),
      expect.stringMatching(/^assets\/book\/book\.json/),
      expect.stringMatching(/^assets\/book\/cover\.png/),
      expect.stringMatching(/^assets\/book\/cover_player\.png/),
      expect.stringMatching(/^assets\/audio\/ru\/ch01\.mp3/),
      expect.stringMatching(/^assets\/audio\/de\/ch03\.mp3/),
      expect.stringMatching(/^assets\/background\/melody\.mp3/),
      expect.stringMatching(/^app\/roboto-cyrillic-400-normal-.*\.woff2/),
      expect.stringMatching(/^icons\/icon-192\.png/),
    ]),
  );

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("heading", { name: "Плеер", level: 1 })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Начало" })).toBeVisible();
  await expect(page.locator("#splash")).toHaveCount(0);
  const cover = page.getByRole("img", { name: "Обложка книги" });
  await expect(cover).toHaveJSProperty("complete", true);
  expect(await cover.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);

  await page.getByRole("button", { name: "Слушать", exact: true }).click();
  await expect(page.getByRole("button", { name: "Пауза", exact: true })).toBeVisible();
  await expect.poll(() => clockSeconds(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);

  // The background loop plays straight from its address: the worker answers the element's byte
  // ranges from the cached file.
  const background = await page.evaluate(() =>
    window.playedMedia
      .filter((element) => element.currentSrc.endsWith("assets/background/melody.mp3"))
      .map((element) => ({
        paused: element.paused,
        error: element.error?.code,
        played: element.currentTime > 0,
      })),
  );
  expect(background).toEqual([{ paused: false, error: undefined, played: true }]);
  // So does the narration: no copy in the private files, no blob: address.
  const voice = await page.evaluate(() =>
    window.playedMedia
      .filter((element) => !element.loop)
      .map((element) => ({
        address: new URL(element.currentSrc).pathname.replace(/^.*\/assets\//, "assets/"),
        paused: element.paused,
        error: element.error?.code,
      })),
  );
  expect(voice).toEqual([{ address: "assets/audio/ru/ch01.mp3", paused: false, error: undefined }]);
  const copies = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    if (!names.includes("temp")) return [];
    const temp = await root.getDirectoryHandle("temp");
    const inside: string[] = [];
    for await (const name of (temp as unknown as { keys(): AsyncIterable<string> }).keys()) {
      inside.push(name);
    }
    return inside;
  });
  expect(copies).not.toContain("tovira_book_audio");
  // Past the end of the short chapter: the next one plays, from its address too.
  await page.getByRole("button", { name: "+10 сек", exact: true }).click();
  await expect
    .poll(() =>
      page.evaluate(() =>
        window.playedMedia
          .filter((element) => !element.loop && !element.paused)
          .map((element) => new URL(element.currentSrc).pathname.replace(/^.*\/assets\//, "")),
      ),
    )
    .toEqual(["audio/ru/ch02.mp3"]);
  const range = await page.evaluate(async () => {
    const response = await fetch("assets/audio/ru/ch02.mp3", {
      headers: { Range: "bytes=100-199" },
    });
    return {
      status: response.status,
      length: (await response.arrayBuffer()).byteLength,
      contentRange: response.headers.get("content-range"),
    };
  });
  expect(range).toEqual({
    status: 206,
    length: 100,
    contentRange: expect.stringMatching(/^bytes 100-199\/\d+$/),
  });
});
