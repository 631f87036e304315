import type { VNode } from "preact";
import { useId } from "preact/hooks";
import { platformProvider } from "../../composition/providers";
import { AppConstants } from "../../core/constants/app_constants";
import { errorText } from "../../core/errors/app_exception";
import { useRead, useWatch } from "../../core/graph/hooks";
import {
  type AppSettings,
  maxBackgroundVolume,
  maxVoiceVolume,
  minBackgroundVolume,
  minVoiceVolume,
  type SleepTimerOption,
} from "../../data/models/app_settings";
import type { BackgroundTrack } from "../../data/models/background_track";
import { useL10n, useL10nPart } from "../../l10n/l10n_context";
import {
  type SettingsLocalizations,
  settingsLocalizations,
} from "../../l10n/settings_localizations";
import type { Platform } from "../../platform/platform";
import {
  Button,
  chevronRightIcon,
  Icon,
  infoIcon,
  ProgressIndicator,
  RadioList,
  Scaffold,
  SegmentedControl,
  Slider,
  useMessageBar,
  useNavigator,
} from "../../ui";
import { SleepTimerSelector } from "../../views/sleep_timer_selector";
import { appLocaleProvider } from "../home/app_locale_controller";
import { homeControllerProvider } from "../home/home_controller";
import { RecordingStorageSection } from "./recording_storage_section";
import { RecordingsSection } from "./recordings_section";
import { settingsControllerProvider } from "./settings_controller";
import "./settings_screen.css";

/** The background volume moves in 40 steps of 0.01, the voice volume in 20 steps of 0.05. */
export const backgroundVolumeStep = 0.01;
export const voiceVolumeStep = 0.05;

/** The title of a background sound: the catalogue's for the known ids, else the book's own. */
export function backgroundTrackTitle(track: BackgroundTrack, texts: SettingsLocalizations): string {
  switch (track.id) {
    case "none":
      return texts.trackNone;
    case "melody":
      return texts.trackMelody;
    case "lullaby":
      return texts.trackLullaby;
    case "fire":
      return texts.trackFire;
    case "forest_evening":
      return texts.trackForestEvening;
    default:
      return track.title;
  }
}

/** A volume as its label: the value times 100, to the nearest whole number, then "%". */
export function volumeLabel(volume: number, texts: SettingsLocalizations): string {
  return texts.volumePercent(Math.round(volume * 100));
}

/**
 * Starts a settings operation without waiting. A failure (the store refused the write) leaves the
 * controls at the stored values and is only written to the debug log.
 */
function start(platform: Platform, what: string, operation: Promise<unknown>): void {
  operation.catch((error: unknown) => platform.debugLog.log(`${what} failed`, error));
}

/**
 * Language, volumes, background sound and sleep timer, the page about the narrator and the
 * privacy policy. Every control shows the stored value; a change shows once it has been stored.
 */
export function SettingsScreen(): VNode {
  const texts = useL10n();
  const settings = useWatch(settingsControllerProvider);

  let body: VNode;
  switch (settings.status) {
    case "loading":
      body = <ProgressIndicator centred />;
      break;
    case "error":
      body = (
        <div class="ui-centre">
          <p class="settings-screen__error">{errorText(settings.error)}</p>
        </div>
      );
      break;
    case "data":
      body = <SettingsList settings={settings.value} />;
      break;
  }
  return <Scaffold title={texts.settings}>{body}</Scaffold>;
}

