import { AppLocalizationsRu } from "../../../src/l10n/app_localizations_ru";
import type { EnginePage, Target } from "../engines/engine_page";
import { expect } from "../engines/journey_test";

export const ru = AppLocalizationsRu;

/** Waits until a person sees the target. */
export async function expectVisible(engine: EnginePage, target: Target, timeout = 10_000) {
  await expect
    .poll(() => engine.isVisible(target), { timeout, message: `${target.role} "${target.name}"` })
    .toBe(true);
}

/**
 * Waits until the chapter shows and has loaded: the player ignores a chapter change while a
 * chapter loads, and its position slider is enabled only once one has.
 */
export async function expectChapterReady(
  engine: EnginePage,
  title: string,
  sliderLabel: string = ru.playbackPosition,
): Promise<void> {
  await expectVisible(engine, { role: "heading", name: title }, 20_000);
  await expect
    .poll(() =>
      engine.evaluate((label) => {
        const slider = [...document.querySelectorAll("input[type=range]")].find(
          (element) => element.getAttribute("aria-label") === label,
        );
        return slider !== undefined && !(slider as HTMLInputElement).disabled;
      }, sliderLabel),
    )
    .toBe(true);
}

/** Opens the app at its root and waits for the player with the first chapter. */
export async function openPlayer(engine: EnginePage, chapterTitle = "Начало"): Promise<void> {
  await engine.goto("");
  await expectChapterReady(engine, chapterTitle);
  await expect.poll(() => engine.evaluate(() => document.getElementById("splash"))).toBeNull();
}

/** The voice, background and preview elements, in the order the playback service makes them. */
export interface ElementState {
  readonly src: string;
  readonly paused: boolean;
  readonly time: number;
  readonly volume: number;
}

export function audioElements(engine: EnginePage): Promise<ElementState[]> {
  return engine.evaluate(() =>
    [...(window.toviraAudioElements ?? [])].map((element) => ({
      src: element.currentSrc,
      paused: element.paused,
      time: element.currentTime,
      volume: element.volume,
    })),
  );
}

/** The settings record as stored. */
export async function storedSettings(engine: EnginePage): Promise<Record<string, unknown>> {
  return JSON.parse(
    (await engine.evaluate(() => localStorage.getItem("settings_v2"))) ?? "{}",
  ) as Record<string, unknown>;
}
