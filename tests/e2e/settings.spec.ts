/*
 * Exercises the settings screen on a phone-sized page: sound and volumes, sleep timer, language,
 * privacy link and accessibility. Each test starts on the player, reaches the settings through its
 * button, and changes a control as a user would. Results are then read from the screen and,
 * depending on the test, from the page's audio elements or the "settings_v2" record in
 * localStorage. Labels are matched in Russian until a test switches to German, after which the
 * German ones apply.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { outputGains } from "../../src/services/audio_playback_service";

// A phone: the settings are reached through the player's title bar.
test.use({ viewport: { width: 412, height: 915 } });

/** The gains of the voice and background elements (the playback service creates them in order). */
function gains(page: Page): Promise<{ voice: number; background: number }> {
  // An absent element yields NaN, which equals none of the expected gains, whereas 0 could pass
  // for a silent one.
  return page.evaluate(() => {
    const [voice, background] = [...(window.toviraAudioElements ?? [])];
    return { voice: voice?.volume ?? Number.NaN, background: background?.volume ?? Number.NaN };
  });
}

/**
 * An absent element counts as paused, so seeing paused: false proves that the element exists and
 * is playing.
 */
function backgroundElement(page: Page): Promise<{ src: string; paused: boolean }> {
  return page.evaluate(() => {
    const background = window.toviraAudioElements?.[1];
    return { src: background?.src ?? "", paused: background?.paused ?? true };
  });
}

/**
 * With nothing stored yet this answers an empty object, so a comparison fails on the absent member
 * and not on parsing.
 */
function storedSettings(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem("settings_v2") ?? "{}"));
}

/**
 * Six decimals absorb floating-point noise: 0.1 + 0.2 is 0.30000000000000004 and becomes 0.3.
 */
const rounded = (gain: number) => Math.round(gain * 1e6) / 1e6;

/**
 * Uses the playback service's own outputGains, so the tests check that the derived gains reach the
 * elements, not the formula itself. A setting cannot be compared directly: the voice may be set to
 * 1.2, while a media element's volume ends at 1.
 */
function expectedGains(voiceVolume: number, backgroundVolume: number) {
  const derived = outputGains(voiceVolume, backgroundVolume);
  return { voice: rounded(derived.voice), background: rounded(derived.background) };
}

async function roundedGains(page: Page) {
  const now = await gains(page);
  return { voice: rounded(now.voice), background: rounded(now.background) };
}

/** Opens the player and starts it; answers once it plays. */
async function playFromHome(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Начало" })).toBeVisible();
  await page.getByRole("button", { name: "Слушать", exact: true }).click();
  await expect(page.getByRole("button", { name: "Пауза", exact: true })).toBeVisible();
}

