import { type Duration, fromSeconds } from "../core/duration";
import type { MediaSessionConfig } from "../platform/media_session";

/** The seek of the fast-forward and rewind commands. */
export const mediaSeekInterval: Duration = fromSeconds(10);

/** The registration settings of the media session and its notification. */
export const quorlaMediaSessionConfig: MediaSessionConfig = {
  androidResumeOnClick: true,
  androidNotificationChannelId: "app.tovira.book.playback.v8",
  androidNotificationChannelName: "Tovira Book",
  androidNotificationChannelDescription: "Воспроизведение сказки",
  notificationColor: 0xff1c2230,
  androidNotificationIcon: "drawable/ic_notification",
  androidShowNotificationBadge: false,
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: true,
  androidStopForegroundOnPause: false,
  artDownscaleWidth: 320,
  artDownscaleHeight: 320,
  fastForwardInterval: mediaSeekInterval,
  rewindInterval: mediaSeekInterval,
  preloadArtwork: true,
};

/** The display title of a chapter in the media session: "3. The Owl". */
export function chapterDisplayTitle(number: number, title: string): string {
  return `${number}. ${title}`;
}
