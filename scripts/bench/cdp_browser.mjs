// A Chromium driven over the raw DevTools pipe, for the measurements of a hidden page.
// Playwright turns on focus emulation for every page it attaches to, and that keeps the page
// "visible" whatever happens to its tab; a page opened here without it really goes to the
// background when another tab comes to the front, as on a phone whose screen was switched off.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const commandLimitMs = 90_000;

/** Every page is a phone in portrait: 412 x 915 CSS pixels at 2.625 device pixels each. */
export const phone = { width: 412, height: 915, deviceScaleFactor: 2.625, mobile: true };

/** One attached page: evaluate, send commands, wait for conditions. */
export class CdpPage {
  constructor(browser, targetId, sessionId) {
    this.browser = browser;
    this.targetId = targetId;
    this.sessionId = sessionId;
  }

  send(method, params = {}) {
    return this.browser.send(method, params, this.sessionId);
  }

  /** Runs an expression in the page (as a user gesture) and answers its awaited value. */
  async evaluate(expression) {
    const answer = await this.send("Runtime.evaluate", {
      expression,
      awaitPromise: true,
      returnByValue: true,
      userGesture: true,
    });
    if (answer.exceptionDetails) {
      throw new Error(
        `In the page: ${answer.exceptionDetails.exception?.description ?? expression}`,
      );
    }
    return answer.result.value;
  }

  /** Polls an expression until it is truthy (through navigations, whose contexts go away). */
  async waitFor(expression, timeoutMs = 30_000) {
    const until = Date.now() + timeoutMs;
    let lastError;
    for (;;) {
      try {
        const value = await this.evaluate(expression);
        if (value) return value;
      } catch (error) {
        lastError = error;
      }
      if (Date.now() > until) {
        throw new Error(
          `Timed out waiting for ${expression}${lastError ? ` (${lastError.message})` : ""}`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  async metrics() {
    const { metrics } = await this.send("Performance.getMetrics");
    return Object.fromEntries(metrics.map((metric) => [metric.name, metric.value]));
  }
}

/** A headless Chromium with its own profile, driven over --remote-debugging-pipe. */
export class CdpBrowser {
  /** A fresh profile unless `profile` names one to keep (for a cold start on an installed app). */
  static async launch(executablePath, { profile = undefined, extraArgs = [] } = {}) {
    const ownProfile = profile === undefined;
    const profileDir = profile ?? mkdtempSync(join(tmpdir(), "tovira-bench-cdp-"));
    const args = [
      "--headless",
      "--remote-debugging-pipe",
      `--user-data-dir=${profileDir}`,
      "--no-first-run",
      "--no-default-browser-check",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--mute-audio",
      "--autoplay-policy=no-user-gesture-required",
      // The omnibox's popups, preloaded in a renderer of their own per window, keep drawing while
      // the window is open: work of the browser's own, not of the page measured.
      "--disable-features=WebUIOmniboxPopup,WebUIOmniboxAimPopup",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      ...extraArgs,
      "about:blank",
    ];
    const child = spawn(executablePath, args, {
      stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
    });
    const browser = new CdpBrowser(child, ownProfile ? profileDir : undefined);
    await browser.send("Browser.getVersion");
    return browser;
  }

  /** `profile` is the folder to delete on close, if the browser owns it. */
  constructor(child, profile) {
    this.child = child;
    this.profile = profile;
    this.nextId = 0;
    this.pending = new Map();
    /** Hears every event (a message without an id), when set. */
    this.onEvent = undefined;
    this.buffer = "";
    this.writer = child.stdio[3];
    child.stdio[4].on("data", (chunk) => this.receive(chunk));
    child.stdio[4].on("error", () => undefined);
    child.once("exit", () => {
      for (const { reject } of this.pending.values()) reject(new Error("Chromium exited"));
      this.pending.clear();
    });
  }

  receive(chunk) {
    this.buffer += chunk.toString();
    for (let end = this.buffer.indexOf("\0"); end >= 0; end = this.buffer.indexOf("\0")) {
      const message = JSON.parse(this.buffer.slice(0, end));
      this.buffer = this.buffer.slice(end + 1);
      if (message.id === undefined) {
        this.onEvent?.(message);
        continue;
      }
      const waiting = this.pending.get(message.id);
      if (!waiting) continue;
      this.pending.delete(message.id);
      if (message.error) waiting.reject(new Error(`${waiting.method}: ${message.error.message}`));
      else waiting.resolve(message.result);
    }
  }

  send(method, params = {}, sessionId = undefined) {
    this.nextId += 1;
    const message = { id: this.nextId, method, params, ...(sessionId ? { sessionId } : {}) };
    return new Promise((resolve, reject) => {
      // Nothing waits for ever: an answer that does not come within the limit is a failure.
      const timer = setTimeout(() => {
        this.pending.delete(message.id);
        reject(new Error(`${method}: no answer within ${commandLimitMs} ms`));
      }, commandLimitMs);
      const settle = (finish) => (value) => {
        clearTimeout(timer);
        finish(value);
      };
      this.pending.set(message.id, { resolve: settle(resolve), reject: settle(reject), method });
      this.writer.write(`${JSON.stringify(message)}\0`);
    });
  }

  /**
   * Opens a tab (in the same window, so that the last one opened is the one in front), on the
   * phone's screen.
   */
  async newPage(url = "about:blank", initScript = undefined) {
    const { targetId } = await this.send("Target.createTarget", { url: "about:blank" });
    const { sessionId } = await this.send("Target.attachToTarget", { targetId, flatten: true });
    const page = new CdpPage(this, targetId, sessionId);
    await page.send("Page.enable");
    await page.send("Runtime.enable");
    // The phone's screen and touch, before the page's first byte.
    await page.send("Emulation.setDeviceMetricsOverride", {
      width: phone.width,
      height: phone.height,
      deviceScaleFactor: phone.deviceScaleFactor,
      mobile: phone.mobile,
    });
    await page.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
    if (initScript)
      await page.send("Page.addScriptToEvaluateOnNewDocument", { source: initScript });
    if (url !== "about:blank") await page.send("Page.navigate", { url });
    return page;
  }

  /** Brings a tab to the front; the tab that was in front becomes hidden. */
  async activate(page) {
    await this.send("Target.activateTarget", { targetId: page.targetId });
  }

  async close() {
    try {
      await this.send("Browser.close");
    } catch {
      // already gone
    }
    await new Promise((resolve) => {
      if (this.child.exitCode !== null) resolve();
      else this.child.once("exit", resolve);
    });
    if (this.profile) rmSync(this.profile, { recursive: true, force: true });
  }
}
