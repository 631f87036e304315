import { useEffect } from "preact/hooks";
import { useContainer } from "../../core/graph/hooks";
import { platformProvider } from "../../core/platform_provider";
import type { AppNavigator } from "../../ui";

/**
 * Keeps the app's releases (see keepAppRelease) from the moment the first screen is there: its
 * code loads after the first frame, which does not need it. A release found earlier is reported
 * to it all the same (`waiting` at its start).
 */
export function useAppRelease(navigator: AppNavigator, screens: readonly string[]): void {
  const container = useContainer();
  useEffect(() => {
    let stop: (() => void) | undefined;
    let disposed = false;
    container
      .read(platformProvider)
      .splash.whenRemoved()
      .then(() => import("./app_release_keeping"))
      .then((module) => {
        if (!disposed) stop = module.keepAppRelease(container, navigator, screens);
      })
      // Its code could not load (offline before it was cached): this page keeps its release,
      // and the next start looks again.
      .catch(() => undefined);
    return () => {
      disposed = true;
      stop?.();
    };
  }, [container, navigator, screens]);
}
