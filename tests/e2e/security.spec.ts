import { createHash } from "node:crypto";
import { createServer, type Server } from "node:http";
import { expect, type Page, test } from "@playwright/test";
import { AppLocalizationsRu } from "../../src/l10n/app_localizations_ru";
import { SettingsLocalizationsRu } from "../../src/l10n/settings_localizations_ru";
import { StudioLocalizationsRu } from "../../src/l10n/studio_localizations_ru";
import { pictureOfStoredPlace } from "./stored_picture";

/**
 * Later spreads win where two of the tables share a key.
 */
const ru = { ...AppLocalizationsRu, ...SettingsLocalizationsRu, ...StudioLocalizationsRu };

// A phone in portrait: the chapter list is a screen of its own there.
test.use({ viewport: { width: 412, height: 915 } });

// The app's Content-Security-Policy, as the built page carries it. Scripts only from the app's own
// files plus the page's one inline script (which draws the stored picture of the player), by its
// hash alone, and no eval; styles from its files plus the page's own inline splash style and the
// icon sprite's style attribute, each allowed by its hash alone.
const policy: Readonly<Record<string, readonly string[]>> = {
  "default-src": ["'self'"],
  "script-src": ["'self'"],
  "style-src": ["'self'", "'unsafe-hashes'"],
  "img-src": ["'self'", "blob:", "data:"],
  "media-src": ["'self'", "blob:"],
  "font-src": ["'self'"],
  "connect-src": ["'self'"],
  "worker-src": ["'self'"],
  "manifest-src": ["'self'"],
  "object-src": ["'none'"],
  "base-uri": ["'self'"],
  "form-action": ["'none'"],
};

/**
 * Splits on semicolons, then on white space: "img-src 'self' blob:" becomes the key img-src with
 * the values 'self' and blob:. A directive given twice keeps the later values.
 */
function parsePolicy(text: string): Map<string, string[]> {
  const directives = new Map<string, string[]>();
  for (const part of text.split(";")) {
    const [name, ...values] = part.trim().split(/\s+/);
    // A semicolon at the end leaves an empty part, whose name is the empty string; it is skipped
    // rather than stored as a directive.
    if (name) directives.set(name, values);
  }
  return directives;
}

/**
 * The single quotes belong to the result, because a policy writes a hash source as 'sha256-…'. The
 * hash covers the text exactly as given, so one changed space yields another value.
 */
function sha256(text: string): string {
  return `'sha256-${createHash("sha256").update(text).digest("base64")}'`;
}

/** Collects policy violations, page errors and console errors from the first byte on. */
async function watchProblems(page: Page): Promise<string[]> {
  // The array is returned while still empty and the listeners go on filling it, so callers must
  // read it at the end of the test and not keep a copy.
  const problems: string[] = [];
  // Init scripts run in a new document before the page's own scripts, which is why this function
  // has to be called before goto. The event exists only inside the page; writing it to the console
  // carries it out to the listener below.
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(error.message));
  return problems;
}

/**
 * Without exact, a name would also match as a part of a longer label, and a click fails when
 * several buttons match.
 */
function button(page: Page, name: string) {
  return page.getByRole("button", { name, exact: true });
}

