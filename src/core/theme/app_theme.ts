import "./theme.css";

// theme.css declares every colour below as a custom property (see themeCssVariables); a test
// keeps the two in step.

const screenBackground = "#12151C";
const primary = "#D7B48A";
const secondary = "#D7B48A";
const onSecondary = "#000000";
const surface = "#1C2230";
const onSurface = "#F2EDE6";

/** The app's one theme: dark, Material 3 in style, Roboto. */
export const AppTheme = {
  dark: {
    brightness: "dark",
    fontFamily: "Roboto",
    /** Colour changes of the theme are animated over this time. */
    themeAnimationMs: 200,
    screenBackground,
    appBar: {
      background: screenBackground,
      foreground: onSurface,
      elevation: 0,
      centerTitle: true,
    },
    colorScheme: {
      primary,
      onPrimary: "#2A1F14",
      secondary,
      onSecondary,
      error: "#C97B7B",
      onError: "#000000",
      surface,
      onSurface,
      background: "#121212",
      onBackground: "#FFFFFF",
      // The raised surfaces step up from the surface in small tonal steps, as Material 3's dark
      // schemes do, so that a raised card (the current chapter) reads as raised.
      surfaceContainerHigh: "#242B3B",
      surfaceContainerHighest: "#2C3446",
      // The tonal fill is a dark container with light text, as in Material 3's dark schemes: a
      // tonal control (the studio button, a chosen segment) never lights up a dark bedroom.
      secondaryContainer: "#3A3124",
      onSecondaryContainer: "#F2DFC8",
      inverseSurface: onSurface,
      onInverseSurface: surface,
      outline: "#8A8F9C",
    },
    /**
     * The play button's fill, the one control the player puts first: the primary amber toned
     * down to just under 60 % grey's luminance, so that it has the strongest contrast of all the
     * controls (about 6:1 on the screen background) without being a bright block at night.
     */
    playButton: { background: "#B39269", foreground: "#2A1F14" },
    /** Colour of disabled controls and marks. */
    disabled: "rgba(255, 255, 255, 0.38)",
    /** The fill (or outline) of a disabled control, quieter than any enabled one. */
    disabledContainer: "rgba(242, 237, 230, 0.12)",
    /**
     * The transient message bar: a raised surface of the night theme with light text (about
     * 11:1), not Material's light inverse surface, which would light up a dark bedroom.
     */
    messageBar: { background: "#2A3142", foreground: onSurface },
    /** Secondary text: the normal text colour at 70 %. */
    dimText: "rgba(242, 237, 230, 0.7)",
    textColor: onSurface,
    card: { color: surface, elevation: 0, radius: 16 },
    filledButton: { minWidth: 48, minHeight: 48, labelSize: 16, labelWeight: 600 },
    slider: { activeTrack: primary, thumb: primary, inactiveTrack: "rgba(215, 180, 138, 0.24)" },
  },
} as const;

export type AppThemeData = typeof AppTheme.dark;

/** The custom properties of theme.css and their values. */
export const themeCssVariables: Readonly<Record<string, string>> = {
  "--ui-background": AppTheme.dark.screenBackground,
  "--ui-text": AppTheme.dark.textColor,
  "--ui-dim": AppTheme.dark.dimText,
  "--ui-app-bar": AppTheme.dark.appBar.background,
  "--ui-on-app-bar": AppTheme.dark.appBar.foreground,
  "--ui-primary": AppTheme.dark.colorScheme.primary,
  "--ui-on-primary": AppTheme.dark.colorScheme.onPrimary,
  "--ui-tonal": AppTheme.dark.colorScheme.secondaryContainer,
  "--ui-on-tonal": AppTheme.dark.colorScheme.onSecondaryContainer,
  "--ui-error": AppTheme.dark.colorScheme.error,
  "--ui-on-error": AppTheme.dark.colorScheme.onError,
  "--ui-surface": AppTheme.dark.colorScheme.surface,
  "--ui-on-surface": AppTheme.dark.colorScheme.onSurface,
  "--ui-surface-high": AppTheme.dark.colorScheme.surfaceContainerHigh,
  "--ui-surface-highest": AppTheme.dark.colorScheme.surfaceContainerHighest,
  "--ui-message-bar": AppTheme.dark.messageBar.background,
  "--ui-on-message-bar": AppTheme.dark.messageBar.foreground,
  "--ui-outline": AppTheme.dark.colorScheme.outline,
  "--ui-play": AppTheme.dark.playButton.background,
  "--ui-on-play": AppTheme.dark.playButton.foreground,
  "--ui-disabled": AppTheme.dark.disabled,
  "--ui-disabled-container": AppTheme.dark.disabledContainer,
  "--ui-slider-inactive": AppTheme.dark.slider.inactiveTrack,
};
