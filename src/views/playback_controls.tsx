import type { VNode } from "preact";
import { useEffect, useMemo, useRef } from "preact/hooks";
import { formatPlaybackClock } from "../core/audio/playback_clock";
import { sliderValueFor } from "../core/audio/playback_math";
import type { PositionSource } from "../core/audio/position_source";
import { type Duration, fromMilliseconds, toMilliseconds } from "../core/duration";
import { useL10n } from "../l10n/l10n_context";
import {
  forward10Icon,
  IconButton,
  type LiveSliderValue,
  pauseIcon,
  playIcon,
  replay10Icon,
  replayIcon,
  Slider,
  skipNextIcon,
  skipPreviousIcon,
} from "../ui";
import "./player_views.css";

export interface PlaybackControlsProps {
  /** Only the slider follows it, so that a moving position redraws nothing else. */
  readonly position: PositionSource;
  readonly duration: Duration;
  /** Each missing operation shows its control disabled. */
  readonly onPreviousChapter?: (() => void) | undefined;
  readonly onNextChapter?: (() => void) | undefined;
  readonly onSeekBackward?: (() => void) | undefined;
  readonly onSeekForward?: (() => void) | undefined;
  readonly onPlayPause?: (() => void) | undefined;
  readonly onScrubStart?: (() => void) | undefined;
  readonly onScrubUpdate?: ((position: Duration) => void) | undefined;
  readonly onScrubEnd?: ((position: Duration) => void) | undefined;
  readonly isPlaying: boolean;
  readonly isCompleted: boolean;
  /** Seeking and the slider work only while enabled; chapter steps and play/pause do not ask. */
  readonly enabled: boolean;
}

/** The position slider over a row of five buttons: previous, -10 s, play/pause, +10 s, next. */
export function PlaybackControls({
  position,
  duration,
  onPreviousChapter,
  onNextChapter,
  onSeekBackward,
  onSeekForward,
  onPlayPause,
  onScrubStart,
  onScrubUpdate,
  onScrubEnd,
  isPlaying,
  isCompleted,
  enabled,
}: PlaybackControlsProps): VNode {
  const texts = useL10n();
  // The slider runs 0..1; the duration in whole milliseconds (at least 1) turns it into a position.
  const scale = Math.max(1, toMilliseconds(duration));
  const positionAt = (value: number): Duration => fromMilliseconds(Math.round(value * scale));
  const scrubbing =
    enabled &&
    onScrubStart !== undefined &&
    onScrubUpdate !== undefined &&
    onScrubEnd !== undefined;

  // A drag whose operations go away (a chapter starts loading under the finger) is finished
  // at once, so that the controller does not go on ignoring the player's positions.
  const drag = useRef<{
    active: boolean;
    last: Duration;
    end?: ((at: Duration) => void) | undefined;
  }>({ active: false, last: 0 });
  useEffect(() => {
    const current = drag.current;
    if (scrubbing || !current.active) return;
    current.active = false;
    current.end?.(current.last);
  }, [scrubbing]);

  const centre = isCompleted
    ? { label: texts.playFromStart, icon: replayIcon }
    : isPlaying
      ? { label: texts.pause, icon: pauseIcon }
      : { label: texts.play, icon: playIcon };

  return (
    <div class="playback-controls">
      <_PositionSlider
        position={position}
        duration={duration}
        label={texts.playbackPosition}
        positionAt={positionAt}
        onChangeStart={
          scrubbing
            ? () => {
                drag.current = { active: true, last: position.value, end: onScrubEnd };
                onScrubStart();
              }
            : undefined
        }
        onChange={
          scrubbing
            ? (value) => {
                const at = positionAt(value);
                drag.current = { ...drag.current, last: at, end: onScrubEnd };
                onScrubUpdate(at);
              }
            : undefined
        }
        onChangeEnd={
          scrubbing
            ? (value) => {
                drag.current = { active: false, last: positionAt(value) };
                onScrubEnd(positionAt(value));
              }
            : undefined
        }
      />
      <div class="playback-controls__buttons">
        <IconButton
          icon={skipPreviousIcon}
          label={texts.previousChapter}
          onClick={onPreviousChapter}
        />
        <IconButton
          icon={replay10Icon}
          label={texts.seekBackward}
          onClick={enabled ? onSeekBackward : undefined}
        />
        <IconButton
          icon={centre.icon}
          label={centre.label}
          variant="filled"
          size={64}
          iconSize={34}
          onClick={onPlayPause}
        />
        <IconButton
          icon={forward10Icon}
          label={texts.seekForward}
          onClick={enabled ? onSeekForward : undefined}
        />
        <IconButton icon={skipNextIcon} label={texts.nextChapter} onClick={onNextChapter} />
      </div>
    </div>
  );
}

interface PositionSliderProps {
  readonly position: PositionSource;
  readonly duration: Duration;
  readonly label: string;
  readonly positionAt: (value: number) => Duration;
  readonly onChangeStart: (() => void) | undefined;
  readonly onChange: ((value: number) => void) | undefined;
  readonly onChangeEnd: ((value: number) => void) | undefined;
}

/**
 * The slider alone follows the position, on its own input element and inside its own layout
 * containment: a moving position draws nothing else.
 */
function _PositionSlider({
  position,
  duration,
  label,
  positionAt,
  onChangeStart,
  onChange,
  onChangeEnd,
}: PositionSliderProps): VNode {
  const live = useMemo<LiveSliderValue>(
    () => ({
      get value() {
        return sliderValueFor(position.value, duration);
      },
      subscribe: (listener: () => void) => position.subscribe(() => listener()),
    }),
    [position, duration],
  );
  // A block around the slider: a flex item is never laid out on its own, its block child is.
  return (
    <div class="playback-controls__position">
      <Slider
        class="playback-controls__slider"
        value={live.value}
        liveValue={live}
        label={label}
        formatValue={(value) => formatPlaybackClock(positionAt(value))}
        disabled={onChange === undefined}
        onChangeStart={onChangeStart}
        onChange={onChange}
        onChangeEnd={onChangeEnd}
      />
    </div>
  );
}
