import { BackgroundSound } from "./background_sound";
import { ChapterAdvance, type ChapterAdvancePlayer } from "./chapter_advance";
import type { HomePlayer } from "./home_player";
import { SystemPauses, type SystemPausesPlayer } from "./system_pauses";
import { VoiceEvents, type VoiceEventsPlayer } from "./voice_events";

/** What the parts below see of the home controller. */
export type PlayingPartsPlayer = HomePlayer &
  ChapterAdvancePlayer &
  SystemPausesPlayer &
  VoiceEventsPlayer;

/** The home controller's collaborators for what happens while a chapter plays. */
export interface PlayingParts {
  readonly advance: ChapterAdvance;
  readonly systemPauses: SystemPauses;
  readonly background: BackgroundSound;
  readonly voiceEvents: VoiceEvents;
}

/** Makes the parts; their code is a chunk of its own, which the first screen does without. */
export function createPlayingParts(player: PlayingPartsPlayer): PlayingParts {
  return {
    advance: new ChapterAdvance(player),
    systemPauses: new SystemPauses(player),
    background: new BackgroundSound(player),
    voiceEvents: new VoiceEvents(player),
  };
}
