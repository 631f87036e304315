import type { VNode } from "preact";
import type { Chapter } from "../data/models/chapter";
import { useL10n } from "../l10n/l10n_context";
import { checkCircleIcon, emptyCircleIcon, Icon } from "../ui";
import "./chapter_list_item.css";

export interface ChapterListItemProps {
  readonly chapter: Chapter;
  /** The chapter the player holds. */
  readonly isCurrent: boolean;
  /** A parent recording of the chapter exists in the current language. */
  readonly hasRecording: boolean;
  readonly onTap: () => void;
}

/** One row of a chapter list: number badge, title, recording line and recording mark. */
export function ChapterListItem({
  chapter,
  isCurrent,
  hasRecording,
  onTap,
}: ChapterListItemProps): VNode {
  const texts = useL10n();
  return (
    <button
      type="button"
      class="chapter-row"
      data-current={isCurrent ? "" : undefined}
      aria-current={isCurrent ? "true" : undefined}
      onClick={onTap}
    >
      <span class="chapter-row__badge" aria-hidden="true">
        {chapter.number}
      </span>
      <span class="chapter-row__text">
        <span class="chapter-row__title">{chapter.title}</span>
        <span class="chapter-row__recording">
          {hasRecording ? texts.recordingPresent : texts.recordingAbsent}
        </span>
      </span>
      <Icon
        icon={hasRecording ? checkCircleIcon : emptyCircleIcon}
        class={hasRecording ? "chapter-row__mark chapter-row__mark--recorded" : "chapter-row__mark"}
      />
    </button>
  );
}
