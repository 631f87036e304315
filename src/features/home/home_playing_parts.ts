import { BackgroundSound } from "./background_sound";
import { ChapterAdvance, type ChapterAdvancePlayer } from "./chapter_advance";
import { HomeMediaSession, type HomeMediaSessionPorts } from "./home_media_session";
import type { HomePlayer } from "./home_player";
import { PlayingClocks, type PlayingClocksPlayer } from "./playing_clocks";
import type { ProgressSaver } from "./progress_saver";
import { SystemPauses, type SystemPausesPlayer } from "./system_pauses";
import { VoiceEvents, type VoiceEventsPlayer } from "./voice_events";

/** What the parts below see of the home controller. */
export type PlayingPartsPlayer = HomePlayer &
  ChapterAdvancePlayer &
  PlayingClocksPlayer &
  SystemPausesPlayer &
  VoiceEventsPlayer;

/** The home controller's collaborators for what happens while a chapter plays, and its media session. */
export interface PlayingParts {
  readonly advance: ChapterAdvance;
  readonly systemPauses: SystemPauses;
  readonly background: BackgroundSound;
  readonly voiceEvents: VoiceEvents;
  readonly mediaSession: HomeMediaSession;
  readonly clocks: PlayingClocks;
}

/** Makes the parts; their code is a chunk of its own, which the first screen does without. */
export function createPlayingParts(
  player: PlayingPartsPlayer,
  mediaSession: HomeMediaSessionPorts,
  progress: ProgressSaver,
): PlayingParts {
  return {
    advance: new ChapterAdvance(player),
    systemPauses: new SystemPauses(player),
    background: new BackgroundSound(player),
    voiceEvents: new VoiceEvents(player),
    mediaSession: new HomeMediaSession(mediaSession),
    clocks: new PlayingClocks(player, progress),
  };
}
