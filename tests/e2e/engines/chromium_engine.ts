import { resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import { chromiumDisabledFeatures, findChromium } from "../../../scripts/chromium_path.mjs";
import { phoneViewport } from "./engine_options";
import { type ClickOptions, type EnginePage, type Target, visibleExpression } from "./engine_page";

/**
 * Debian's Chromium through Playwright, with Chromium's own autoplay rule (a tap starts the sound)
 * and its fake microphone playing a known tone, or (`microphone` false) no microphone at all, as
 * the headless browser has none of its own.
 */
export function launchChromium(microphone = true): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium is missing: apt-get install chromium");
  const fakeMicrophone = [
    "--use-fake-device-for-media-stream",
    `--use-file-for-fake-audio-capture=${resolve("tests/fixtures/audio/mic.wav")}`,
  ];
  return chromium.launch({
    executablePath,
    args: [
      "--use-fake-ui-for-media-stream",
      ...(microphone ? fakeMicrophone : []),
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
      chromiumDisabledFeatures,
    ],
  });
}

export class ChromiumEnginePage implements EnginePage {
  readonly engine = "chromium";
  private readonly errors: string[] = [];

  private constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly root: string,
  ) {
    page.on("pageerror", (error) => this.errors.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "error") this.errors.push(message.text());
    });
  }

  static async open(browser: Browser, root: string): Promise<ChromiumEnginePage> {
    const context = await browser.newContext({ viewport: phoneViewport });
    return new ChromiumEnginePage(context, await context.newPage(), root);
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
    // Playwright's overloads tell a call without an argument from one with: this one has both.
    const evaluate = this.page.evaluate.bind(this.page) as (
      action: (argument: Argument) => Result | Promise<Result>,
      argument: Argument,
    ) => Promise<Result>;
    return evaluate(action, argument as Argument);
  }

  isVisible(target: Target): Promise<boolean> {
    return this.page.evaluate<boolean>(visibleExpression(target));
  }

  async click(target: Target, options: ClickOptions = {}): Promise<void> {
    const role = target.role === "status" ? "status" : target.role;
    await this.page
      .getByRole(role, { name: target.name, exact: true })
      // Below a view that covers it (an inert page), nobody can reach it.
      .and(this.page.locator(":not([inert], [inert] *)"))
      .first()
      .click({ delay: options.holdMs ?? 0 });
  }

  async problems(): Promise<string[]> {
    return [...this.errors];
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}