test.describe("the content security policy", () => {
  // The app registers its service worker as it runs: under the policy too (worker-src).
  test.use({ serviceWorkers: "allow" });

  test("the built page carries it: one inline script and every inline style by its hash, no eval", async ({
    request,
  }) => {
    const html = await (await request.get("/")).text();
    const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html);
    expect(meta, "index.html has the policy as its first <meta> after the charset").not.toBeNull();
    const directives = parsePolicy(meta?.[1] ?? "");
    const inlineStyles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]);
    const styleAttributes = [...html.matchAll(/\sstyle="([^"]*)"/g)].map((m) => m[1]);
    const hashes = [...inlineStyles, ...styleAttributes].map((text) => sha256(text ?? ""));
    const inlineScripts = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)];
    expect(inlineScripts, "one inline script: the picture's").toHaveLength(1);
    const scriptHashes = inlineScripts.map((m) => sha256(m[1] ?? ""));
    for (const [name, values] of Object.entries(policy)) {
      const expected =
        name === "style-src"
          ? [...values, ...hashes]
          : name === "script-src"
            ? [...values, ...scriptHashes]
            : values;
      expect(
        new Set(directives.get(name)),
        `${name} (inline styles changed? update the hashes)`,
      ).toEqual(new Set(expected));
    }
    expect([...directives.keys()].sort()).toEqual(Object.keys(policy).sort());
    expect(meta?.[1]).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
    // The policy must come before anything it governs.
    expect(html.indexOf("Content-Security-Policy")).toBeLessThan(
      html.search(/<style|<script|<link/),
    );
    expect(html, "no inline event handler").not.toMatch(/<[^>]+\son[a-z]+=/i);
  });

  test("the app starts, plays and opens every screen without a violation", async ({ page }) => {
    const problems = await watchProblems(page);
    await page.goto("/");
    await button(page, ru.play).click();
    await expect(button(page, ru.pause)).toBeVisible();
    await button(page, ru.pause).click();
    for (const screen of [ru.chapters, ru.settings, ru.parentStudio]) {
      await button(page, screen).click();
      await expect(page.getByRole("heading", { level: 1, name: screen })).toBeVisible();
      await button(page, ru.back).click();
      await expect(button(page, ru.play)).toBeVisible();
    }
    // Styles really applied: the inline style by its hash, Roboto from the app's own files.
    const looks = await page.evaluate(async () => {
      await document.fonts.ready;
      return {
        // A style element that the policy refused has no style sheet.
        inlineStyles: [...document.querySelectorAll("style")].every(
          (style) => style.sheet !== null,
        ),
        roboto: [...document.fonts].some(
          (font) => font.family.includes("Roboto") && font.status === "loaded",
        ),
        // The sprite's style attribute, allowed by its hash, hides it (an <svg> is inline else).
        sprite: getComputedStyle(document.getElementById("icon-sprite") ?? document.body).display,
      };
    });
    expect(looks).toEqual({ inlineStyles: true, roboto: true, sprite: "none" });
    expect(problems).toEqual([]);
  });

  test("a start that draws the player's stored picture and takes it over reports no violation", async ({
    page,
  }) => {
    const problems = await watchProblems(page);
    await page.goto("/");
    await button(page, ru.play).click();
    await expect(button(page, ru.pause)).toBeVisible();
    await button(page, ru.pause).click();
    await expect.poll(() => page.evaluate(pictureOfStoredPlace)).toBe(true);
    await page.reload();
    await expect
      .poll(() =>
        page.evaluate(() => [
          window.toviraFirstScreen?.outcome,
          window.toviraFirstScreen?.takeover,
        ]),
      )
      // Identical: the picture's styles, set through the CSSOM (which the policy allows), held.
      .toEqual(["drawn", "identical"]);
    await expect(button(page, ru.play)).toBeEnabled();
    expect(problems).toEqual([]);
  });

  test("eval, new Function and injected inline scripts are refused", async ({ page }) => {
    const problems = await watchProblems(page);
    await page.goto("/");
    await expect(button(page, ru.play)).toBeVisible();
    const outcome = await page.evaluate(async () => {
      const attempt = (run: () => unknown) => {
        try {
          run();
          return "ran";
        } catch (error) {
          return (error as Error).name;
        }
      };
      const globals = window as unknown as Record<string, unknown>;
      const script = document.createElement("script");
      script.textContent = "window.__inlineRan = true";
      document.head.append(script);
      const handler = document.createElement("img");
      handler.setAttribute("onerror", "window.__handlerRan = true");
      handler.src = "data:,not-an-image";
      document.body.append(handler);
      await new Promise((resolve) => setTimeout(resolve, 300));
      handler.remove();
      return {
        // biome-ignore lint/security/noGlobalEval: the point is that the policy refuses it
        eval: attempt(() => eval("1 + 1")),
        function: attempt(() => new Function("return 1")()),
        timerString: attempt(() =>
          (setTimeout as (code: string) => number)("window.__timerRan = true"),
        ),
        inlineRan: globals.__inlineRan === true,
        handlerRan: globals.__handlerRan === true,
      };
    });
    await page.waitForTimeout(200);
    const timerRan = await page.evaluate(
      () => (window as unknown as Record<string, unknown>).__timerRan,
    );
    expect(outcome).toMatchObject({
      eval: "EvalError",
      function: "EvalError",
      inlineRan: false,
      handlerRan: false,
    });
    expect(timerRan).toBeUndefined();
    expect(
      problems.every(
        (problem) =>
          problem.includes("Content Security Policy") || problem.startsWith("CSP violation"),
      ),
    ).toBe(true);
    expect(problems.some((problem) => problem.includes("script-src"))).toBe(true);
  });
});

test.describe("book texts", () => {
  // The book comes from the network here, so that the test can hand the app a hostile one.
  test.use({ serviceWorkers: "block" });

  test("are rendered as text, never as HTML, on every screen that shows them", async ({ page }) => {
    // Markup that would betray itself in several ways: the image and the script set a flag naming
    // the field that let them in, and the b element can be counted.
    const payload = (where: string) =>
      `<img src=x onerror="window.__pwned='${where}'"><script>window.__pwned='${where}'</script><b>${where}</b>`;
    await page.route("**/assets/book/book.json", async (route) => {
      // The real book is fetched and only its texts are replaced, so its structure stays one the
      // app can load.
      const book = await (await route.fetch()).json();
      book.title = { de: payload("title"), ru: payload("title") };
      for (const [index, chapter] of book.chapters.entries()) {
        chapter.title = { ru: payload(`chapter ${index + 1}`) };
        chapter.text = payload(`text ${index + 1}`);
      }
      await route.fulfill({ json: book });
    });
    const problems = await watchProblems(page);
    await page.goto("/");
    // The accessible name contains the tags letter for letter only if they were rendered as text;
    // parsed as HTML, they would vanish from it.
    await expect(page.getByRole("heading", { name: payload("title") })).toBeVisible();
    await expect(page.getByRole("heading", { name: payload("chapter 1") })).toBeVisible();
    await button(page, ru.chapters).click();
    await expect(page.getByRole("button", { name: payload("chapter 2") })).toBeVisible();
    await button(page, ru.back).click();
    await button(page, ru.parentStudio).click();
    await expect(page.getByRole("region", { name: ru.chapterText })).toHaveText(payload("text 1"));
    // The src attribute is read as written, since the image's src property would give a full
    // address instead of "x".
    const injected = await page.evaluate(() => ({
      pwned: (window as unknown as Record<string, unknown>).__pwned,
      images: [...document.images].filter((image) => image.getAttribute("src") === "x").length,
      bold: document.querySelectorAll("b").length,
    }));
    expect(injected).toEqual({ pwned: undefined, images: 0, bold: 0 });
    // Covers what the flag cannot show: an injected script stopped by the policy would leave the
    // flag unset but still report a violation.
    expect(problems).toEqual([]);
  });
});

