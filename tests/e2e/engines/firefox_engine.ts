import { existsSync } from "node:fs";
import puppeteer, {
  type Browser,
  type BrowserContext,
  type ElementHandle,
  type Page,
} from "puppeteer-core";
import { findTimeoutMs, phoneViewport } from "./engine_options";
import {
  type ClickOptions,
  type EnginePage,
  findInPage,
  type Target,
  visibleExpression,
} from "./engine_page";

export const firefoxPath = "/usr/bin/firefox-esr";

/**
 * Debian's Firefox ESR over WebDriver BiDi, headless, with its fake microphone and no prompt
 * for it. Its autoplay rule stays Firefox's own: audible sound starts only from a tap. Headless
 * Firefox plays into the PulseAudio null sink that the test run starts (PULSE_SERVER).
 */
export async function launchFirefox(): Promise<Browser> {
  if (!existsSync(firefoxPath)) throw new Error("Firefox is missing: apt-get install firefox-esr");
  if (!process.env.PULSE_SERVER) throw new Error("Firefox needs an audio output; none is set");
  return puppeteer.launch({
    browser: "firefox",
    executablePath: firefoxPath,
    headless: true,
    env: { ...process.env },
    extraPrefsFirefox: {
      "media.navigator.streams.fake": true,
      "media.navigator.permission.disabled": true,
      "browser.shell.checkDefaultBrowser": false,
      "datareporting.policy.dataSubmissionEnabled": false,
    },
  });
}

export class FirefoxEnginePage implements EnginePage {
  readonly engine = "firefox";
  private readonly errors: string[] = [];

  private constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly root: string,
  ) {
    page.on("pageerror", (error) => this.errors.push(String(error)));
    page.on("console", (message) => {
      if (message.type() === "error") this.errors.push(message.text());
    });
  }

  /** A fresh context (its own storage, service workers and caches) with one page. */
  static async open(browser: Browser, root: string): Promise<FirefoxEnginePage> {
    const context = await browser.createBrowserContext();
    const page = await context.newPage();
    await page.setViewport(phoneViewport).catch(async (error: unknown) => {
      // Firefox ESR 140 has no screen-orientation override, which puppeteer sends beside the
      // viewport's own command: the viewport is set all the same.
      if (!String(error).includes("setScreenOrientationOverride")) throw error;
      await page.waitForFunction(
        (width: number) => window.innerWidth === width,
        {},
        phoneViewport.width,
      );
    });
    return new FirefoxEnginePage(context, page, root);
  }

  async goto(path: string): Promise<void> {
    await this.page.goto(new URL(path, this.root).href);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  evaluate<Result, Argument = undefined>(
    action: (argument: Argument) => Result | Promise<Result>,
    argument?: Argument,
  ): Promise<Result> {
    return this.page.evaluate(
      action as (argument: unknown) => Promise<Result>,
      argument,
    ) as Promise<Result>;
  }

  isVisible(target: Target): Promise<boolean> {
    return this.page.evaluate(visibleExpression(target)) as Promise<boolean>;
  }

  async click(target: Target, options: ClickOptions = {}): Promise<void> {
    const started = Date.now();
    let last: unknown;
    while (Date.now() - started < findTimeoutMs) {
      const handle = await this.page.evaluateHandle(findInPage, target.role, target.name, true);
      const element = handle.asElement() as ElementHandle<Element> | null;
      if (element) {
        try {
          await element.click({ delay: options.holdMs ?? 0 });
          return;
        } catch (error) {
          last = error; // Covered for a moment (a transition): look again.
        } finally {
          await element.dispose();
        }
      } else {
        await handle.dispose();
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`No ${target.role} "${target.name}" to click: ${String(last ?? "not found")}`);
  }

  async problems(): Promise<string[]> {
    return [...this.errors];
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}
