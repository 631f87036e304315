import type { VNode } from "preact";
import { useL10n } from "../../l10n/l10n_context";
import { Scaffold } from "../../ui";

/** Holds the player's place behind the start gate until the player screen is merged in. */
export function HomeScreen(): VNode {
  const texts = useL10n();
  return <Scaffold title={texts.playerTitle} automaticBack={false} />;
}
