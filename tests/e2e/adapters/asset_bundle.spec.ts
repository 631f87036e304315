import { expect, test } from "@playwright/test";
import { openAdapters } from "./adapters_page";

test.beforeEach(async ({ page }) => {
  await openAdapters(page);
});

test("assets load by key below the base address; texts are fetched once", async ({ page }) => {
  const requests: string[] = [];
  page.on("request", (request) => requests.push(new URL(request.url()).pathname));
  const report = await page.evaluate(async () => {
    const { platform, fixtures } = window.adapters;
    const key = "tests/e2e/pages/adapters.html";
    const first = await platform.assets.loadString(key);
    const second = await platform.assets.loadString(key);
    const bytes = await platform.assets.loadBytes(fixtures.toneShort.key);
    return {
      sameText: first === second,
      title: /<title>(.*)<\/title>/.exec(first)?.[1],
      bytes: bytes.length,
      // ID3 or an MPEG frame header.
      mp3: bytes[0] === 0x49 || bytes[0] === 0xff,
      url: platform.assets.url("assets/audio/de/01 Der Anfang.mp3"),
    };
  });
  expect(report.sameText).toBe(true);
  expect(report.title).toBe("Platform adapters");
  expect(report.bytes).toBeGreaterThan(5000);
  expect(report.mp3).toBe(true);
  expect(report.url).toBe(new URL("/assets/audio/de/01%20Der%20Anfang.mp3", page.url()).href);
  expect(requests.filter((path) => path === "/tests/e2e/pages/adapters.html")).toHaveLength(1);
});

test("a missing asset is notFound, an unreachable one network, and failures are not kept", async ({
  page,
}) => {
  let attempts = 0;
  await page.route("**/assets/book/flaky.json", async (route) => {
    attempts++;
    if (attempts === 1) await route.abort("internetdisconnected");
    else await route.fulfill({ status: 200, contentType: "application/json", body: "{}" });
  });
  await page.route("**/assets/book/broken.json", (route) =>
    route.fulfill({ status: 503, body: "unavailable" }),
  );
  const report = await page.evaluate(async () => {
    const { platform, failureOf } = window.adapters;
    return {
      // The preview server answers a missing file with its index.html.
      missing: await failureOf(() => platform.assets.loadString("assets/book/missing.json")),
      missingBytes: await failureOf(() => platform.assets.loadBytes("assets/audio/none.mp3")),
      unreachable: await failureOf(() => platform.assets.loadString("assets/book/flaky.json")),
      serverError: await failureOf(() => platform.assets.loadString("assets/book/broken.json")),
      retried: await platform.assets.loadString("assets/book/flaky.json"),
    };
  });
  expect(report.missing).toMatchObject({ isPlatformError: true, kind: "notFound" });
  expect(report.missingBytes).toMatchObject({ kind: "notFound" });
  expect(report.unreachable).toMatchObject({ kind: "network", platformName: "TypeError" });
  expect(report.serverError).toMatchObject({ kind: "network", platformName: "HTTP 503" });
  expect(report.retried).toBe("{}");
});
