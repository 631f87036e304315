import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";

/**
 * Serves the sample book's narration of a chapter (about a minute) in place of the fixture's own
 * (about six seconds), with byte ranges as the host or the worker answers them: for tests that
 * need the voice to go on playing while a busy machine opens another page. The service worker
 * must be kept out, so that these answers reach the page.
 */
export async function serveLongNarration(
  target: Page | BrowserContext,
  name: "ru/ch01.mp3" | "ru/ch02.mp3",
): Promise<void> {
  const body = readFileSync(resolve("content/sample-book/assets/audio", name));
  await target.route(`**/assets/audio/${name}`, (route) => {
    const range = /^bytes=(\d+)-(\d*)$/.exec(route.request().headers().range ?? "");
    if (!range) {
      return route.fulfill({
        status: 200,
        headers: { "accept-ranges": "bytes" },
        contentType: "audio/mpeg",
        body,
      });
    }
    const start = Number(range[1]);
    const end = range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
    return route.fulfill({
      status: 206,
      headers: {
        "accept-ranges": "bytes",
        "content-range": `bytes ${start}-${end}/${body.length}`,
      },
      contentType: "audio/mpeg",
      body: body.subarray(start, end + 1),
    });
  });
}
