// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeSplash } from "../../platform/fake/fake_splash";
import {
  firstScreenScript,
  pictureFingerprint,
  pictureKey,
  recordingsCountKey,
} from "./picture_script";
import { appRootFor, PictureTakeover, takeoverLimitMs } from "./picture_takeover";

const build = "build-1";

/** A small player page as the app draws it. */
function player({
  play = "Play",
  disabled = false,
  clock = "00:12 / 01:00",
  count = '<p class="home-count home-pending" aria-hidden="true">Recorded 0 of 3</p>',
} = {}): string {
  return (
    '<div class="ui-navigator"><div class="ui-page" data-phase="active"><main class="ui-body">' +
    '<div class="home-phone"><p class="home-clock">' +
    clock +
    "</p>" +
    count +
    `<button type="button" aria-label="${play}"${disabled ? " disabled" : ""}>${play}</button>` +
    '<button type="button" aria-label="Next">Next</button>' +
    "</div></main></div></div>"
  );
}

const settings = JSON.stringify({
  locale_code: "ru",
  sleep_timer: "off",
  progress_by_locale: {
    ru: { last_chapter_id: "ch01", last_position_ms: 12_000, narration_mode: "author" },
  },
});

/** The page as its inline script leaves it, with the stored picture drawn. */
function drawPicture(markup = player()) {
  document.body.innerHTML = '<div id="splash"></div><div id="root"></div>';
  localStorage.setItem("settings_v2", settings);
  localStorage.setItem(recordingsCountKey, "0");
  const fingerprint = pictureFingerprint(build, settings, "0", null, {
    width: window.innerWidth,
    height: window.innerHeight,
    rootFontSize: Number.parseFloat(getComputedStyle(document.documentElement).fontSize),
  });
  localStorage.setItem(pictureKey, JSON.stringify({ fingerprint, markup, styles: [] }));
  new Function(firstScreenScript(build))();
  const firstScreen = window.toviraFirstScreen;
  if (firstScreen?.outcome !== "drawn") throw new Error("The picture was not drawn");
  const root = document.getElementById("root") as HTMLElement;
  const appRoot = appRootFor(root, firstScreen) as HTMLElement;
  const splash = new FakeSplash();
  return {
    firstScreen,
    appRoot,
    splash,
    takeover: new PictureTakeover(splash, firstScreen, appRoot),
  };
}

const pictureShown = () => document.querySelector(".first-screen-picture") !== null;

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  window.toviraFirstScreen = undefined;
});

