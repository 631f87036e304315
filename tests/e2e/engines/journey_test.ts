import { test as base } from "@playwright/test";
import { freePort } from "./engine_options";
import type { EngineName, EnginePage } from "./engine_page";
import { Site } from "./site";

/** The option that a project of playwright.config.ts sets: which engine its journeys run in. */
export interface JourneyOptions {
  readonly engineName: EngineName;
}

/** Opens pages of one engine; one per worker, a fresh page (and storage) per journey. */
interface EngineBrowser {
  open(root: string): Promise<EnginePage>;
}

interface JourneyWorkerFixtures {
  engineName: EngineName;
  /** Whether the engine has a (fake) microphone; a file that says false gets workers without. */
  microphone: boolean;
  engineBrowser: EngineBrowser;
}

interface JourneyFixtures {
  /** The app's build on the journey's own port, with a network switch. */
  site: Site;
  /** The page the journey drives, in the project's engine. */
  engine: EnginePage;
}

/**
 * The journeys' test: the same journey file runs in every engine's project. It never uses
 * Playwright's `page`, which only Chromium has.
 */
export const test = base.extend<JourneyFixtures, JourneyWorkerFixtures>({
  engineName: ["chromium", { scope: "worker", option: true }],
  microphone: [true, { scope: "worker", option: true }],
  engineBrowser: [
    async ({ engineName, microphone }, use) => {
      // Each engine's driver is loaded by the workers of its own project only: the listing of
      // the tests and the Chromium workers need neither WebDriver client (seconds of start-up).
      if (engineName === "chromium") {
        const { ChromiumEnginePage, launchChromium } = await import("./chromium_engine");
        const browser = await launchChromium(microphone);
        await use({ open: (root) => ChromiumEnginePage.open(browser, root) });
        await browser.close();
      } else if (engineName === "webkit") {
        const { WebKitDriverService, WebKitEnginePage } = await import("./webkit_engine");
        // A port free a moment ago may have been taken since: another one then.
        let service: Awaited<ReturnType<typeof WebKitDriverService.start>> | undefined;
        for (let attempt = 1; service === undefined; attempt++) {
          service = await WebKitDriverService.start(await freePort()).catch((error: unknown) => {
            if (attempt >= 3) throw error;
            return undefined;
          });
        }
        await use({ open: (root) => WebKitEnginePage.open(service, root, microphone) });
        await service.stop();
      } else {
        const { FirefoxEnginePage, launchFirefox } = await import("./firefox_engine");
        const browser = await launchFirefox();
        await use({ open: (root) => FirefoxEnginePage.open(browser, root) });
        await browser.close();
      }
    },
    { scope: "worker", timeout: 60_000 },
  ],
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads which fixtures are named here
  site: async ({}, use) => {
    const site = await Site.start();
    await use(site);
    await site.stop();
  },
  engine: async ({ engineBrowser, site }, use) => {
    const page = await engineBrowser.open(site.url);
    await use(page);
    await page.close();
  },
});

export { expect } from "@playwright/test";
