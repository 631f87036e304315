import { useEffect } from "preact/hooks";
import { platformProvider } from "../../composition/providers";
import { useContainer } from "../../core/graph/hooks";
import type { AppNavigator } from "../../ui";
import { keepAppRelease } from "./app_release_keeping";

/**
 * Keeps the app's releases (see keepAppRelease) from the moment the first screen is there, which
 * does not need it. A release found earlier is reported to it all the same (`waiting` at its
 * start).
 */
export function useAppRelease(navigator: AppNavigator, screens: readonly string[]): void {
  const container = useContainer();
  useEffect(() => {
    let stop: (() => void) | undefined;
    let disposed = false;
    container
      .read(platformProvider)
      .splash.whenRemoved()
      .then(() => {
        if (!disposed) stop = keepAppRelease(container, navigator, screens);
      })
      .catch(() => undefined);
    return () => {
      disposed = true;
      stop?.();
    };
  }, [container, navigator, screens]);
}