test("only the https addresses of the build settings are opened", async ({ page }) => {
  // Replaces window.open before the app's scripts run, so no tab opens and each call leaves its
  // arguments as strings, one inner array per call.
  await page.addInitScript(() => {
    const opened: string[][] = [];
    Object.defineProperty(window, "__opened", { value: opened });
    window.open = (...args: unknown[]) => {
      opened.push(args.map(String));
      return null;
    };
  });
  await page.goto("/");
  await button(page, ru.settings).click();
  await button(page, ru.privacyPolicy).click();
  await button(page, ru.back).click();
  await button(page, ru.parentStudio).click();
  await button(page, ru.productDescription).click();
  const opened = await page.evaluate(
    () => (window as unknown as { __opened: string[][] }).__opened,
  );
  // The builds of the browser tests set no sites, so the reserved default site stands.
  expect(opened).toEqual([
    ["https://tovira.example/privacy/ru/", "_blank", "noopener"],
    ["https://tovira.example/#app", "_blank", "noopener"],
  ]);
});

test.describe("the security headers", () => {
  test("every response carries the policy, with frame-ancestors, and the two others", async ({
    request,
  }) => {
    const html = await (await request.get("/")).text();
    const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html);
    // A page, a script, a data file and the manifest stand for the different kinds of response.
    for (const path of ["/", "sw.js", "assets/book/book.json", "manifest.webmanifest"]) {
      const headers = (await request.get(path)).headers();
      expect(headers["x-content-type-options"], path).toBe("nosniff");
      expect(headers["referrer-policy"], path).toBe("no-referrer");
      // An absent header parses to an empty map, which then fails at the frame-ancestors check.
      const header = parsePolicy(headers["content-security-policy"] ?? "");
      // The header is the page's own policy plus what only a header can say.
      expect(header.get("frame-ancestors"), path).toEqual(["'none'"]);
      // Taken out so that the remainder can be compared with the page's own policy, which has no
      // such directive.
      header.delete("frame-ancestors");
      expect(header, path).toEqual(parsePolicy(meta?.[1] ?? ""));
    }
    // The page's copy leaves frame-ancestors out: a <meta> cannot carry it.
    expect(meta?.[1]).not.toContain("frame-ancestors");
  });

  test("a page of another site cannot show the app in a frame", async ({ page, baseURL }) => {
    const problems: string[] = [];
    const framed: Server = createServer((_request, response) => {
      response.setHeader("Content-Type", "text/html");
      response.end(`<!doctype html><title>other site</title><iframe src="${baseURL}"></iframe>`);
    });
    // The first free one of two ports: a shared machine may hold one of them.
    let port = 0;
    for (const candidate of [4813, 4819]) {
      const listening = await new Promise<boolean>((resolve) => {
        // A port in use is reported by this event, not by an exception from listen; with no
        // listener the error would be thrown as uncaught.
        framed.once("error", () => resolve(false));
        framed.listen(candidate, "127.0.0.1", () => resolve(true));
      });
      if (listening) {
        port = candidate;
        break;
      }
    }
    expect(port, "a free port for the other site").not.toBe(0);
    // From here on the server is listening, so it must be closed even when an expectation fails,
    // or the port stays taken.
    try {
      page.on("console", (message) => {
        if (message.type() === "error") problems.push(message.text());
      });
      await page.goto(`http://127.0.0.1:${port}/`);
      await expect(page).toHaveTitle("other site");
      // The page's load waits for its frame: by then the browser has refused the app's document.
      await expect.poll(() => problems.join("\n")).toMatch(/frame-ancestors/);
      const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
      expect(frame?.url()).not.toBe(baseURL);
      // count() does not wait, so it means something only after the poll above has seen the
      // refusal.
      expect(await page.frameLocator("iframe").locator("#root").count()).toBe(0);
    } finally {
      await new Promise((resolve) => framed.close(resolve));
    }
  });
});
