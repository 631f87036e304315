import { fromSeconds, toSeconds } from "../../core/duration";
import type { DebugLogPort } from "../debug_log";
import type {
  MediaSessionCommand,
  MediaSessionCommandHandler,
  MediaSessionConfig,
  MediaSessionMetadata,
  MediaSessionPlaybackState,
  MediaSessionPort,
  MediaSessionPositionState,
} from "../media_session";
import { PlatformError } from "../platform_error";
import { toPlatformError } from "./web_platform_error";

type CommandOf = (details: MediaSessionActionDetails) => MediaSessionCommand | undefined;

/**
 * navigator.mediaSession: the lock screen, the media notification and the headset buttons of
 * the page's playing media elements. The notification settings of the config have no web
 * counterpart; Chrome draws the notification itself.
 */
export class WebMediaSession implements MediaSessionPort {
  private artworkSizes = "512x512";

  constructor(private readonly debugLog: DebugLogPort) {}

  async start(handler: MediaSessionCommandHandler, config: MediaSessionConfig): Promise<void> {
    const session = this.session();
    if (!session) {
      throw new PlatformError("notSupported", "NotSupportedError", "No media session here");
    }
    this.artworkSizes = `${config.artDownscaleWidth}x${config.artDownscaleHeight}`;
    const commands: ReadonlyArray<readonly [MediaSessionAction, CommandOf]> = [
      ["play", () => ({ action: "play" })],
      ["pause", () => ({ action: "pause" })],
      ["stop", () => ({ action: "stop" })],
      [
        "seekto",
        (details) =>
          details.seekTime === undefined
            ? undefined
            : { action: "seekTo", position: fromSeconds(details.seekTime) },
      ],
      [
        "seekforward",
        (details) => ({
          action: "seekForward",
          offset: secondsOr(details.seekOffset, config.fastForwardInterval),
        }),
      ],
      [
        "seekbackward",
        (details) => ({
          action: "seekBackward",
          offset: secondsOr(details.seekOffset, config.rewindInterval),
        }),
      ],
      ["previoustrack", () => ({ action: "skipToPrevious" })],
      ["nexttrack", () => ({ action: "skipToNext" })],
    ];
    for (const [action, commandOf] of commands) {
      try {
        session.setActionHandler(action, (details) => {
          const command = commandOf(details);
          if (!command) return;
          // The browser takes no answer from a handler: a failed command ends in the log.
          handler(command).catch((error: unknown) =>
            this.debugLog.log(`Media session command ${command.action} failed`, error),
          );
        });
      } catch (error) {
        // Browsers throw a TypeError for actions they do not know; the others still work.
        this.debugLog.log(`Media session action ${action} is not supported`, error);
      }
    }
  }

  setMetadata(metadata: MediaSessionMetadata | undefined): void {
    const session = this.session();
    if (!session) return;
    try {
      session.metadata = metadata
        ? new MediaMetadata({
            title: metadata.title,
            artist: metadata.artist,
            album: metadata.album,
            artwork: metadata.artworkUrl
              ? [{ src: metadata.artworkUrl, sizes: this.artworkSizes }]
              : [],
          })
        : null;
    } catch (error) {
      // MediaMetadata throws a TypeError for an artwork address it cannot parse.
      this.debugLog.log("Media session metadata refused", toPlatformError(error));
    }
  }

  setPlaybackState(state: MediaSessionPlaybackState): void {
    const session = this.session();
    if (session) session.playbackState = state;
  }

  setPositionState(state: MediaSessionPositionState): void {
    const session = this.session();
    if (!session) return;
    try {
      // setPositionState throws for a NaN duration: an unknown one clears the position state.
      if (state.duration === undefined || !(state.duration > 0)) {
        session.setPositionState();
        return;
      }
      const duration = toSeconds(state.duration);
      session.setPositionState({
        duration,
        // It also throws for a position past the duration or before zero.
        position: Math.min(Math.max(0, toSeconds(state.position)), duration),
        // And for a rate of zero.
        playbackRate:
          Number.isFinite(state.playbackRate) && state.playbackRate !== 0 ? state.playbackRate : 1,
      });
    } catch (error) {
      this.debugLog.log("Media session position refused", toPlatformError(error));
    }
  }

  private session(): MediaSession | undefined {
    return "mediaSession" in navigator ? navigator.mediaSession : undefined;
  }
}

function secondsOr(seconds: number | undefined, fallback: number): number {
  return seconds === undefined ? fallback : fromSeconds(seconds);
}