describe("the app's takeover from the player's picture", () => {
  it("draws the app unseen and unread under the picture, and swaps them at once when they are alike", () => {
    const { appRoot, takeover, splash, firstScreen } = drawPicture();
    expect(appRoot.parentElement?.id).toBe("root");
    expect([appRoot.hasAttribute("inert"), appRoot.getAttribute("aria-hidden")]).toEqual([
      true,
      "true",
    ]);
    expect(takeover.isShown).toBe(true);

    appRoot.innerHTML = player();
    takeover.remove();
    expect(firstScreen.takeover).toBe("identical");
    expect(pictureShown()).toBe(false);
    expect(takeover.isShown).toBe(false);
    expect([appRoot.hasAttribute("inert"), appRoot.hasAttribute("aria-hidden")]).toEqual([
      false,
      false,
    ]);
    expect(appRoot.className).toBe("");
    expect(splash.removeCount).toBe(1);
    // One player for a screen reader.
    expect(document.querySelectorAll('button[aria-label="Play"]')).toHaveLength(1);
  });

  it("waits for the frame in which the app draws the picture", async () => {
    const { appRoot, takeover, firstScreen } = drawPicture();
    appRoot.innerHTML = player({ clock: "00:00 / 00:00" });
    takeover.remove();
    await vi.advanceTimersByTimeAsync(200);
    expect(pictureShown()).toBe(true);
    appRoot.innerHTML = player();
    await vi.advanceTimersByTimeAsync(20);
    expect(firstScreen.takeover).toBe("identical");
    expect(pictureShown()).toBe(false);
  });

  it.each([
    { case: "counted", count: '<p class="home-count">Recorded 1 of 3</p>', identical: true },
    { case: "still pending", count: undefined, identical: true },
    {
      case: "of another kind",
      count: '<h2 class="home-count">Recorded 1 of 3</h2>',
      identical: false,
    },
    { case: "left out", count: "", identical: false },
  ])("takes over where the line the picture keeps pending is $case, if ever alike", (c) => {
    const { appRoot, takeover, firstScreen } = drawPicture();
    appRoot.innerHTML = player({ count: c.count });
    takeover.remove();
    expect(pictureShown()).toBe(!c.identical);
    if (c.identical) expect(firstScreen.takeover).toBe("identical");
  });

  it("replaces the picture all the same once the app has not drawn it within its limit", async () => {
    const { appRoot, takeover, firstScreen, splash } = drawPicture();
    appRoot.innerHTML = '<div class="ui-navigator"><div class="ui-page"><p>Error</p></div></div>';
    takeover.remove();
    await vi.advanceTimersByTimeAsync(takeoverLimitMs - 50);
    expect(pictureShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(firstScreen.takeover).toBe("replaced");
    expect(pictureShown()).toBe(false);
    expect(splash.removeCount).toBe(1);
  });

  it.each([
    { case: "the app draws the picture", app: player(), carried: 1 },
    { case: "the app opens another place", app: player({ clock: "00:30 / 01:00" }), carried: 0 },
    { case: "the control no longer takes a tap", app: player({ disabled: true }), carried: 0 },
    { case: "the control now says something else", app: player({ play: "Pause" }), carried: 0 },
  ])("carries a tap on the picture out once where $case, else drops it", async (c) => {
    const { appRoot, takeover } = drawPicture();
    document.querySelector<HTMLElement>('.first-screen-picture button[aria-label="Play"]')?.click();
    document.querySelector<HTMLElement>('.first-screen-picture button[aria-label="Play"]')?.click();
    appRoot.innerHTML = c.app;
    const taps = vi.fn();
    appRoot.addEventListener("click", taps);
    takeover.remove();
    await vi.advanceTimersByTimeAsync(takeoverLimitMs + 100);
    expect(taps).toHaveBeenCalledTimes(c.carried);
  });

  it("drops a tap whose activation has lapsed by the time the app takes over", async () => {
    const { appRoot, takeover } = drawPicture();
    document.querySelector<HTMLElement>('.first-screen-picture button[aria-label="Play"]')?.click();
    appRoot.innerHTML = player();
    const taps = vi.fn();
    appRoot.addEventListener("click", taps);
    Object.defineProperty(navigator, "userActivation", {
      value: { isActive: false, hasBeenActive: true },
      configurable: true,
    });
    try {
      takeover.remove();
      await vi.advanceTimersByTimeAsync(20);
    } finally {
      Reflect.deleteProperty(navigator, "userActivation");
    }
    expect(taps).not.toHaveBeenCalled();
  });

  it("keeps the focused control focused", () => {
    const { appRoot, takeover } = drawPicture();
    document.querySelector<HTMLElement>('.first-screen-picture button[aria-label="Next"]')?.focus();
    appRoot.innerHTML = player();
    takeover.remove();
    expect(document.activeElement?.getAttribute("aria-label")).toBe("Next");
    expect(appRoot.contains(document.activeElement)).toBe(true);
  });

  it("is the page's own splash where no picture was drawn", () => {
    document.body.innerHTML = '<div id="splash"></div><div id="root"></div>';
    new Function(firstScreenScript(build))();
    const root = document.getElementById("root") as HTMLElement;
    const firstScreen = window.toviraFirstScreen;
    expect(appRootFor(root, firstScreen)).toBe(root);
    const splash = new FakeSplash();
    const takeover = new PictureTakeover(splash, firstScreen, root);
    expect(takeover.isShown).toBe(true);
    takeover.remove();
    expect(splash.removeCount).toBe(1);
    expect(takeover.isShown).toBe(false);
  });
});