function SettingsList({ settings }: { readonly settings: AppSettings }): VNode {
  const texts = useL10n();
  const settingsTexts = useL10nPart(settingsLocalizations);
  const home = useWatch(homeControllerProvider);
  const controller = useRead(settingsControllerProvider.notifier);
  const localeController = useRead(appLocaleProvider.notifier);
  const platform = useRead(platformProvider);
  const navigator = useNavigator();
  const messages = useMessageBar();
  // A refused write (storage full) keeps the stored value on screen, and says so.
  const store = (what: string, operation: Promise<unknown>) =>
    start(
      platform,
      what,
      operation.catch((error: unknown) => {
        messages.show(settingsTexts.settingNotSaved);
        throw error;
      }),
    );
  const ids = {
    language: useId(),
    backgroundVolume: useId(),
    voiceVolume: useId(),
    backgroundSound: useId(),
    sleepTimer: useId(),
  };

  const changeLanguage = (code: "de" | "ru") => {
    // Both start at once: the interface switches before either write, and the settings controller
    // reads the previous language before either write has happened.
    store("Storing the language", controller.setLocaleCode(code));
    start(platform, "Switching the interface language", localeController.setLocale(code));
  };

  const openPrivacyPolicy = () => {
    const address = AppConstants.privacyPolicyUrlFor(settings.localeCode);
    const url = AppConstants.openableUrl(address);
    if (url === undefined) {
      platform.debugLog.log(`The privacy policy address is not an https address: ${address}`);
      return;
    }
    // What the browser made of it is not examined.
    start(platform, "Opening the privacy policy", platform.urlOpener.open(url.href));
  };

  const tracks = home.book?.backgroundTracks ?? [];
  return (
    <div class="settings-screen">
      <h2 id={ids.language} class="settings-screen__heading ui-title-medium">
        {settingsTexts.language}
      </h2>
      <SegmentedControl<"de" | "ru">
        options={[
          { value: "ru", label: settingsTexts.languageRussian },
          { value: "de", label: settingsTexts.languageGerman },
        ]}
        value={
          settings.localeCode === "de" || settings.localeCode === "ru"
            ? settings.localeCode
            : undefined
        }
        onChange={changeLanguage}
        labelledBy={ids.language}
      />

      <h2 id={ids.backgroundVolume} class="settings-screen__heading ui-title-medium">
        {settingsTexts.backgroundVolume}
      </h2>
      <Slider
        value={settings.backgroundVolume}
        min={minBackgroundVolume}
        max={maxBackgroundVolume}
        step={backgroundVolumeStep}
        labelledBy={ids.backgroundVolume}
        formatValue={(volume) => volumeLabel(volume, settingsTexts)}
        showValue
        disabled={settings.backgroundTrackId === "none"}
        onChange={(volume) =>
          store("Storing the background volume", controller.setBackgroundVolume(volume))
        }
      />

      <h2 id={ids.voiceVolume} class="settings-screen__heading ui-title-medium">
        {settingsTexts.voiceVolume}
      </h2>
      <Slider
        value={settings.voiceVolume}
        min={minVoiceVolume}
        max={maxVoiceVolume}
        step={voiceVolumeStep}
        labelledBy={ids.voiceVolume}
        formatValue={(volume) => volumeLabel(volume, settingsTexts)}
        showValue
        onChange={(volume) => store("Storing the voice volume", controller.setVoiceVolume(volume))}
      />

      <h2 id={ids.backgroundSound} class="settings-screen__heading ui-title-medium">
        {settingsTexts.backgroundSound}
      </h2>
      <RadioList
        options={tracks.map((track) => ({
          value: track.id,
          label: backgroundTrackTitle(track, settingsTexts),
        }))}
        value={settings.backgroundTrackId}
        onChange={(trackId) =>
          store("Storing the background sound", controller.setBackgroundTrack(trackId))
        }
        labelledBy={ids.backgroundSound}
      />

      <h2 id={ids.sleepTimer} class="settings-screen__heading ui-title-medium">
        {settingsTexts.sleepTimer}
      </h2>
      <SleepTimerSelector
        selected={settings.sleepTimer}
        onChanged={(option: SleepTimerOption) =>
          store("Storing the sleep timer", controller.setSleepTimer(option))
        }
        labelledBy={ids.sleepTimer}
      />

      <RecordingsSection />

      <RecordingStorageSection />

      <button
        type="button"
        class="settings-screen__link-row"
        onClick={() => start(platform, "Opening the narrator page", navigator.push("/narrator"))}
      >
        <Icon icon={infoIcon} />
        <span class="settings-screen__link-label ui-body-large">{texts.aboutNarrator}</span>
        <Icon icon={chevronRightIcon} />
      </button>

      <div class="settings-screen__privacy">
        <Button variant="link" onClick={openPrivacyPolicy}>
          {settingsTexts.privacyPolicy}
        </Button>
      </div>
    </div>
  );
}
