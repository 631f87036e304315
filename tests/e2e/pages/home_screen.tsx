// Test-only page for tests/e2e/home_screen.spec.ts: the home screen on the real service graph
// and the web platform, as main builds them, with the interface language of the stored settings.
import { render } from "preact";
import "../../../src/core/theme/app_theme";
import { toMilliseconds } from "../../../src/core/duration";
import { ServiceContainer } from "../../../src/core/graph/graph";
import { ServiceGraphProvider, useWatch } from "../../../src/core/graph/hooks";
import { platformProvider } from "../../../src/core/platform_provider";
import {
  audioPlaybackServiceProvider,
  quorlaAudioHandlerProvider,
} from "../../../src/core/providers";
import { appLocaleProvider } from "../../../src/features/home/app_locale_controller";
import { homeControllerProvider } from "../../../src/features/home/home_controller";
import { HomeScreen } from "../../../src/features/home/home_screen";
import { L10nProvider } from "../../../src/l10n/l10n_context";
import { createWebPlatform } from "../../../src/platform/web/web_platform";
import { AudioPlaybackService } from "../../../src/services/audio_playback_service";
import { QuorlaAudioHandler } from "../../../src/services/quorla_audio_handler";
import { createNavigator, MessageBarHost, NavigatorView, Scaffold } from "../../../src/ui";

// The book lies at the root of the build, three folders above this page.
const platform = createWebPlatform({
  assetBaseUrl: new URL("../../../", window.location.href).href,
});
const audio = new AudioPlaybackService(platform);
const container = new ServiceContainer({
  overrides: [
    platformProvider.overrideWithValue(platform),
    audioPlaybackServiceProvider.overrideWithValue(audio),
    quorlaAudioHandlerProvider.overrideWithValue(new QuorlaAudioHandler(audio, platform)),
  ],
});

/** What the spec reads: the player's state and the voice player's own. */
export interface HomeScreenProbe {
  readonly status: string;
  readonly playbackStatus: string;
  readonly chapterId: string | undefined;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly voicePlaying: boolean;
  readonly voicePositionMs: number;
}

declare global {
  interface Window {
    homeScreenTest: { probe(): HomeScreenProbe };
  }
}

window.homeScreenTest = {
  probe() {
    const state = container.read(homeControllerProvider);
    return {
      status: state.status,
      playbackStatus: state.playbackStatus,
      chapterId: state.currentChapter?.id,
      positionMs: toMilliseconds(state.position),
      durationMs: toMilliseconds(state.duration),
      voicePlaying: audio.isVoicePlaying,
      voicePositionMs: toMilliseconds(audio.voicePosition),
    };
  },
};

const navigator = createNavigator({
  home: () => <HomeScreen />,
  routes: {
    "/settings": () => <Scaffold title="/settings" />,
    "/recording": () => <Scaffold title="/recording" />,
  },
});

function Page() {
  return (
    <L10nProvider locale={useWatch(appLocaleProvider)}>
      <MessageBarHost>
        <NavigatorView navigator={navigator} />
      </MessageBarHost>
    </L10nProvider>
  );
}

// The app's splash covers the font's arrival; this page has none, so it waits for the font.
Promise.all(
  ["400 16px Roboto", "600 16px Roboto"].map((font) => document.fonts.load(font, "Aa Яя")),
)
  .catch(() => undefined)
  .then(() =>
    render(
      <ServiceGraphProvider container={container}>
        <Page />
      </ServiceGraphProvider>,
      document.getElementById("root") as HTMLElement,
    ),
  )
  .catch((error: unknown) => console.error(error));
