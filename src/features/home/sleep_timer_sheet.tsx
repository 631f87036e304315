import type { VNode } from "preact";
import { platformProvider } from "../../composition/providers";
import { errorText } from "../../core/errors/app_exception";
import { useRead, useWatch } from "../../core/graph/hooks";
import type { SleepTimerOption } from "../../data/models/app_settings";
import { bedtimeLocalizations } from "../../l10n/bedtime_localizations";
import { useL10nPart } from "../../l10n/l10n_context";
import { settingsLocalizations } from "../../l10n/settings_localizations";
import { Button, ProgressIndicator, Sheet, useMessageBar } from "../../ui";
import { SleepTimerSelector } from "../../views/sleep_timer_selector";
import { settingsControllerProvider } from "../settings/settings_controller";

export interface SleepTimerSheetProps {
  readonly onClose: () => void;
}

/**
 * The sleep timer at hand on the player: the five options of the settings, the stored one
 * marked. A choice goes through the settings controller, as on the settings screen, so both
 * always show the same option; the sheet closes as the choice is made.
 */
export function SleepTimerSheet({ onClose }: SleepTimerSheetProps): VNode {
  const texts = useL10nPart(bedtimeLocalizations);
  const settingsTexts = useL10nPart(settingsLocalizations);
  const settings = useWatch(settingsControllerProvider);
  const controller = useRead(settingsControllerProvider.notifier);
  const platform = useRead(platformProvider);
  const messages = useMessageBar();

  const choose = (option: SleepTimerOption) => {
    onClose();
    controller.setSleepTimer(option).catch((error: unknown) => {
      // A refused write (storage full) keeps the stored option, and says so.
      messages.show(settingsTexts.settingNotSaved);
      platform.debugLog.log("Storing the sleep timer failed", error);
    });
  };

  let body: VNode;
  switch (settings.status) {
    case "loading":
      body = <ProgressIndicator />;
      break;
    case "error":
      body = <p class="ui-body-medium">{errorText(settings.error)}</p>;
      break;
    case "data":
      body = (
        <SleepTimerSelector
          selected={settings.value.sleepTimer}
          onChanged={choose}
          label={texts.sleepTimerButton}
        />
      );
      break;
  }
  return (
    <Sheet title={texts.sleepTimerButton} onClose={onClose}>
      <div class="sleep-timer-sheet">{body}</div>
      <div class="sleep-timer-sheet__actions">
        <Button variant="text" onClick={onClose}>
          {texts.closeSheet}
        </Button>
      </div>
    </Sheet>
  );
}
