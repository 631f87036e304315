/*
 * Runs the web platform adapters in a page and checks what they ask of the browser. Recording
 * wrappers around window.open and the orientation lock go in before the page loads and write into
 * arrays on window. The first three tests act inside page.evaluate and return a report to compare;
 * the last one listens to the page's console messages instead.
 */
import { expect, test } from "@playwright/test";
import { openAdapters } from "./adapters_page";

test.beforeEach(async ({ page }) => {
  // Keeps what the page asks of window.open and of the orientation lock.
  await page.addInitScript(() => {
    const opened: unknown[][] = [];
    const locks: string[] = [];
    Object.assign(window, { openedWindows: opened, orientationLocks: locks });
    // Null is also what the browser returns under noopener, so the opener cannot take its true
    // answer from a returned window.
    window.open = (...args: unknown[]) => {
      opened.push(args);
      return null;
    };
    const orientation = screen.orientation as ScreenOrientation & {
      lock(type: string): Promise<void>;
    };
    // Called without its object the native method would throw, hence the bind.
    const lock = orientation.lock.bind(orientation);
    orientation.lock = (type: string) => {
      // Noted before the real call, so a lock that Chromium refuses still shows up in the list.
      locks.push(type);
      return lock(type);
    };
  });
  await openAdapters(page);
});

test("the splash goes on remove; orientation and the theme colour are set", async ({ page }) => {
  const report = await page.evaluate(async () => {
    const { splash, systemChrome } = window.adapters.platform;
    splash.preserve();
    const shownAtFirst = splash.isShown;
    splash.remove();
    // Outside fullscreen Chromium refuses the lock; the manifest holds portrait then.
    await systemChrome.setPreferredOrientations(["portraitUp", "portraitDown"]);
    await systemChrome.setPreferredOrientations(["portraitUp"]);
    systemChrome.setSystemUiOverlayStyle({
      statusBarColor: 0xff0e1117,
      navigationBarColor: 0xff0e1117,
      statusBarIconBrightness: "light",
      navigationBarIconBrightness: "light",
      statusBarBrightness: "dark",
    });
    return {
      shownAtFirst,
      shownAfterRemove: splash.isShown,
      splashElement: document.getElementById("splash"),
      locks: (window as unknown as { orientationLocks: string[] }).orientationLocks,
      themeColours: [...document.querySelectorAll('meta[name="theme-color"]')].map(
        (meta) => (meta as HTMLMetaElement).content,
      ),
    };
  });
  // Both portrait directions together ask for portrait, the upright one alone for
  // portrait-primary. The colour 0xff0e1117 loses its alpha byte ff and becomes #0e1117; the
  // single entry also shows that there is just one theme-color tag.
  expect(report).toEqual({
    shownAtFirst: true,
    shownAfterRemove: false,
    splashElement: null,
    locks: ["portrait", "portrait-primary"],
    themeColours: ["#0e1117"],
  });
});

test("only http(s) addresses are opened, without a link back to the app", async ({ page }) => {
  const report = await page.evaluate(async () => {
    const { urlOpener } = window.adapters.platform;
    const answers = [
      await urlOpener.open("https://tovira.example/privacy/de/"),
      await urlOpener.open("http://tovira.example/#app"),
      await urlOpener.open("javascript:alert(1)"),
      await urlOpener.open("file:///etc/passwd"),
      await urlOpener.open("not an address"),
    ];
    return { answers, opened: (window as unknown as { openedWindows: unknown[] }).openedWindows };
  });
  expect(report.answers).toEqual([true, true, false, false, false]);
  // Two entries for five calls: the three refused addresses never reach window.open.
  expect(report.opened).toEqual([
    ["https://tovira.example/privacy/de/", "_blank", "noopener"],
    ["http://tovira.example/#app", "_blank", "noopener"],
  ]);
});

test("lifecycle follows the page's visibility; the clock counts microseconds", async ({ page }) => {
  const report = await page.evaluate(async () => {
    const { lifecycle, clock } = window.adapters.platform;
    const changes: string[] = [];
    lifecycle.onChange((state) => changes.push(state));
    const initial = lifecycle.state;
    const show = (state: "hidden" | "visible") => {
      // An own property hides the prototype's getter. It must be configurable, or the next call
      // could not give it another value. Changing it fires nothing, so the event is dispatched by
      // hand.
      Object.defineProperty(document, "visibilityState", { configurable: true, value: state });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    show("hidden");
    // A repeated event with the same state must not be told again: changes holds a single hidden.
    show("hidden");
    const hidden = lifecycle.state;
    show("visible");
    const before = clock.now();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const elapsed = clock.now() - before;
    return { initial, hidden, changes, elapsed, whole: Number.isInteger(before) };
  });
  expect(report.initial).toBe("resumed");
  expect(report.hidden).toBe("hidden");
  expect(report.changes).toEqual(["hidden", "resumed"]);
  // 50 ms are 50,000 microseconds; the lower bound allows for a slightly early timer, while a
  // clock in milliseconds would give about 50 and fail.
  expect(report.elapsed).toBeGreaterThanOrEqual(45_000);
  expect(report.elapsed).toBeLessThan(1_000_000);
  expect(report.whole).toBe(true);
});

test("the debug log writes to the console only when asked to", async ({ page }) => {
  const lines: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "debug") lines.push(message.text());
  });
  await page.evaluate(() => {
    const { createWebPlatform } = window.adapters;
    createWebPlatform({ debugLog: "console" }).debugLog.log("heard", new Error("why"));
    createWebPlatform({ debugLog: "silent" }).debugLog.log("not heard");
    // A production build without the option is silent as well.
    createWebPlatform().debugLog.log("not heard either");
    console.debug("end");
  });
  // The end line is written last, so once it has arrived, so has whatever the three loggers wrote
  // before it.
  await expect.poll(() => lines.at(-1)).toBe("end");
  expect(lines).toHaveLength(2);
  expect(lines[0]).toMatch(/^heard Error: why/);
});
