// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sleepTimerStartKey } from "../../data/repositories/sleep_timer_start_repository";
import {
  firstScreenScript,
  type PictureWindow,
  pictureFingerprint,
  pictureKey,
  recordingsCountKey,
  sleepTimerStartsKeyForPicture,
} from "./picture_script";

const build = "build-1";

const place = { last_chapter_id: "ch02", last_position_ms: 12_345, narration_mode: "author" };
const settings = {
  narration_mode: "author",
  last_chapter_id: "ch02",
  last_position_ms: 12_345,
  progress_by_locale: { ru: place, de: { ...place, last_chapter_id: null, last_position_ms: 0 } },
  background_track_id: "melody",
  background_volume: 0.1,
  voice_volume: 1.2,
  sleep_timer: "minutes15",
  locale_code: "ru",
  mic_rationale_shown: false,
};

/** A small player: what the app stores, styles apart. */
const markup =
  '<div class="ui-navigator"><div class="ui-page" data-phase="active"><main class="ui-body">' +
  '<img class="ui-image" src="./assets/book/cover_player.png" srcset="./assets/book/cover_player-360w.webp 360w" alt="Cover">' +
  '<button type="button" aria-label="Play" data-picture-style="0"><svg><use href="#icon-play"></use></svg></button>' +
  "<p>00:12 / 01:00</p></main></div></div>";
const styles = [[["width", "64px"]]];

/** The window's size, as a phone rotates it or a split screen resizes it. */
function setViewport(size: { readonly width?: number; readonly height?: number }): void {
  (window as unknown as { happyDOM: { setViewport(size: object): void } }).happyDOM.setViewport(
    size,
  );
}

function currentWindow(): PictureWindow {
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    rootFontSize: Number.parseFloat(getComputedStyle(document.documentElement).fontSize),
  };
}

/** Stores the picture of the current stored place, as the app does. */
function storePicture(record: { markup?: unknown; styles?: unknown } = {}, atBuild = build): void {
  localStorage.setItem("settings_v2", JSON.stringify(settings));
  localStorage.setItem(recordingsCountKey, "2");
  const fingerprint = pictureFingerprint(
    atBuild,
    localStorage.getItem("settings_v2"),
    localStorage.getItem(recordingsCountKey),
    localStorage.getItem(sleepTimerStartsKeyForPicture),
    currentWindow(),
  );
  localStorage.setItem(pictureKey, JSON.stringify({ fingerprint, markup, styles, ...record }));
}

/** Runs the page's inline script as the build writes it into index.html. */
function runPageScript(pageBuild = build): NonNullable<Window["toviraFirstScreen"]> {
  new Function(firstScreenScript(pageBuild))();
  const state = window.toviraFirstScreen;
  if (state === undefined) throw new Error("The script left no state");
  return state;
}

function changeStoredSettings(change: (stored: typeof settings) => object): void {
  localStorage.setItem("settings_v2", JSON.stringify(change(structuredClone(settings))));
}

beforeEach(() => {
  document.body.innerHTML = '<div id="splash"></div><div id="root"></div>';
  document.documentElement.style.fontSize = "";
  localStorage.clear();
});
afterEach(() => {
  window.toviraFirstScreen = undefined;
});

