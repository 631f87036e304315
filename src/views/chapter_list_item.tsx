import type { VNode } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { formatPlaybackClock } from "../core/audio/playback_clock";
import type { PositionSource } from "../core/audio/position_source";
import type { Duration } from "../core/duration";
import type { Chapter } from "../data/models/chapter";
import { bedtimeLocalizations } from "../l10n/bedtime_localizations";
import { useL10n, useL10nPart } from "../l10n/l10n_context";
import { checkCircleIcon, emptyCircleIcon, Icon } from "../ui";
import "./chapter_list_item.css";

export interface ChapterListItemProps {
  readonly chapter: Chapter;
  /** The chapter the player holds. */
  readonly isCurrent: boolean;
  /** A parent recording of the chapter exists in the current language. */
  readonly hasRecording: boolean;
  readonly onTap: () => void;
  /** The chapter's length, where it is known. */
  readonly length?: Duration | undefined;
  /** Where the player is in the current chapter; the current row shows it. */
  readonly place?: PositionSource | undefined;
}

/**
 * One row of a chapter list: number badge, title, recording line and recording mark, the
 * chapter's length where it is known, and on the current row (raised, outlined) the place
 * reached in it.
 */
export function ChapterListItem({
  chapter,
  isCurrent,
  hasRecording,
  onTap,
  length,
  place,
}: ChapterListItemProps): VNode {
  const texts = useL10n();
  const bedtime = useL10nPart(bedtimeLocalizations);
  const lengthText = length === undefined ? undefined : formatPlaybackClock(length);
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
          {lengthText === undefined || isCurrent ? null : (
            <span class="chapter-row__length">{` · ${bedtime.chapterLength(lengthText)}`}</span>
          )}
        </span>
        {isCurrent && place !== undefined ? (
          <_ChapterPlace
            place={place}
            text={(at) => bedtime.chapterPlace(formatPlaybackClock(at), lengthText)}
          />
        ) : null}
      </span>
      <Icon
        icon={hasRecording ? checkCircleIcon : emptyCircleIcon}
        class={hasRecording ? "chapter-row__mark chapter-row__mark--recorded" : "chapter-row__mark"}
      />
    </button>
  );
}

/** The current row's place: follows the position once a shown second, on its own text node. */
function _ChapterPlace({
  place,
  text,
}: {
  readonly place: PositionSource;
  readonly text: (at: Duration) => string;
}): VNode {
  const line = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const follow = () => {
      const node = line.current?.firstChild;
      const shown = text(place.value);
      if (node instanceof Text && node.data !== shown) node.data = shown;
    };
    follow();
    return place.subscribe(follow);
  });
  return (
    <span ref={line} class="chapter-row__place">
      {text(place.value)}
    </span>
  );
}
