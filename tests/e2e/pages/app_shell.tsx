// The whole app mounted as the entry script mounts it, with its interface locale controller on
// window, so that a test can switch the language the way the settings screen does.
import { render } from "preact";
import { AudioQuorlaApp } from "../../../src/app";
import { audioPlaybackServiceProvider, platformProvider } from "../../../src/composition/providers";
import { AppBootstrap } from "../../../src/core/bootstrap/app_bootstrap";
import { ServiceContainer } from "../../../src/core/graph/graph";
import { ServiceGraphProvider } from "../../../src/core/graph/hooks";
import {
  type AppLocaleController,
  appLocaleProvider,
} from "../../../src/features/home/app_locale_controller";
import { createWebPlatform } from "../../../src/platform/web/web_platform";
import { AudioPlaybackService } from "../../../src/services/audio_playback_service";

declare global {
  interface Window {
    appLocale: AppLocaleController;
  }
}

// The page lies at tests/e2e/pages/; the book's assets lie at the root of the build.
const platform = createWebPlatform({
  assetBaseUrl: new URL("../../../", window.location.href).href,
});
const container = new ServiceContainer({
  overrides: [
    platformProvider.overrideWithValue(platform),
    audioPlaybackServiceProvider.overrideWithValue(new AudioPlaybackService(platform)),
  ],
});
const root = document.getElementById("root");
if (root) {
  render(
    <ServiceGraphProvider container={container}>
      <AudioQuorlaApp />
    </ServiceGraphProvider>,
    root,
  );
}
// This page leaves the media session out: the services are ready at once.
AppBootstrap.markServicesReady();
window.appLocale = container.read(appLocaleProvider.notifier);
