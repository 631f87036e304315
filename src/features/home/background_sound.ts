import type { BackgroundTrack } from "../../data/models/background_track";
import type { Book } from "../../data/models/book";
import type { HomePlayer } from "./home_player";
import { backgroundFailedMessage } from "./home_state";

/** The book's track of that id; else its "none" track; else the last of its list. */
export function backgroundTrackFor(book: Book, trackId: string): BackgroundTrack | undefined {
  const tracks = book.backgroundTracks;
  return (
    tracks.find((candidate) => candidate.id === trackId) ??
    tracks.find((candidate) => candidate.id === "none") ??
    tracks[tracks.length - 1]
  );
}

/** The background loop under the voice: the chosen track at its volume, playing with the voice. */
export class BackgroundSound {
  constructor(
    private readonly _player: Pick<HomePlayer, "state" | "publish" | "audio" | "disposed">,
  ) {}

  /** A background sound that cannot be played is told; the voice goes on without it. */
  async applyOrTell(trackId: string, volume: number): Promise<void> {
    try {
      await this.apply(trackId, volume);
    } catch {
      if (!this._player.disposed)
        this._player.publish({ playbackMessage: backgroundFailedMessage });
    }
  }

  /** Puts the book's track of that id on the background player; it plays when the voice plays. */
  async apply(trackId: string, volume: number): Promise<void> {
    const player = this._player;
    const book = player.state.book;
    if (book === undefined) return;
    const track = backgroundTrackFor(book, trackId);
    if (track === undefined) return;
    const asset = track.isNone ? undefined : track.asset;
    const playing = player.state.playbackStatus === "playing";
    await player.audio.setBackgroundTrack(asset, { playIfVoicePlays: playing, volume });
    // Play pressed while the track loaded found no track to start: start it now.
    if (!playing && this._playsNow()) {
      await player.audio.setBackgroundTrack(asset, { playIfVoicePlays: true, volume });
    }
  }

  /** Read again after a wait: the status may have changed meanwhile. */
  private _playsNow(): boolean {
    return this._player.state.playbackStatus === "playing";
  }
}
