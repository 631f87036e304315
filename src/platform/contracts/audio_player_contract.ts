import { type Duration, fromSeconds } from "../../core/duration";
import type { AudioPlayerPort } from "../audio_player";
import type { MediaSessionConfig, MediaSessionMetadata, MediaSessionPort } from "../media_session";
import { type ContractCase, ContractFailure, checkEqual } from "./contract";

/** A fresh player, and the key of a packaged sound it can load (a few seconds long). */
export interface AudioPlayerSubject {
  readonly player: AudioPlayerPort;
  readonly soundKey: string;
}

function checkNear(actual: Duration, expected: Duration, within: Duration, what: string): void {
  if (Math.abs(actual - expected) > within) {
    throw new ContractFailure(`${what}: expected about ${expected} µs, found ${actual} µs`);
  }
}

/**
 * The contract of an audio player, over fresh players that `make` gives: what the playback
 * service relies on (a load answers the length, play and pause set the flag, a seek moves the
 * position, the gain is kept) without waiting for the sound to play out.
 */
export function audioPlayerContract(make: () => Promise<AudioPlayerSubject>): ContractCase[] {
  const cases: Array<[string, (subject: AudioPlayerSubject) => Promise<void>]> = [
    [
      "starts idle, at the start, without a length",
      async ({ player }) => {
        checkEqual(player.state, { playing: false, processingState: "idle" }, "the state");
        checkEqual(
          [player.playing, player.position, player.duration],
          [false, 0, undefined],
          "the player",
        );
        await player.dispose();
      },
    ],
    [
      "answers a loaded sound's length, and plays and pauses it",
      async ({ player, soundKey }) => {
        const length = await player.loadAsset(soundKey);
        checkEqual(length !== undefined && length > fromSeconds(1), true, "a length of seconds");
        checkEqual(player.duration, length, "the player's length");
        await player.play();
        checkEqual(player.playing, true, "playing after play");
        checkEqual(player.state.playing, true, "the state after play");
        await player.pause();
        checkEqual(player.playing, false, "playing after pause");
        await player.dispose();
      },
    ],
    [
      "moves to a sought position and keeps the gain",
      async ({ player, soundKey }) => {
        await player.loadAsset(soundKey);
        await player.seek(fromSeconds(2));
        checkNear(
          player.position,
          fromSeconds(2),
          fromSeconds(0.25),
          "the position after the seek",
        );
        await player.setVolume(0.3);
        checkNear(player.volume * 1000, 300, 1, "the gain");
        await player.dispose();
      },
    ],
    [
      "tells its listeners of a load, and no more once a subscription has ended",
      async ({ player, soundKey }) => {
        const heard = { kept: 0, ended: 0 };
        player.onStateChange(() => {
          heard.kept += 1;
        });
        const stop = player.onStateChange(() => {
          heard.ended += 1;
        });
        stop();
        await player.loadAsset(soundKey);
        checkEqual([heard.kept > 0, heard.ended], [true, 0], "the states heard");
        await player.dispose();
      },
    ],
  ];
  return cases.map(([name, check]) => ({ name, run: async () => check(await make()) }));
}

const metadata: MediaSessionMetadata = {
  title: "Kapitel 1",
  artist: "Tovira Book",
  album: "Die Geschichte",
  artworkUrl: undefined,
};

/**
 * The contract of the media session, over a session that `make` gives and the app's config: it
 * takes every state the player can be in without failing, the browser's own refusals included
 * (a position past the length, an unknown length).
 */
export function mediaSessionContract(
  make: () => Promise<MediaSessionPort>,
  config: MediaSessionConfig,
): ContractCase[] {
  const cases: Array<[string, (session: MediaSessionPort) => Promise<void>]> = [
    [
      "starts with a handler, and takes metadata and every playback state",
      async (session) => {
        await session.start(async () => undefined, config);
        session.setMetadata(metadata);
        for (const state of ["playing", "paused", "none"] as const) session.setPlaybackState(state);
        session.setMetadata(undefined);
      },
    ],
    [
      "takes any position state without failing: past the length, or of an unknown length",
      async (session) => {
        await session.start(async () => undefined, config);
        session.setPositionState({
          duration: fromSeconds(10),
          position: fromSeconds(4),
          playbackRate: 1,
        });
        session.setPositionState({
          duration: fromSeconds(10),
          position: fromSeconds(12),
          playbackRate: 1,
        });
        session.setPositionState({
          duration: undefined,
          position: fromSeconds(3),
          playbackRate: 1,
        });
        session.setPositionState({ duration: fromSeconds(10), position: 0, playbackRate: 0 });
      },
    ],
  ];
  return cases.map(([name, check]) => ({ name, run: async () => check(await make()) }));
}
