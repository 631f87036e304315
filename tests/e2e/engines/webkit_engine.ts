import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { Builder, Origin, type WebDriver, type WebElement } from "selenium-webdriver";
import { findTimeoutMs, phoneViewport } from "./engine_options";
import {
  type ClickOptions,
  callText,
  collectProblemsInPage,
  type EnginePage,
  findInPage,
  type Target,
  visibleExpression,
} from "./engine_page";

export const miniBrowserPath = "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser";

/**
 * MiniBrowser's options: WebKitGTK's mock microphone, and audio that starts only from a tap, as
 * Safari on iPhone and iPad has it. WebKitGTK keeps its private file system off (as older
 * Safari), so the app keeps its files in IndexedDB here.
 */
function miniBrowserArguments(microphone: boolean): string[] {
  return [
    "--automation",
    "--enable-media-stream=true",
    // Without its mock devices WebKitGTK has no microphone here (none is plugged in).
    `--enable-mock-capture-devices=${microphone}`,
    "--autoplay-policy=deny",
  ];
}

/** A point of the viewport, in whole CSS pixels. */
interface TapPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * Brings the element into view and answers its centre once it rests, or null when something
 * else lies over it there. A page that slides in moves its controls, and a scroll of the
 * navigator made while a page moves is undone when it has come or gone: WebKitWebDriver's
 * pointer went to the centre it measured when the move began, which was another control's place
 * by the press (a tap on "next chapter" that started the story, one on "record" that hit
 * nothing). Sent to the page as source text.
 */
export async function restingTapPoint(element: Element): Promise<TapPoint | null> {
  const wait = (milliseconds: number) =>
    new Promise((resolve) => setTimeout(resolve, milliseconds));
  // The page's slide and fade animations move what lies in them: wait until none runs.
  const moving = () =>
    document.getAnimations().some((animation) => {
      const target = (animation.effect as KeyframeEffect | null)?.target;
      return animation.playState === "running" && target?.contains(element) === true;
    });
  for (let waited = 0; moving() && waited < 2000; waited += 20) await wait(20);
  // Only then into view, and only where it is out of view: a scroll made while a page slides
  // in scrolls the navigator itself, which the app undoes when the page has come.
  const box = element.getBoundingClientRect();
  if (box.top < 0 || box.bottom > window.innerHeight) {
    element.scrollIntoView({ block: "center", inline: "nearest" });
  }
  const centre = () => {
    const box = element.getBoundingClientRect();
    return { x: Math.round(box.left + box.width / 2), y: Math.round(box.top + box.height / 2) };
  };
  // And until its place stays the same for a while (a layout that settles late).
  let point = centre();
  for (let still = 0, looks = 0; still < 2 && looks < 50; looks++) {
    await wait(20);
    const next = centre();
    still = next.x === point.x && next.y === point.y ? still + 1 : 0;
    point = next;
  }
  const hit = document.elementFromPoint(point.x, point.y);
  return hit && (hit === element || element.contains(hit)) ? point : null;
}

/** One WebKitWebDriver for a worker; every journey gets a new browser session from it. */
export class WebKitDriverService {
  private constructor(
    private readonly process: ChildProcess,
    readonly url: string,
  ) {}

  static async start(port: number): Promise<WebKitDriverService> {
    if (!existsSync(miniBrowserPath)) {
      throw new Error("WebKitGTK is missing: apt-get install webkit2gtk-driver");
    }
    if (!process.env.DISPLAY) throw new Error("WebKitGTK needs a display (Xvfb); none is set");
    const child = spawn("WebKitWebDriver", [`--port=${port}`], { stdio: "ignore" });
    const url = `http://127.0.0.1:${port}`;
    const started = Date.now();
    while (Date.now() - started < 10_000) {
      if (child.exitCode !== null) break;
      const ready = await fetch(`${url}/status`).then(
        (response) => response.ok,
        () => false,
      );
      if (ready) return new WebKitDriverService(child, url);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    child.kill();
    throw new Error(`WebKitWebDriver did not start on port ${port}`);
  }

  async stop(): Promise<void> {
    if (this.process.exitCode !== null) return;
    const exited = new Promise((resolve) => this.process.once("exit", resolve));
    this.process.kill();
    await exited;
  }
}

export class WebKitEnginePage implements EnginePage {
  readonly engine = "webkit";

  private constructor(
    private readonly driver: WebDriver,
    private readonly root: string,
  ) {}

  static async open(
    service: WebKitDriverService,
    root: string,
    microphone = true,
  ): Promise<WebKitEnginePage> {
    const driver = await new Builder()
      .usingServer(service.url)
      .withCapabilities({
        browserName: "MiniBrowser",
        "webkitgtk:browserOptions": {
          binary: miniBrowserPath,
          args: miniBrowserArguments(microphone),
        },
      })
      .build();
    await driver.manage().setTimeouts({ script: 30_000 });
    await driver.manage().window().setRect(phoneViewport);
    return new WebKitEnginePage(driver, root);
  }

  async goto(path: string): Promise<void> {
    await this.driver.get(new URL(path, this.root).href);
    await this.collectProblems();
  }

  async reload(): Promise<void> {
    await this.driver.navigate().refresh();
    await this.collectProblems();
  }

  evaluate<Result, Argument = undefined>(
    action: (argument: Argument) => Result | Promise<Result>,
    argument?: Argument,
  ): Promise<Result> {
    // WebDriver's execute awaits a promise that the script returns.
    return this.driver.executeScript<Result>(callText(action as never, argument));
  }

  isVisible(target: Target): Promise<boolean> {
    return this.driver.executeScript<boolean>(`return ${visibleExpression(target)};`);
  }

  async click(target: Target, options: ClickOptions = {}): Promise<void> {
    const started = Date.now();
    let last: unknown;
    while (Date.now() - started < findTimeoutMs) {
      const element = await this.driver.executeScript<WebElement | null>(
        `return (${findInPage.toString()})(arguments[0], arguments[1], true);`,
        target.role,
        target.name,
      );
      const point = element
        ? await this.driver.executeAsyncScript<TapPoint | null>(
            `(${restingTapPoint.toString()})(arguments[0]).then(arguments[arguments.length - 1]);`,
            element,
          )
        : null;
      if (element && point) {
        try {
          // WebKitWebDriver's element click sends pointer events but no click (2.50): press
          // and release the mouse over the element instead, as a person does, at once and at
          // the point measured on the resting page.
          await this.driver
            .actions({ async: true })
            .move({ origin: Origin.VIEWPORT, x: point.x, y: point.y, duration: 0 })
            .press()
            .pause(options.holdMs ?? 0)
            .release()
            .perform();
          return;
        } catch (error) {
          last = error; // Covered for a moment (a transition): look again.
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`No ${target.role} "${target.name}" to click: ${String(last ?? "not found")}`);
  }

  problems(): Promise<string[]> {
    return this.evaluate(() => [
      ...((window as unknown as { enginePageProblems?: string[] }).enginePageProblems ?? []),
    ]);
  }

  async close(): Promise<void> {
    await this.driver.quit();
  }

  private async collectProblems(): Promise<void> {
    await this.driver.executeScript(callText(collectProblemsInPage as never, null));
  }
}
