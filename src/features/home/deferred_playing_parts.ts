import { type DeferredShape, deferredObject } from "../../core/deferred_object";
import type { BackgroundSound } from "./background_sound";
import type { ChapterAdvance } from "./chapter_advance";
import type { HomeMediaSession, HomeMediaSessionPorts } from "./home_media_session";
import type { PlayingParts, PlayingPartsPlayer } from "./home_playing_parts";
import type { PlayingClocks } from "./playing_clocks";
import type { ProgressSaver } from "./progress_saver";
import type { SystemPauses } from "./system_pauses";
import type { VoiceEvents } from "./voice_events";

/** The code of the parts: fetched as a chunk, or handed over at once (the tests). */
export type PlayingPartsCode = () =>
  | typeof import("./home_playing_parts")
  | Promise<typeof import("./home_playing_parts")>;

export const fetchPlayingPartsCode: PlayingPartsCode = () => import("./home_playing_parts");

/** No chapter ends before the code has come: nothing is pending, nothing is handled. */
const advanceShape: DeferredShape<ChapterAdvance> = {
  handling: { before: false },
  onVoiceCompleted: "call",
  interruptPending: "call",
  markInterrupted: "record",
  playPendingNow: { before: () => false },
};
const systemPausesShape: DeferredShape<SystemPauses> = {
  pauseFromAudioFocusLoss: "call",
  stopFromHeadphonesUnplug: "call",
  stopFromMediaSession: "call",
};
const backgroundShape: DeferredShape<BackgroundSound> = {
  applyOrTell: "call",
  apply: "call",
};
const voiceEventsShape: DeferredShape<VoiceEvents> = {
  onPlayerState: "record",
  onPosition: "record",
  onDuration: "record",
};
/** What it publishes before its code came (the handler's is deferred too) is published after. */
const mediaSessionShape: DeferredShape<HomeMediaSession> = {
  bind: "record",
  sync: "record",
  ensureCoverArt: "call",
};
/** Nothing runs before the code came: the first start comes with the voice's reports. */
const clocksShape: DeferredShape<PlayingClocks> = {
  start: "record",
  stop: "record",
  armVoiceTimers: "record",
};

export interface DeferredPlayingParts extends PlayingParts {
  /** Fetches the code now: the start calls it as its audio work begins. */
  warmUp(): void;
}

/** The parts at once; their code comes with `warmUp` or with a first call that needs it. */
export function deferredPlayingParts(
  player: PlayingPartsPlayer,
  mediaSession: HomeMediaSessionPorts,
  progress: ProgressSaver,
  code: () => PlayingPartsCode,
): DeferredPlayingParts {
  let parts: PlayingParts | Promise<PlayingParts> | undefined;
  const made = (): PlayingParts | Promise<PlayingParts> => {
    if (parts !== undefined) return parts;
    const module = code()();
    if (!(module instanceof Promise)) {
      parts = module.createPlayingParts(player, mediaSession, progress);
      return parts;
    }
    const pending = module.then((loaded) => {
      parts = loaded.createPlayingParts(player, mediaSession, progress);
      return parts;
    });
    parts = pending;
    // Not cached yet and the network gone: the next call asks again.
    pending.catch(() => {
      if (parts === pending) parts = undefined;
    });
    return pending;
  };
  const part = <K extends keyof PlayingParts>(name: K, shape: DeferredShape<PlayingParts[K]>) =>
    deferredObject<PlayingParts[K]>(() => {
      const now = made();
      return now instanceof Promise ? now.then((ready) => ready[name]) : now[name];
    }, shape);
  const advance = part("advance", advanceShape);
  const systemPauses = part("systemPauses", systemPausesShape);
  const background = part("background", backgroundShape);
  const voiceEvents = part("voiceEvents", voiceEventsShape);
  const session = part("mediaSession", mediaSessionShape);
  const clocks = part("clocks", clocksShape);
  return {
    advance: advance.object,
    systemPauses: systemPauses.object,
    background: background.object,
    voiceEvents: voiceEvents.object,
    mediaSession: session.object,
    clocks: clocks.object,
    warmUp: () => {
      for (const each of [advance, systemPauses, background, voiceEvents, session, clocks])
        each.warmUp();
    },
  };
}
