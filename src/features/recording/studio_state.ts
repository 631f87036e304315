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
  /** Length of the running take; zero again after a successful save and a chapter change. */
  readonly elapsed: Duration;
  readonly userMessage: StudioMessage | undefined;
  /** The last take was ended by the five-minute limit. */
  readonly limitReached: boolean;
  /** The previous/next chapter buttons may be used. */
  readonly canNavigateChapters: boolean;
  /** This browser can record (a recorder and a microphone); listening works either way. */
  readonly recordingSupported: boolean;
}

/** What `copyWith` may change; a chapter cannot be cleared. */
export interface StudioStateChanges {
  readonly status?: StudioStatus;
  readonly chapter?: Chapter;
  readonly hasRecording?: boolean;
  readonly elapsed?: Duration;
  readonly userMessage?: StudioMessage;
  readonly limitReached?: boolean;
  readonly canNavigateChapters?: boolean;
  readonly recordingSupported?: boolean;
  /** The copy has no message, even when one is given. */
  readonly clearMessage?: boolean;
}

const initialFields: StudioStateFields = {
  status: StudioStatus.idle,
  chapter: undefined,
  hasRecording: false,
  elapsed: 0,
  userMessage: undefined,
  limitReached: false,
  canNavigateChapters: true,
  recordingSupported: true,
};

/** The studio's state; replaced whole on every change. */
export class StudioState implements StudioStateFields {
  readonly status: StudioStatus;
  readonly chapter: Chapter | undefined;
  readonly hasRecording: boolean;
  readonly elapsed: Duration;
  readonly userMessage: StudioMessage | undefined;
  readonly limitReached: boolean;
  readonly canNavigateChapters: boolean;
  readonly recordingSupported: boolean;

  /** A whole new record; fields not given take the values of a freshly opened studio. */
  constructor(fields: Partial<StudioStateFields> = {}) {
    const all = { ...initialFields, ...fields };
    this.status = all.status;
    this.chapter = all.chapter;
    this.hasRecording = all.hasRecording;
    this.elapsed = all.elapsed;
    this.userMessage = all.userMessage;
    this.limitReached = all.limitReached;
    this.canNavigateChapters = all.canNavigateChapters;
    this.recordingSupported = all.recordingSupported;
  }

  copyWith(changes: StudioStateChanges): StudioState {
    return new StudioState({
      status: changes.status ?? this.status,
      chapter: changes.chapter ?? this.chapter,
      hasRecording: changes.hasRecording ?? this.hasRecording,
      elapsed: changes.elapsed ?? this.elapsed,
      userMessage: changes.clearMessage ? undefined : (changes.userMessage ?? this.userMessage),
      limitReached: changes.limitReached ?? this.limitReached,
      canNavigateChapters: changes.canNavigateChapters ?? this.canNavigateChapters,
      recordingSupported: changes.recordingSupported ?? this.recordingSupported,
    });
  }
}
