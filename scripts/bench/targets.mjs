// The two pages the benchmark compares, and what "shown" and "play" mean on each of them.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

/** The plain-string texts of one interface language, from all its catalogue parts. */
export function readCatalogue(repositoryRoot, code) {
  const folder = join(repositoryRoot, "src/l10n");
  const texts = {};
  for (const name of readdirSync(folder)) {
    if (!name.endsWith(`_localizations_${code}.ts`)) continue;
    const source = readFileSync(join(folder, name), "utf8");
    for (const match of source.matchAll(/^\s+(\w+):\s*\n?\s*"((?:[^"\\]|\\.)*)",?$/gm)) {
      texts[match[1]] = JSON.parse(`"${match[2]}"`);
    }
  }
  return texts;
}

/**
 * Watches the document from its first byte: records when `isShown()` first holds (and the
 * frame after it), the JavaScript and CSS loaded until then, every start of an audio element
 * and every tap. Added to the page before its own scripts. The buttons that the page's script
 * gave a click listener are kept (`listened`): a button of a stored picture, drawn before the
 * app runs, takes a tap only once the app has given it (or its replacement) one; whether the
 * first screen was there before any button had a listener is kept as `pictureDrawn`.
 */
export function instrumentation(isShownSource, isPlayableSource = isShownSource) {
  return `(() => {
  const bench = { shownAt: undefined, detectedAt: undefined, loaded: [], plays: [], taps: [], elements: [], listened: new WeakSet(), listenedAt: undefined };
  Object.defineProperty(window, "__bench", { value: bench });
  const listen = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (type, ...rest) {
    if (type === "click" && this instanceof HTMLButtonElement && !bench.listened.has(this)) {
      bench.listened.add(this);
      bench.listenedAt ??= performance.now();
      // A hydrated button changes nothing in the document: look again after this listener.
      queueMicrotask(() => check());
    }
    return listen.call(this, type, ...rest);
  };
  const isShown = ${isShownSource};
  const isPlayable = ${isPlayableSource};
  const check = () => {
    if (bench.playableAt === undefined && isPlayable()) bench.playableAt = performance.now();
    if (bench.detectedAt === undefined && isShown()) {
      bench.detectedAt = performance.now();
      bench.pictureDrawn = bench.listenedAt === undefined;
      bench.loaded = performance.getEntriesByType("resource").map((entry) => entry.name);
      bench.fromServiceWorker = (performance.getEntriesByType("navigation")[0]?.workerStart ?? 0) > 0;
      requestAnimationFrame(() => { bench.shownAt = performance.now(); });
    }
    if (bench.detectedAt !== undefined && bench.playableAt !== undefined) {
      observer.disconnect();
      EventTarget.prototype.addEventListener = listen;
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (!bench.elements.includes(this)) {
      bench.elements.push(this);
      this.addEventListener("playing", () => {
        bench.plays.push({ at: performance.now(), src: this.currentSrc, loop: this.loop });
      });
    }
    return play.apply(this, args);
  };
  document.addEventListener("pointerdown", (event) => bench.taps.push(event.timeStamp), true);
  document.addEventListener("click", (event) => { if (event.detail === 0 || !event.isTrusted) bench.taps.push(event.timeStamp); }, true);
})();`;
}

/** The voice: the one element that is not a loop. */
export const voiceIsPlaying =
  "window.__bench.elements.some((element) => !element.loop && !element.paused && element.currentTime > 0)";

/** Finds a button by its accessible name (aria-label, else its text). */
function buttonByName(name) {
  const quoted = JSON.stringify(name);
  return `[...document.querySelectorAll("button")].find((button) => (button.getAttribute("aria-label") ?? button.textContent ?? "").trim() === ${quoted})`;
}

/** No launch splash covers the page: removed, or hidden by its attribute. */
const splashGone = `(document.getElementById("splash")?.hidden ?? true)`;

/**
 * The app and the reference page at their addresses; `book` names the book they serve (the
 * figures of the default book carry the plain names "app" and "reference").
 */
export function targets(repositoryRoot, appUrl, referenceUrl, book = "book") {
  const ru = readCatalogue(repositoryRoot, "ru");
  const suffix = book === "book" ? "" : `-${book}`;
  return {
    app: {
      name: `app${suffix}`,
      url: appUrl,
      // The player is on screen: its title is there and no splash covers it (the gate removed
      // the splash, or a stored picture was drawn without it or with it hidden).
      isShown: `() => ${splashGone} && [...document.querySelectorAll("h1")].some((h) => h.textContent === ${JSON.stringify(ru.playerTitle)})`,
      // Its play button takes a tap: the app has run and given it a listener, and it is enabled
      // (it stands in for a progress indicator while the voice loads). The app's own screen
      // under a stored picture is inert (unseen, out of reach of taps) until it takes over: its
      // button takes no tap there.
      isPlayable: `() => { const play = [...document.querySelectorAll("button")].find((button) => (button.getAttribute("aria-label") ?? button.textContent ?? "").trim() === ${JSON.stringify(ru.play)} && !button.closest("[inert]")); return ${splashGone} && !!play && !play.disabled && window.__bench.listened.has(play); }`,
      play: `${buttonByName(ru.play)}.click()`,
      pauseScript: `${buttonByName(ru.pause)}.click()`,
      texts: ru,
      // The controls of the scripted sessions (Playwright locators).
      playControl: (page) => page.getByRole("button", { name: ru.play, exact: true }),
      nextControl: (page) => page.getByRole("button", { name: ru.nextChapter, exact: true }),
      // There while the app counts itself playing.
      playingControl: (page) => page.getByRole("button", { name: ru.pause, exact: true }),
      pauseControl: (page) => page.getByRole("button", { name: ru.pause, exact: true }),
    },
    reference: {
      name: `reference${suffix}`,
      url: referenceUrl,
      // The title is shown (the reference removes its splash with it).
      isShown: `() => !document.getElementById("splash") && document.getElementById("title")?.hidden === false`,
      play: `document.getElementById("play").click()`,
      pauseScript: `document.getElementById("play").click()`,
      playControl: (page) => page.locator("#play"),
      // The same button pauses while the voice plays.
      pauseControl: (page) => page.locator("#play"),
      nextControl: (page) => page.locator("#next"),
    },
  };
}
