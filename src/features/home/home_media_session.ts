import type { Duration } from "../../core/duration";
import type { AssetBundlePort } from "../../platform/asset_bundle";
import { type FileSystemPort, joinPath } from "../../platform/file_system";
import type { AudioPlaybackService } from "../../services/audio_playback_service";
import { chapterDisplayTitle } from "../../services/media_session_config";
import type {
  MediaProcessingState,
  MediaSessionCallbacks,
  QuorlaAudioHandler,
} from "../../services/quorla_audio_handler";
import { coverArtFileName, coverAssetKey } from "./cover_art";
import type { HomeState } from "./home_state";

export { coverArtFileName, coverAssetKey } from "./cover_art";

/** What the bridge reads at each use (the graph may hand out no media-session handler). */
export interface HomeMediaSessionPorts {
  readonly handler: () => QuorlaAudioHandler | undefined;
  readonly audio: () => AudioPlaybackService;
  readonly assets: () => AssetBundlePort;
  readonly fileSystem: () => FileSystemPort;
}

/** The player's side of the lock screen and notification: the chapter, its state, the cover. */
export class HomeMediaSession {
  private _coverArtUri: string | undefined;
  /** The media item published last, to publish an unchanged one only once. */
  private _publishedItem: string | undefined;

  constructor(private readonly _ports: HomeMediaSessionPorts) {}

  /** Routes the media session's commands to the player's operations. */
  bind(callbacks: MediaSessionCallbacks): void {
    this._ports.handler()?.bindControllers(callbacks);
  }

  /** Copies the cover once; without it the media session shows no artwork. */
  async ensureCoverArt(): Promise<void> {
    if (this._coverArtUri !== undefined) return;
    try {
      const assets = this._ports.assets();
      const fileSystem = this._ports.fileSystem();
      const bytes = await assets.loadBytes(coverAssetKey);
      const directory = await fileSystem.temporaryDirectory();
      await fileSystem.createDirectory(directory);
      await fileSystem.writeFile(joinPath(directory, coverArtFileName), bytes);
      // A web media session shows only what it can fetch: the cover's served address, not the
      // private copy.
      this._coverArtUri = assets.url(coverAssetKey);
    } catch {
      this._coverArtUri = undefined;
    }
  }

  /**
   * Publishes the chapter and the playback state; `forceIdle` after the session's own stop, with
   * the player's `position` instead of the voice's.
   */
  sync(state: HomeState, position: Duration, forceIdle = false): void {
    const handler = this._ports.handler();
    const book = state.book;
    const chapter = state.currentChapter;
    if (handler === undefined || book === undefined || chapter === undefined) return;
    const audio = this._ports.audio();
    const duration = state.duration > 0 ? state.duration : (audio.voiceDuration ?? 0);
    const mediaDuration = duration > 0 ? duration : undefined;
    const item = {
      artUri: this._coverArtUri,
      bookTitle: book.title,
      chapterId: chapter.id,
      displayTitle: chapterDisplayTitle(chapter.number, chapter.title),
      duration: mediaDuration,
    };
    // The playback state below publishes the position either way; the item itself (the
    // notification's title and artwork) is published again only when it changed: each state
    // change of the voice syncs, two or three of them as a chapter starts.
    const itemKey = JSON.stringify(item);
    if (itemKey !== this._publishedItem || handler.mediaItem === undefined) {
      handler.setNowPlaying(item, { playbackStateFollows: true });
      this._publishedItem = itemKey;
    }
    handler.syncPlaybackState({
      duration: mediaDuration,
      playing: forceIdle ? false : audio.isVoicePlaying,
      position: forceIdle ? position : audio.voicePosition,
      processingState: forceIdle ? "idle" : mediaProcessingState(state),
    });
  }
}

export function mediaProcessingState(state: HomeState): MediaProcessingState {
  switch (state.playbackStatus) {
    case "idle":
      return "idle";
    case "loading":
      return "loading";
    case "error":
      return "error";
    case "playing":
    case "paused":
    case "completed":
      return "ready";
  }
}
