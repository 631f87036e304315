import type { Duration } from "../core/duration";
import type { Book } from "../data/models/book";
import { BookRepository } from "../data/repositories/book_repository";
import type { HomePlayer, PlayerChanges, ProgressSaveOptions } from "../features/home/home_player";
import { HomeState, type HomeStateChanges } from "../features/home/home_state";
import type { AudioPlaybackService } from "../services/audio_playback_service";
import type { TestApp } from "./test_app";

/**
 * A home player for the collaborators' tests, over the test app's real playback service: it
 * keeps its state as the controller does, and notes the saves, the lock-screen pushes and the
 * stops of the playing clocks.
 */
export class FakeHomePlayer implements HomePlayer {
  state: HomeState;
  position: Duration = 0;
  disposed = false;
  studioActive = false;
  isScrubbing = false;
  readonly saves: { readonly chapterId: string | undefined; readonly position: Duration }[] = [];
  /** One entry per push, true for a push forced idle. */
  readonly mediaSessionPushes: boolean[] = [];
  clockStops = 0;

  constructor(
    readonly audio: AudioPlaybackService,
    readonly book: Book,
    changes: HomeStateChanges = {},
  ) {
    this.state = new HomeState({
      status: "ready",
      book,
      currentChapter: book.chapters[0],
      playbackStatus: "paused",
    }).copyWith(changes);
  }

  /** The test app's book in Russian, on its playback service; the controller is not built. */
  static async of(app: TestApp, changes: HomeStateChanges = {}): Promise<FakeHomePlayer> {
    const book = await new BookRepository(app.platform.assets).loadBook("ru");
    return new FakeHomePlayer(app.audio, book, changes);
  }

  publish(changes: PlayerChanges): void {
    const { position, ...record } = changes;
    if (position !== undefined) this.position = position;
    this.state = this.state.copyWith(record);
  }

  haltedAt(wasPlaying: boolean): Duration {
    return wasPlaying ? this.audio.voicePosition : this.position;
  }

  stopPlayingClocks(): void {
    this.clockStops += 1;
  }

  async saveProgress(
    chapterId: string | undefined,
    position: Duration,
    _options?: ProgressSaveOptions,
  ): Promise<void> {
    this.saves.push({ chapterId, position });
  }

  syncMediaSession(forceIdle = false): void {
    this.mediaSessionPushes.push(forceIdle);
  }

  chapter(id: string) {
    const chapter = this.book.chapterById(id);
    if (chapter === undefined) throw new Error(`No chapter ${id}`);
    return chapter;
  }
}
