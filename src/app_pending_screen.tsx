import type { VNode } from "preact";
import { useL10n } from "./l10n/l10n_context";
import { Scaffold } from "./ui";

/** Stands for the parent studio until its screen is built: its title and nothing else. */
export function PendingRecordingScreen(): VNode {
  return <Scaffold title={useL10n().parentStudio} />;
}

/** Stands for the settings until their screen is built: its title and nothing else. */
export function PendingSettingsScreen(): VNode {
  return <Scaffold title={useL10n().settings} />;
}
