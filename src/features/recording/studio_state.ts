import type { LoudnessNote } from "../../core/audio/input_loudness";
import type { Duration } from "../../core/duration";
import type { Chapter } from "../../data/models/chapter";

/** What the studio is doing. */
export const StudioStatus = {
  /** Nothing runs; recording, listening and chapter changes may begin. */
  idle: "idle",
  /** A start of recording (with its permission steps) or of listening is under way. */
  starting: "starting",
  /** The microphone records a take into the temporary file. */
  recording: "recording",
  /** The take is being finished and committed. */
  saving: "saving",
  /** The chapter's recording plays on the preview player. */
  previewing: "previewing",
  /** The last attempt to record stopped for lack of microphone permission. */
  permissionDenied: "permissionDenied",
} as const;
export type StudioStatus = (typeof StudioStatus)[keyof typeof StudioStatus];

/** The text form of a status, "StudioStatus.idle" and so on. */
export function studioStatusText(status: StudioStatus): string {
  return `StudioStatus.${status}`;
}

/** The codes of what the studio screen shows once and then clears. */
export type StudioMessage =
  | "rationale"
  | "denied"
  | "limit_reached"
  | "finish_recording_first"
  | "save_error"
  | "record_error"
  | "preview_error"
  | "missing_file";

export interface StudioStateFields {
  readonly status: StudioStatus;
  /** The chapter being recorded or listened to. */
  readonly chapter: Chapter | undefined;
  /** A finished take exists for the chapter in the current content language. */
  readonly hasRecording: boolean;
  /**
   * Whether the studio knows yet if the chapter has a take (the player counts the recordings
   * after its first frame); until then `hasRecording` says nothing and neither state is shown.
   */
  readonly recordingKnown: boolean;
  /** Length of the running take; zero again after a successful save and a chapter change. */
  readonly elapsed: Duration;
  /** The length of the take just kept, which the clock shows until the next take or chapter. */
  readonly keptTakeLength: Duration | undefined;
  readonly userMessage: StudioMessage | undefined;
  /** The last take was ended by the five-minute limit. */
  readonly limitReached: boolean;
  /** The previous/next chapter buttons may be used. */
  readonly canNavigateChapters: boolean;
  /** This browser can record (a recorder and a microphone); listening works either way. */
  readonly recordingSupported: boolean;
  /** The last saved take was far too quiet or too loud for a bedtime story; kept all the same. */
  readonly loudnessNote: LoudnessNote | undefined;
  /** Where the recording being listened to is. */
  readonly previewPosition: Duration;
  /** The length of the recording being listened to, once the player knows it. */
  readonly previewDuration: Duration | undefined;
}

/** What `copyWith` may change; a chapter cannot be cleared. */
export interface StudioStateChanges {
  readonly status?: StudioStatus;
  readonly chapter?: Chapter;
  readonly hasRecording?: boolean;
  readonly recordingKnown?: boolean;
  readonly elapsed?: Duration;
  readonly keptTakeLength?: Duration;
  readonly userMessage?: StudioMessage;
  readonly limitReached?: boolean;
  readonly canNavigateChapters?: boolean;
  readonly recordingSupported?: boolean;
  readonly loudnessNote?: LoudnessNote;
  readonly previewPosition?: Duration;
  readonly previewDuration?: Duration;
  /** The copy has no message, even when one is given. */
  readonly clearMessage?: boolean;
  /** The copy has no loudness note, even when one is given. */
  readonly clearLoudnessNote?: boolean;
  /** The copy has no preview length, even when one is given. */
  readonly clearPreviewDuration?: boolean;
  /** The copy has no kept take's length, even when one is given. */
  readonly clearKeptTakeLength?: boolean;
}

const initialFields: StudioStateFields = {
  status: StudioStatus.idle,
  chapter: undefined,
  hasRecording: false,
  recordingKnown: true,
  elapsed: 0,
  keptTakeLength: undefined,
  userMessage: undefined,
  limitReached: false,
  canNavigateChapters: true,
  recordingSupported: true,
  loudnessNote: undefined,
  previewPosition: 0,
  previewDuration: undefined,
};

/** The studio's state; replaced whole on every change. */
export class StudioState implements StudioStateFields {
  readonly status: StudioStatus;
  readonly chapter: Chapter | undefined;
  readonly hasRecording: boolean;
  readonly recordingKnown: boolean;
  readonly elapsed: Duration;
  readonly keptTakeLength: Duration | undefined;
  readonly userMessage: StudioMessage | undefined;
  readonly limitReached: boolean;
  readonly canNavigateChapters: boolean;
  readonly recordingSupported: boolean;
  readonly loudnessNote: LoudnessNote | undefined;
  readonly previewPosition: Duration;
  readonly previewDuration: Duration | undefined;

  /** A whole new record; fields not given take the values of a freshly opened studio. */
  constructor(fields: Partial<StudioStateFields> = {}) {
    const all = { ...initialFields, ...fields };
    this.status = all.status;
    this.chapter = all.chapter;
    this.hasRecording = all.hasRecording;
    this.recordingKnown = all.recordingKnown;
    this.elapsed = all.elapsed;
    this.keptTakeLength = all.keptTakeLength;
    this.userMessage = all.userMessage;
    this.limitReached = all.limitReached;
    this.canNavigateChapters = all.canNavigateChapters;
    this.recordingSupported = all.recordingSupported;
    this.loudnessNote = all.loudnessNote;
    this.previewPosition = all.previewPosition;
    this.previewDuration = all.previewDuration;
  }

  copyWith(changes: StudioStateChanges): StudioState {
    return new StudioState({
      status: changes.status ?? this.status,
      chapter: changes.chapter ?? this.chapter,
      hasRecording: changes.hasRecording ?? this.hasRecording,
      recordingKnown: changes.recordingKnown ?? this.recordingKnown,
      elapsed: changes.elapsed ?? this.elapsed,
      keptTakeLength: changes.clearKeptTakeLength
        ? undefined
        : (changes.keptTakeLength ?? this.keptTakeLength),
      userMessage: changes.clearMessage ? undefined : (changes.userMessage ?? this.userMessage),
      limitReached: changes.limitReached ?? this.limitReached,
      canNavigateChapters: changes.canNavigateChapters ?? this.canNavigateChapters,
      recordingSupported: changes.recordingSupported ?? this.recordingSupported,
      loudnessNote: changes.clearLoudnessNote
        ? undefined
        : (changes.loudnessNote ?? this.loudnessNote),
      previewPosition: changes.previewPosition ?? this.previewPosition,
      previewDuration: changes.clearPreviewDuration
        ? undefined
        : (changes.previewDuration ?? this.previewDuration),
    });
  }
}
