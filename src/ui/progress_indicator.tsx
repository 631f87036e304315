import type { VNode } from "preact";
import { useL10n } from "../l10n/l10n_context";

export interface ProgressIndicatorProps {
  /** The accessible name; "loading" in the catalogue's language when absent. */
  readonly label?: string;
  /** Centre it in the space it is given. */
  readonly centred?: boolean;
}

/** A spinning ring for work of unknown length. */
export function ProgressIndicator({ label, centred = false }: ProgressIndicatorProps): VNode {
  const texts = useL10n();
  const ring = <div class="ui-progress" role="progressbar" aria-label={label ?? texts.loading} />;
  return centred ? <div class="ui-centre">{ring}</div> : ring;
}
