import type { BackgroundTrack } from "../../data/models/background_track";
import type { Book } from "../../data/models/book";
import type { AudioPlaybackService } from "../../services/audio_playback_service";

/** The book's track of that id; else its "none" track; else the last of its list. */
export function backgroundTrackFor(book: Book, trackId: string): BackgroundTrack | undefined {
  const tracks = book.backgroundTracks;
  return (
    tracks.find((candidate) => candidate.id === trackId) ??
    tracks.find((candidate) => candidate.id === "none") ??
    tracks[tracks.length - 1]
  );
}

export interface BackgroundSoundPorts {
  readonly audio: () => AudioPlaybackService;
  /** The book on the player, whose tracks are chosen from. */
  readonly book: () => Book | undefined;
  /** Whether the player plays now (read again after each wait). */
  readonly playing: () => boolean;
  /** A track that cannot be played: the listener is told. */
  readonly onFailure: () => void;
}

/** The background loop under the voice: the chosen track at its volume, playing with the voice. */
export class BackgroundSound {
  constructor(private readonly _ports: BackgroundSoundPorts) {}

  /** A background sound that cannot be played is told; the voice goes on without it. */
  async applyOrTell(trackId: string, volume: number): Promise<void> {
    try {
      await this.apply(trackId, volume);
    } catch {
      this._ports.onFailure();
    }
  }

  /** Puts the book's track of that id on the background player; it plays when the voice plays. */
  async apply(trackId: string, volume: number): Promise<void> {
    const book = this._ports.book();
    if (book === undefined) return;
    const track = backgroundTrackFor(book, trackId);
    if (track === undefined) return;
    const asset = track.isNone ? undefined : track.asset;
    const audio = this._ports.audio();
    const playing = this._ports.playing();
    await audio.setBackgroundTrack(asset, { playIfVoicePlays: playing, volume });
    // Play pressed while the track loaded found no track to start: start it now.
    if (!playing && this._ports.playing()) {
      await audio.setBackgroundTrack(asset, { playIfVoicePlays: true, volume });
    }
  }
}