/**
 * Expects the player to be showing and returns only when a slider is there, so callers may use the
 * controls right away.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Настройки", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Настройки", level: 1 })).toBeVisible();
  await expect(page.getByRole("slider", { name: "Громкость голоса" })).toBeVisible();
}

// "At once": well within one position report of the player (250 ms), allowing for the write.
const atOnce = { timeout: 1_000 };

test("the background sound and both volumes change while playing, on the audio elements at once", async ({
  page,
}) => {
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  await playFromHome(page);
  await openSettings(page);
  // The starting values of a fresh profile: voice 1.2, background 0.1. The later steps change one
  // of the two at a time, and the other is expected to keep its value.
  expect(await roundedGains(page)).toEqual(expectedGains(1.2, 0.1));
  await expect(page.getByRole("radio", { name: "Мелодия" })).toBeChecked();

  await page.getByRole("radio", { name: "Камин" }).check();
  // The element's src is a full address, so only its end is matched. Source and playing state are
  // polled together, because a new source that stayed paused would be silent.
  await expect
    .poll(() => backgroundElement(page), atOnce)
    .toEqual({ src: expect.stringMatching(/assets\/background\/fire\.mp3$/), paused: false });
  await expect(page.getByRole("radio", { name: "Камин" })).toBeChecked();

  await page.getByRole("slider", { name: "Громкость фона" }).fill("0.3");
  await expect.poll(() => roundedGains(page), atOnce).toEqual(expectedGains(1.2, 0.3));
  await expect(page.getByText("30%", { exact: true })).toBeVisible();

  await page.getByRole("slider", { name: "Громкость голоса" }).fill("0.8");
  await expect.poll(() => roundedGains(page), atOnce).toEqual(expectedGains(0.8, 0.3));
  await expect(page.getByText("80%", { exact: true })).toBeVisible();

  // One step with the keyboard, as a person without a touch screen moves it.
  await page.getByRole("slider", { name: "Громкость голоса" }).press("ArrowRight");
  // One key press is one slider step of 0.05, from 0.8 to 0.85.
  await expect.poll(() => roundedGains(page), atOnce).toEqual(expectedGains(0.85, 0.3));

  // Silence: the loop stops and its volume can no longer be moved.
  await page.getByRole("radio", { name: "Без фона" }).check();
  await expect.poll(async () => (await backgroundElement(page)).paused, atOnce).toBe(true);
  await expect(page.getByRole("slider", { name: "Громкость фона" })).toBeDisabled();

  // Choosing no background must not wipe its volume: 0.3 is still stored beside the track "none".
  expect(await storedSettings(page)).toMatchObject({
    background_track_id: "none",
    background_volume: 0.3,
    voice_volume: 0.85,
  });
  // The voice went on playing through all of it.
  expect(await page.evaluate(() => window.toviraAudioElements?.[0]?.paused)).toBe(false);
  // Read last, so that page errors from all the steps above count.
  expect(problems).toEqual([]);
});

test("a sleep timer chosen in the settings counts down on the player", async ({ page }) => {
  await playFromHome(page);
  await openSettings(page);
  await page.getByRole("radio", { name: "5 минут", exact: true }).check();
  await expect(page.getByRole("radio", { name: "5 минут", exact: true })).toBeChecked();
  await page.getByRole("button", { name: "Назад", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Плеер", level: 1 })).toBeVisible();

  // The pattern asks for two digits on both sides of the colon, which the slice below relies on.
  const line = page.getByText(/^Таймер сна: \d\d:\d\d$/);
  await expect(line).toBeVisible();
  // Takes the last five characters: "04:57" gives 4 and 57, hence 297 seconds.
  const seconds = async () => {
    const [minutes, rest] = ((await line.textContent()) ?? "").slice(-5).split(":").map(Number);
    return (minutes ?? 0) * 60 + (rest ?? 0);
  };
  const first = await seconds();
  expect(first).toBeLessThanOrEqual(300);
  // The countdown has been running since the choice was made, so a few seconds may be gone; under
  // ten are allowed.
  expect(first).toBeGreaterThan(290);
  // Two seconds less than the first reading shows that the line really counts down and does not
  // just display the chosen time.
  await expect.poll(seconds, { timeout: 5_000 }).toBeLessThanOrEqual(first - 2);
  expect(
    JSON.parse((await page.evaluate(() => localStorage.getItem("settings_v2"))) ?? "{}"),
  ).toMatchObject({ sleep_timer: "minutes5" });
});

test("Deutsch switches the texts at once and the player to the German book", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Начало" })).toBeVisible();
  await openSettings(page);
  await page.getByRole("radio", { name: "Deutsch" }).check();
  await expect(page.getByRole("heading", { name: "Einstellungen", level: 1 })).toBeVisible();
  await expect(page.getByRole("radio", { name: "Deutsch" })).toBeChecked();
  await expect(page.getByRole("heading", { name: "Hintergrundklang" })).toBeVisible();
  // The way back already carries its German label, as the language changed without a reload.
  await page.getByRole("button", { name: "Zurück", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Der Anfang" })).toBeVisible();
  expect(await storedSettings(page)).toMatchObject({ locale_code: "de" });
});

test("the privacy policy opens the page of the language in a new tab", async ({
  page,
  context,
}) => {
  // The build's site is the placeholder, which resolves nowhere: answer it here.
  await context.route("https://tovira.example/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>privacy</title>" }),
  );
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Начало" })).toBeVisible();
  await openSettings(page);
  // Waiting starts before the click and is awaited after it; a tab opened before anyone listened
  // would be missed.
  const opened = context.waitForEvent("page");
  await page.getByRole("button", { name: "Политика конфиденциальности" }).click();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(tab.url()).toBe("https://tovira.example/privacy/ru/");
  // Opened without a link back to the app.
  expect(await tab.evaluate(() => window.opener)).toBeNull();
});

test("the settings have no accessibility violations in either language", async ({ page }) => {
  // Reduces each violation to its rule and the selectors of the elements concerned, so a failed
  // comparison with the empty list tells where to look.
  const violations = async () => {
    // Only once the page has come in, so that axe sees it at rest.
    await page
      .locator(".ui-page")
      .last()
      .evaluate((element) => Promise.all(element.getAnimations().map((a) => a.finished)));
    const results = await new AxeBuilder({ page }).analyze();
    return results.violations.map((violation) => ({
      id: violation.id,
      nodes: violation.nodes.map((node) => node.target.join(" ")),
    }));
  };
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Начало" })).toBeVisible();
  await openSettings(page);
  expect(await violations()).toEqual([]);
  // Has to precede the language switch, because it is found by its Russian label.
  await page.getByRole("radio", { name: "Без фона" }).check();
  await page.getByRole("radio", { name: "Deutsch" }).check();
  // Waits until both changes are on screen, so the second scan covers the German texts together
  // with the disabled slider.
  await expect(page.getByRole("slider", { name: "Hintergrundlautstärke" })).toBeDisabled();
  expect(await violations()).toEqual([]);
});
