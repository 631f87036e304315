import type { VNode } from "preact";
import { useLayoutEffect } from "preact/hooks";
import { platformProvider } from "../composition/providers";
import { useRead } from "../core/graph/hooks";
import { useL10n } from "../l10n/l10n_context";
import type { SystemUiOverlayStyle } from "../platform/system_chrome";
import {
  type AppNavigator,
  Icon,
  ImageWithFallback,
  openBookIcon,
  type PageTransition,
  useNavigator,
} from "../ui";
import "./fullscreen_cover.css";

/** The packaged cover shown over the whole screen. */
export const fullscreenCoverAsset = "assets/book/cover.png";

/** Fades in over 240 ms and out over 200 ms. */
export const fullscreenCoverTransition: PageTransition = {
  kind: "fade",
  durationMs: 240,
  reverseDurationMs: 200,
};

const coverBackground = 0xff0e1117;

const darkBars: SystemUiOverlayStyle = {
  statusBarColor: coverBackground,
  navigationBarColor: coverBackground,
  statusBarIconBrightness: "light",
  navigationBarIconBrightness: "light",
  statusBarBrightness: "dark",
};

/** Shows the book's cover over the whole screen until a tap; settles when it has closed. */
export async function openFullscreenSplash(navigator: AppNavigator): Promise<void> {
  await navigator.push({
    build: () => <FullscreenSplashPage />,
    transition: fullscreenCoverTransition,
  });
}

function FullscreenSplashPage(): VNode {
  const texts = useL10n();
  const platform = useRead(platformProvider);
  const navigator = useNavigator();
  useLayoutEffect(() => {
    platform.systemChrome.setSystemUiOverlayStyle(darkBars);
  }, [platform]);
  return (
    // The whole page is one button: a tap on the image or on the margin beside it closes it.
    <button
      type="button"
      class="fullscreen-cover"
      aria-label={texts.closeCover}
      onClick={() => navigator.maybePop()}
    >
      <ImageWithFallback
        src={platform.assets.url(fullscreenCoverAsset)}
        // The build's copies sized for the screen; the whole screen, or its height for a 2:3 cover.
        srcset={import.meta.env.VITE_FULLSCREEN_COVER_SRCSET}
        sizes="(min-aspect-ratio: 2/3) 66.7vh, 100vw"
        alt={texts.bookCover}
        fit="contain"
        class="fullscreen-cover__image"
        fallback={<Icon icon={openBookIcon} size={72} class="fullscreen-cover__fallback" />}
      />
    </button>
  );
}
