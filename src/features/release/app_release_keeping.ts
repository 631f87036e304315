import { platformProvider, settingsRepositoryProvider } from "../../composition/providers";
import type { ServiceContainer } from "../../core/graph/graph";
import type { AppNavigator } from "../../ui";
import { homeControllerProvider } from "../home/home_controller";
import { ReleaseKeeper, restoredScreens } from "./release_keeper";

/**
 * Takes newer releases into use at a moment that costs nothing (see ReleaseKeeper), and after
 * such a reload opens the screens again that were open before it, once the player is ready.
 * `screens` are the routes that may be restored. Answers what stops both.
 */
export function keepAppRelease(
  container: ServiceContainer,
  navigator: AppNavigator,
  screens: readonly string[],
): () => void {
  const platform = container.read(platformProvider);
  const keeper = new ReleaseKeeper({
    release: platform.appRelease,
    lifecycle: platform.lifecycle,
    atRest: async () => {
      if (!container.read(homeControllerProvider.notifier).atRest) return false;
      return !(await container.read(settingsRepositoryProvider)).isWriting;
    },
    watchActivity: (listener) => container.listen(homeControllerProvider, () => listener()),
    openScreens: () =>
      navigator.pages
        .filter((page) => page.phase === "active" && page.name !== undefined)
        .map((page) => page.name as string),
  });
  const stopKeeping = keeper.start();

  const restore = restoredScreens(platform.appRelease.takeRestorePoint(), screens);
  let stopRestoring: (() => void) | undefined;
  let restored = false;
  if (restore.length > 0) {
    // The player is usually ready already: the listener is called at once, before `listen` has
    // answered its disposer.
    stopRestoring = container.listen(
      homeControllerProvider,
      (_previous, next) => {
        if (next.status !== "ready" || restored) return;
        restored = true;
        queueMicrotask(() => stopRestoring?.());
        for (const screen of restore) {
          // The pages were open before the reload: they are there at once, without sliding in.
          navigator.push(screen, { transition: { kind: "none" } }).catch(() => undefined);
        }
      },
      { fireImmediately: true },
    );
  }
  return () => {
    stopKeeping();
    stopRestoring?.();
  };
}
