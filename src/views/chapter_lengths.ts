import { useEffect, useState } from "preact/hooks";
import { voiceLengthRepositoryProvider } from "../composition/providers";
import type { Duration } from "../core/duration";
import { useRead } from "../core/graph/hooks";
import type { NarrationMode } from "../data/models/app_settings";
import type { Chapter } from "../data/models/chapter";
import type { VoiceLengthRepository } from "../data/repositories/voice_length_repository";

/** What the lengths depend on of the player: its chapter, that chapter's loaded length, its voice. */
export interface ChapterLengthsPlayer {
  readonly currentChapter?: Chapter;
  readonly duration: Duration;
  readonly narrationMode: NarrationMode;
}

/**
 * The length of each chapter as far as it is known: the current chapter's from the player once
 * its audio has loaded, the others' from the remembered lengths of the author's narrations. A
 * parent's recording has no remembered length, so in the parent's voice only the current
 * chapter shows one.
 */
export function useChapterLengths(
  state: ChapterLengthsPlayer,
): (chapter: Chapter) => Duration | undefined {
  const pending = useRead(voiceLengthRepositoryProvider);
  const [lengths, setLengths] = useState<VoiceLengthRepository | undefined>(undefined);
  useEffect(() => {
    let current = true;
    pending.then(
      (repository) => {
        if (current) setLengths(repository);
      },
      // A store that cannot be opened only costs the lengths.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [pending]);
  return (chapter) => {
    if (chapter.id === state.currentChapter?.id && state.duration > 0) return state.duration;
    if (state.narrationMode !== "author") return undefined;
    return lengths?.lengthOf(chapter.authorAudioAsset);
  };
}
