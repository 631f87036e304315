import type { VNode } from "preact";
import type { NarrationMode } from "../data/models/app_settings";
import { useL10n } from "../l10n/l10n_context";
import { SegmentedControl } from "../ui";
import "./player_views.css";

export interface AudioModeToggleProps {
  readonly mode: NarrationMode;
  /** The parent's voice can be chosen only when every chapter has a recording. */
  readonly parentModeAvailable: boolean;
  readonly onChanged: (mode: NarrationMode) => void;
}

/** The choice between the author's narration and the parent's own reading. */
export function AudioModeToggle({
  mode,
  parentModeAvailable,
  onChanged,
}: AudioModeToggleProps): VNode {
  const texts = useL10n();
  return (
    <SegmentedControl<NarrationMode>
      class="audio-mode-toggle"
      label={texts.narrationMode}
      options={[
        { value: "author", label: texts.narrationAuthor },
        { value: "parent", label: texts.narrationParent, disabled: !parentModeAvailable },
      ]}
      value={mode}
      onChange={onChanged}
    />
  );
}
