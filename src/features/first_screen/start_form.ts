import { sliderValueFor } from "../../core/audio/playback_math";
import { type Duration, fromMilliseconds, toMilliseconds } from "../../core/duration";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { pauseIcon, playIcon } from "../../ui/icons";
import { formatPlaybackClock } from "../home/home_state";
import { pendingClass } from "./picture_markup";

/** What the next start shows where the page shows something else now. */
export interface StartForm {
  readonly texts: AppLocalizations;
  /** The stored position, at which the next start opens. */
  readonly position: Duration;
  readonly duration: Duration;
  /** The sleep timer's line as a start shows it, none when the timer is off. */
  readonly sleepLine: string | undefined;
  /**
   * The recordings' line as a start draws it while it counts them, after its first frame (its
   * place kept, unseen and unread); none where the start counts them first (the parent's voice).
   */
  readonly uncountedLine: string | undefined;
}

/**
 * A copy of the player's page as the next start draws it: the only page, at rest, paused at the
 * stored place, with the sleep timer as a start arms it and the recordings' line as its first
 * frame has it, so that the app's first frame is exactly the picture. Undefined where the page
 * shows what a start never shows (the end of the story, recordings still being counted).
 */
export function startFormOf(page: Element, form: StartForm): Element | undefined {
  const copy = page.cloneNode(true) as HTMLElement;
  // What a choice shows is its state, which a copy must carry over (not every DOM clones it).
  const inputs = page.querySelectorAll("input");
  copy.querySelectorAll("input").forEach((input, index) => {
    input.checked = inputs[index]?.checked ?? input.checked;
  });
  copy.setAttribute("data-phase", "active");
  copy.setAttribute("data-transition", "none");
  copy.removeAttribute("inert");
  copy.removeAttribute("aria-hidden");
  // A start shows the player at once, without a slide or a fade (behind the splash or picture).
  copy.style.setProperty("--ui-page-in", "0ms");
  copy.style.setProperty("--ui-page-out", "0ms");
  for (const fade of Array.from(copy.querySelectorAll<HTMLElement>(".ui-cross-fade"))) {
    fade.style.setProperty("--ui-fade", "0ms");
  }
  const { texts } = form;
  if (copy.querySelector(`.${pendingClass}`) !== null) return undefined;

  const buttons = Array.from(copy.querySelectorAll(".playback-controls__buttons button"));
  const centre = buttons.find((button) =>
    [texts.play, texts.pause, texts.playFromStart].includes(
      button.getAttribute("aria-label") ?? "",
    ),
  );
  if (centre === undefined || centre.getAttribute("aria-label") === texts.playFromStart) {
    return undefined;
  }
  if (centre.getAttribute("aria-label") === texts.pause) {
    centre.setAttribute("aria-label", texts.play);
    centre.setAttribute("title", texts.play);
    const icon = centre.querySelector("use");
    if (icon?.getAttribute("href") !== `#${pauseIcon.id}`) return undefined;
    icon.setAttribute("href", `#${playIcon.id}`);
  }

  const clock = copy.querySelector(".home-clock");
  if (clock === null) return undefined;
  clock.textContent = `${formatPlaybackClock(form.position)} / ${formatPlaybackClock(form.duration)}`;

  // The slider as it draws a position: its value, its filled part and the text read out.
  const slider = copy.querySelector<HTMLInputElement>(".playback-controls__slider input");
  const fill = copy.querySelector<HTMLElement>(".playback-controls__slider .ui-slider__fill");
  if (slider === null || fill === null) return undefined;
  const value = sliderValueFor(form.position, form.duration);
  const scale = Math.max(1, toMilliseconds(form.duration));
  slider.value = String(value);
  slider.setAttribute(
    "aria-valuetext",
    formatPlaybackClock(fromMilliseconds(Math.round(value * scale))),
  );
  fill.style.transform = `scaleX(${value})`;

  if (form.uncountedLine !== undefined) {
    const count = copy.querySelector(".home-title > p");
    if (count === null) return undefined;
    count.classList.add(pendingClass);
    count.setAttribute("aria-hidden", "true");
    count.textContent = form.uncountedLine;
  }

  const sleep = copy.querySelector(".home-sleep");
  if (form.sleepLine === undefined) {
    sleep?.remove();
  } else if (sleep !== null) {
    sleep.textContent = form.sleepLine;
  } else {
    const line = copy.ownerDocument.createElement("p");
    line.className = "ui-body-medium home-sleep";
    line.textContent = form.sleepLine;
    copy.querySelector(".home-clock-box")?.after(line);
  }
  return copy;
}

/** The navigator around one page, as the picture holds it. */
export function navigatorAround(page: Element): Element {
  const navigator = page.ownerDocument.createElement("div");
  navigator.className = "ui-navigator";
  navigator.append(page);
  return navigator;
}
