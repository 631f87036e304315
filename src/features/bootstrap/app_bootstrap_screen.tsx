import type { VNode } from "preact";
import { useLayoutEffect } from "preact/hooks";
import { platformProvider } from "../../composition/providers";
import { useRead } from "../../core/graph/hooks";
import { useL10n } from "../../l10n/l10n_context";
import type { SystemUiOverlayStyle } from "../../platform/system_chrome";
import { Button } from "../../ui";
import "./app_bootstrap_screen.css";

const bootstrapBackground = 0xff0e1117;

/** Dark bars with light icons, in the colour of the launch splash. */
export const bootstrapSystemBars: SystemUiOverlayStyle = {
  statusBarColor: bootstrapBackground,
  navigationBarColor: bootstrapBackground,
  statusBarIconBrightness: "light",
  navigationBarIconBrightness: "light",
  statusBarBrightness: "dark",
};

export interface AppBootstrapScreenProps {
  /** Shown centred; without one the screen is only its dark background. */
  readonly message?: string | undefined;
  readonly retryLabel: string;
  /** Offered as a button below the message when given. */
  readonly onRetry?: (() => void) | undefined;
}

/** The plain dark screen of the start: empty while it waits, the failure and a retry after. */
export function AppBootstrapScreen({
  message,
  retryLabel,
  onRetry,
}: AppBootstrapScreenProps): VNode {
  const platform = useRead(platformProvider);
  const texts = useL10n();
  useLayoutEffect(() => {
    platform.systemChrome.setSystemUiOverlayStyle(bootstrapSystemBars);
  }, [platform]);
  const hasMessage = message !== undefined && message !== "";
  return (
    <div class="app-bootstrap">
      {hasMessage ? (
        <div class="app-bootstrap__column">
          {/* The error's own text can be a developer's: a sentence in the interface language
              says first what happened and what to try. */}
          <div class="app-bootstrap__alert" role="alert">
            <p class="app-bootstrap__explanation">{texts.startFailedExplanation}</p>
            <p class="app-bootstrap__message">{message}</p>
          </div>
          {onRetry === undefined ? null : <Button onClick={onRetry}>{retryLabel}</Button>}
        </div>
      ) : null}
    </div>
  );
}
