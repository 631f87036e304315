import type { ComponentChild, ComponentType, VNode } from "preact";
import { useEffect, useLayoutEffect, useState } from "preact/hooks";
import { platformProvider } from "./composition/providers";
import { useContainer, useWatch } from "./core/graph/hooks";
import { lazyModule } from "./core/lazy_module";
// The dark theme: its colours as custom properties, Roboto, the 200 ms colour transition (the
// style sheet alone: the theme's record in app_theme.ts is its description, kept in step by a test).
import "./core/theme/theme.css";
import { BootstrapGate } from "./features/bootstrap/bootstrap_gate";
import { appLocaleProvider } from "./features/home/app_locale_controller";
import { HomeScreen } from "./features/home/home_screen";
import { isSupportedLocale, lookupAppLocalizations } from "./l10n/app_localizations";
import { L10nProvider } from "./l10n/l10n_context";
import {
  type AppNavigator,
  createNavigator,
  DialogHost,
  type HistoryPort,
  MessageBarHost,
  NavigatorView,
  ProgressIndicator,
} from "./ui";

/**
 * A route whose screen is fetched on first opening, so that it stays out of the first screen's
 * code; a progress indicator stands in while it arrives. A failed fetch is tried again next time.
 */
export function lazyScreen(load: () => Promise<ComponentType>): () => ComponentChild {
  const screen = lazyModule(load);
  function LazyScreen(): VNode {
    const [Screen, setScreen] = useState<ComponentType | undefined>(() => screen.current);
    useEffect(() => {
      if (Screen !== undefined) return;
      let mounted = true;
      screen.load().then(
        (loaded) => {
          if (mounted) setScreen(() => loaded);
        },
        () => undefined,
      );
      return () => {
        mounted = false;
      };
    }, [Screen]);
    return Screen === undefined ? <ProgressIndicator centred /> : <Screen />;
  }
  return () => <LazyScreen />;
}

/** The named routes of the app. */
export const appRoutes: Readonly<Record<string, () => ComponentChild>> = {
  "/home": () => <HomeScreen />,
  "/chapters": lazyScreen(() =>
    import("./features/chapters/chapters_screen").then((module) => module.ChaptersScreen),
  ),
  "/recording": lazyScreen(() =>
    import("./features/recording/recording_screen").then((module) => module.RecordingScreen),
  ),
  "/settings": lazyScreen(() =>
    import("./features/settings/settings_screen").then((module) => module.SettingsScreen),
  ),
  "/narrator": lazyScreen(() =>
    import("./features/narrator/narrator_screen").then((module) => module.NarratorScreen),
  ),
};

/** The screens that a reload into a new release opens again. */
const restorableScreens: readonly string[] = ["/chapters", "/settings", "/narrator"];

/** The keeping of the app's releases: its code comes once the first screen is there. */
const appReleaseKeeping = lazyModule(() => import("./features/release/app_release_keeping"));

/**
 * Keeps the app's releases (see keepAppRelease) from the moment the first screen is there, which
 * does not need it. A release found earlier is reported to it all the same (`waiting` at its
 * start).
 */
function useAppRelease(navigator: AppNavigator, screens: readonly string[]): void {
  const container = useContainer();
  useEffect(() => {
    let stop: (() => void) | undefined;
    let disposed = false;
    container
      .read(platformProvider)
      .splash.whenRemoved()
      .then(() => appReleaseKeeping.load())
      .then(({ keepAppRelease }) => {
        if (!disposed) stop = keepAppRelease(container, navigator, screens);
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

/** The supported locale in force: an unsupported one never reaches the catalogue. */
function resolveLocale(locale: string): string {
  return isSupportedLocale(locale) ? locale : "ru";
}

/** The app's one navigator: the start gate first, then the named routes. */
export function createAppNavigator(options: { readonly history?: HistoryPort } = {}): AppNavigator {
  return createNavigator({ home: () => <BootstrapGate />, routes: appRoutes, ...options });
}

export interface AudioQuorlaAppProps {
  /** The navigator to show; one over the window's history unless a test gives its own. */
  readonly navigator?: AppNavigator;
}

/**
 * The root component: the start gate as the first page, the named routes, the dark theme and the
 * German or Russian catalogue of the interface locale. The navigator and its pages survive a
 * change of language; only the texts change.
 */
export function AudioQuorlaApp(props: AudioQuorlaAppProps): VNode {
  const locale = resolveLocale(useWatch(appLocaleProvider));
  const [navigator] = useState<AppNavigator>(() => props.navigator ?? createAppNavigator());
  useEffect(() => () => navigator.dispose(), [navigator]);
  useAppRelease(navigator, restorableScreens);

  const texts = lookupAppLocalizations(locale);
  useLayoutEffect(() => {
    document.documentElement.lang = texts.localeName;
    document.title = texts.appTitle;
  }, [texts]);

  return (
    <L10nProvider locale={locale}>
      <DialogHost>
        <MessageBarHost>
          <NavigatorView navigator={navigator} />
        </MessageBarHost>
      </DialogHost>
    </L10nProvider>
  );
}