describe("the page's inline script", () => {
  it("draws the stored picture into #root in place of the splash, its styles set apart", () => {
    storePicture();
    const state = runPageScript();
    expect(state.outcome).toBe("drawn");
    expect(document.getElementById("splash")).toBeNull();
    const layer = document.querySelector("#root > .first-screen-picture");
    expect(state.layer).toBe(layer);
    const play = layer?.querySelector<HTMLElement>('button[aria-label="Play"]');
    expect(play?.style.getPropertyValue("width")).toBe("64px");
    expect(play?.hasAttribute("data-picture-style")).toBe(false);
    expect(layer?.querySelector("p")?.textContent).toBe("00:12 / 01:00");
  });

  it("draws nothing without a picture, and leaves the splash", () => {
    localStorage.setItem("settings_v2", JSON.stringify(settings));
    expect(runPageScript().outcome).toBe("none");
    expect(document.getElementById("splash")).not.toBeNull();
    expect(document.querySelector(".first-screen-picture")).toBeNull();
  });

  it.each([
    {
      case: "another page moved the place",
      change: () =>
        changeStoredSettings((stored) => ({
          ...stored,
          progress_by_locale: {
            ...stored.progress_by_locale,
            ru: { ...place, last_position_ms: 15_000 },
          },
        })),
    },
    {
      // The clock shows the same second, the slider another place.
      case: "another page moved the place within its second",
      change: () =>
        changeStoredSettings((stored) => ({
          ...stored,
          progress_by_locale: {
            ...stored.progress_by_locale,
            ru: { ...place, last_position_ms: 12_900 },
          },
        })),
    },
    {
      case: "another page chose another chapter",
      change: () =>
        changeStoredSettings((stored) => ({
          ...stored,
          progress_by_locale: {
            ...stored.progress_by_locale,
            ru: { ...place, last_chapter_id: "ch03" },
          },
        })),
    },
    {
      case: "the parent's voice was chosen",
      change: () =>
        changeStoredSettings((stored) => ({
          ...stored,
          progress_by_locale: {
            ...stored.progress_by_locale,
            ru: { ...place, narration_mode: "parent" },
          },
        })),
    },
    {
      case: "the language changed",
      change: () => changeStoredSettings((stored) => ({ ...stored, locale_code: "de" })),
    },
    {
      case: "the sleep timer changed",
      change: () => changeStoredSettings((stored) => ({ ...stored, sleep_timer: "off" })),
    },
    { case: "a recording was added", change: () => localStorage.setItem(recordingsCountKey, "3") },
    {
      case: "a recording was removed",
      change: () => localStorage.setItem(recordingsCountKey, "1"),
    },
    {
      case: "another page's sleep fade offered the way back to where its timer started",
      change: () =>
        localStorage.setItem(
          sleepTimerStartsKeyForPicture,
          JSON.stringify({ ru: { chapter_id: "ch01", position_ms: 40_000 } }),
        ),
    },
    { case: "the settings were cleared", change: () => localStorage.removeItem("settings_v2") },
    {
      case: "the recordings' count was cleared",
      change: () => localStorage.removeItem(recordingsCountKey),
    },
    {
      case: "the settings cannot be read",
      change: () => localStorage.setItem("settings_v2", "{broken"),
    },
    {
      case: "the window was resized",
      change: () => setViewport({ width: window.innerWidth + 100 }),
    },
    {
      case: "the window was rotated",
      change: () => setViewport({ width: window.innerHeight, height: window.innerWidth }),
    },
    {
      case: "the text size changed",
      change: () => {
        document.documentElement.style.fontSize = "20px";
      },
    },
  ])("does not draw a picture after $case", ({ change }) => {
    setViewport({ width: 412, height: 915 });
    storePicture();
    change();
    const state = runPageScript();
    expect(state.outcome).toBe("stale");
    expect(document.querySelector(".first-screen-picture")).toBeNull();
    expect(document.getElementById("splash")).not.toBeNull();
  });

  it.each([
    { case: "withdrawn", places: {} },
    { case: "moved", places: { ru: { chapter_id: "ch01", position_ms: 41_000 } } },
  ])("does not draw a picture whose offer to go back was then $case", ({ places }) => {
    localStorage.setItem(
      sleepTimerStartsKeyForPicture,
      JSON.stringify({ ru: { chapter_id: "ch01", position_ms: 40_000 } }),
    );
    storePicture();
    localStorage.setItem(sleepTimerStartsKeyForPicture, JSON.stringify(places));
    expect(runPageScript().outcome).toBe("stale");
    expect(document.querySelector(".first-screen-picture")).toBeNull();
  });

  it("draws a picture beside the other language's offer, and beside an offer it cannot read", () => {
    for (const stored of [
      JSON.stringify({ de: { chapter_id: "ch01", position_ms: 40_000 } }),
      "{broken",
      JSON.stringify({ ru: { chapter_id: "", position_ms: 40_000 } }),
    ]) {
      document.body.innerHTML = '<div id="splash"></div><div id="root"></div>';
      localStorage.removeItem(sleepTimerStartsKeyForPicture);
      storePicture();
      localStorage.setItem(sleepTimerStartsKeyForPicture, stored);
      expect(runPageScript().outcome).toBe("drawn");
    }
  });

  it("checks the record that the player's offers to go back are kept in", () => {
    expect(sleepTimerStartsKeyForPicture).toBe(sleepTimerStartKey);
  });

  it("does not draw the picture of another release", () => {
    storePicture({}, "build-0");
    expect(runPageScript("build-1").outcome).toBe("stale");
    expect(document.querySelector(".first-screen-picture")).toBeNull();
  });

  it.each([
    { case: "a script", markup: '<div class="x"><script>window.ran = true</script></div>' },
    { case: "an event attribute", markup: '<button type="button" onclick="alert(1)">x</button>' },
    {
      case: "a style attribute",
      markup: '<div style="background:url(https://a.example/x)"></div>',
    },
    { case: "an image of another site", markup: '<img src="https://a.example/cover.png" alt="">' },
    { case: "an image of no site", markup: '<img src="//a.example/cover.png" alt="">' },
    { case: "a data address", markup: '<img src="data:image/png;base64,AAAA" alt="">' },
    {
      case: "a srcset with another site",
      markup: '<img src="./a.png" srcset="./a.webp 360w, https://a.example/b.webp 720w" alt="">',
    },
    { case: "a link", markup: '<a href="https://a.example/">x</a>' },
    {
      case: "an icon of another document",
      markup: '<svg><use href="https://a.example/s.svg#i"></use></svg>',
    },
    { case: "a frame", markup: '<iframe src="./x.html"></iframe>' },
    { case: "a form", markup: '<form action="./x"><input type="text"></form>' },
    {
      case: "a style with an address",
      markup: '<div data-picture-style="0"></div>',
      styles: [[["width", "url(https://a.example/x)"]]],
    },
    {
      case: "a style of another property",
      markup: '<div data-picture-style="0"></div>',
      styles: [[["background-image", "none"]]],
    },
    { case: "a style mark without its style", markup: '<div data-picture-style="4"></div>' },
    { case: "styles that are not a list", markup: "<div></div>", styles: "width: 1px" },
  ])("does not draw a picture that holds $case", (c) => {
    storePicture({ markup: c.markup, styles: c.styles ?? [] });
    const state = runPageScript();
    expect(state.outcome).toBe("unclean");
    expect(document.querySelector(".first-screen-picture")).toBeNull();
    expect((window as unknown as { ran?: boolean }).ran).toBeUndefined();
  });

  it("draws nothing from a broken record", () => {
    localStorage.setItem(pictureKey, "{not json");
    expect(runPageScript().outcome).toBe("broken");
    expect(document.getElementById("splash")).not.toBeNull();
  });

  it("keeps the first tap on a control for the app and lets it do nothing meanwhile", () => {
    storePicture();
    const state = runPageScript();
    const play = document.querySelector<HTMLElement>(
      '.first-screen-picture button[aria-label="Play"]',
    );
    const first = new MouseEvent("click", { bubbles: true, cancelable: true });
    play?.querySelector("svg")?.dispatchEvent(first);
    play?.click();
    expect(first.defaultPrevented).toBe(true);
    expect(state.tap).toEqual({ key: "button:Play", control: play });
    // A tap beside every control is none.
    document.querySelector<HTMLElement>(".first-screen-picture p")?.click();
    expect(state.tap?.key).toBe("button:Play");
    state.stopTaps();
    const late = new MouseEvent("click", { bubbles: true, cancelable: true });
    play?.dispatchEvent(late);
    expect(late.defaultPrevented).toBe(false);
  });
});
