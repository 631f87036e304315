import type { Duration } from "../core/duration";

/** What the lock screen and notification show for the current item. */
export interface MediaSessionMetadata {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  /** Address of the artwork image, or undefined. */
  readonly artworkUrl: string | undefined;
}

export type MediaSessionPlaybackState = "none" | "paused" | "playing";

export interface MediaSessionPositionState {
  /** undefined when unknown: no position state can be shown then. */
  readonly duration: Duration | undefined;
  readonly position: Duration;
  readonly playbackRate: number;
}

/** A transport command from the lock screen, notification or headset. */
export type MediaSessionCommand =
  | { readonly action: "play" }
  | { readonly action: "pause" }
  | { readonly action: "stop" }
  | { readonly action: "seekTo"; readonly position: Duration }
  | { readonly action: "seekForward"; readonly offset: Duration | undefined }
  | { readonly action: "seekBackward"; readonly offset: Duration | undefined }
  | { readonly action: "skipToNext" }
  | { readonly action: "skipToPrevious" };

/** Registration settings; most have no web counterpart and are kept for the record. */
export interface MediaSessionConfig {
  readonly androidResumeOnClick: boolean;
  readonly androidNotificationChannelId: string;
  readonly androidNotificationChannelName: string;
  readonly androidNotificationChannelDescription: string;
  readonly notificationColor: number;
  readonly androidNotificationIcon: string;
  readonly androidShowNotificationBadge: boolean;
  readonly androidNotificationClickStartsActivity: boolean;
  readonly androidNotificationOngoing: boolean;
  readonly androidStopForegroundOnPause: boolean;
  readonly artDownscaleWidth: number;
  readonly artDownscaleHeight: number;
  readonly fastForwardInterval: Duration;
  readonly rewindInterval: Duration;
  readonly preloadArtwork: boolean;
}

export type MediaSessionCommandHandler = (command: MediaSessionCommand) => Promise<void>;

/** The operating system's media session (lock screen, notification, headset buttons). */
export interface MediaSessionPort {
  /** Registers the handler that receives every command; may fail or never answer. */
  start(handler: MediaSessionCommandHandler, config: MediaSessionConfig): Promise<void>;
  setMetadata(metadata: MediaSessionMetadata | undefined): void;
  setPlaybackState(state: MediaSessionPlaybackState): void;
  /** Never throws: a position past the duration is bounded, an unknown duration clears it. */
  setPositionState(state: MediaSessionPositionState): void;
}
