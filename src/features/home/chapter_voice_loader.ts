import type { Duration } from "../../core/duration";
import { StateError } from "../../core/errors/app_exception";
import type { NarrationMode } from "../../data/models/app_settings";
import type { Chapter } from "../../data/models/chapter";
import type { RecordingRepository } from "../../data/repositories/recording_repository";
import type { SettingsRepository } from "../../data/repositories/settings_repository";
import type { FileSystemPort } from "../../platform/file_system";
import type { AudioPlaybackService, VoiceLoadOptions } from "../../services/audio_playback_service";

/** One preparation of a chapter; a later one overtakes it. */
export interface Preparation {
  /** A later preparation began: this one must not touch the player or publish anything. */
  readonly isStale: () => boolean;
}

/** The preparation was overtaken by a later one at one of its waits, and stopped there. */
export class PreparationOvertakenError extends Error {
  constructor() {
    super("A later preparation overtook this one");
    this.name = "PreparationOvertakenError";
  }
}

export interface ChapterVoiceLoaderPorts {
  readonly audio: () => AudioPlaybackService;
  readonly settingsRepository: () => Promise<SettingsRepository>;
  readonly recordingRepository: () => RecordingRepository;
  readonly fileSystem: () => FileSystemPort;
}

/**
 * Puts a chapter's voice on the voice player: the packaged narration or the parent's recording
 * of the stored language. Preparations are numbered, so that the newest one wins.
 */
export class ChapterVoiceLoader {
  private _generation = 0;

  constructor(private readonly _ports: ChapterVoiceLoaderPorts) {}

  /** Counts every preparation begun; a change means that another one began since. */
  get generation(): number {
    return this._generation;
  }

  /** Starts a preparation; every earlier one is stale from now on. */
  begin(): Preparation {
    this._generation += 1;
    const generation = this._generation;
    return { isStale: () => generation !== this._generation };
  }

  /**
   * Stops what sounds and loads the chapter's voice at the position; answers its length. An
   * overtaken preparation stops at its next wait, before it touches the player again, with a
   * `PreparationOvertakenError`.
   */
  async load(
    chapter: Chapter,
    mode: NarrationMode,
    position: Duration,
    keepBackgroundPlaying: boolean,
    preparation: Preparation,
    options: VoiceLoadOptions = {},
  ): Promise<Duration | undefined> {
    const goOn = () => {
      if (preparation.isStale()) throw new PreparationOvertakenError();
    };
    goOn();
    const audio = this._ports.audio();
    if (mode !== "parent") {
      // Asked for in one go, so that the new source is set before anything else runs (a redraw
      // of the player waits meanwhile): the narration's request goes out at once.
      const pausing = audio.pauseVoice({ pauseBackground: !keepBackgroundPlaying });
      const stopping = audio.stopPreview();
      const loading = audio.loadAuthorAsset(
        chapter.authorAudioAsset,
        position,
        preparation.isStale,
        options,
      );
      const [, , duration] = await Promise.all([pausing, stopping, loading]);
      return duration;
    }
    await audio.pauseVoice({ pauseBackground: !keepBackgroundPlaying });
    goOn();
    await audio.stopPreview();
    goOn();
    const language = (await this._ports.settingsRepository()).load().localeCode;
    goOn();
    const file = await this._ports.recordingRepository().fileForChapter(chapter.id, language);
    goOn();
    if (!(await this._ports.fileSystem().exists(file))) {
      throw new StateError(`Parent recording missing for ${chapter.id}`);
    }
    goOn();
    return audio.loadParentFile(file, position, preparation.isStale);
  }
}
