import type { VNode } from "preact";
import { useEffect, useId, useRef, useState } from "preact/hooks";
import { bedtimeLocalizations } from "../l10n/bedtime_localizations";
import { useL10n, useL10nPart } from "../l10n/l10n_context";
import { Icon, IconButton, lockIcon, pauseIcon, playIcon, replayIcon } from "../ui";
import "./night_lock_view.css";

/** How long the padlock is held before the night view opens. */
export const nightLockHoldMs = 2000;

export interface NightLockViewProps {
  /** The current chapter's title, shown dimmed. */
  readonly chapterTitle: string;
  readonly isPlaying: boolean;
  readonly isCompleted: boolean;
  /** Without it (a chapter loading) the play button is shown disabled. */
  readonly onPlayPause: (() => void) | undefined;
  /** The padlock was held long enough. */
  readonly onUnlock: () => void;
}

/**
 * The night view over the whole player: near black, the chapter title dimmed and one large
 * play/pause. Every other touch lands on the view and does nothing; holding the padlock for two
 * seconds, while its ring fills, opens the player again.
 */
export function NightLockView({
  chapterTitle,
  isPlaying,
  isCompleted,
  onPlayPause,
  onUnlock,
}: NightLockViewProps): VNode {
  const texts = useL10n();
  const bedtime = useL10nPart(bedtimeLocalizations);
  const titleId = useId();
  const hintId = useId();
  const view = useRef<HTMLDivElement>(null);
  // Focus moves into the view, so that a screen reader says at once what it is and how it opens
  // (after the page that holds it has taken the focus for itself).
  useEffect(() => view.current?.focus(), []);

  const centre = isCompleted
    ? { label: texts.playFromStart, icon: replayIcon }
    : isPlaying
      ? { label: texts.pause, icon: pauseIcon }
      : { label: texts.play, icon: playIcon };

  return (
    <div
      ref={view}
      class="night-lock"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={hintId}
      tabIndex={-1}
      // A long press elsewhere opens no menu and selects nothing.
      onContextMenu={(event) => event.preventDefault()}
    >
      <h2 id={titleId} class="ui-visually-hidden">
        {bedtime.nightLockTitle}
      </h2>
      <p id={hintId} class="ui-visually-hidden">
        {bedtime.nightLockHint}
      </p>
      <div class="night-lock__player">
        <p class="night-lock__chapter">{chapterTitle}</p>
        <IconButton
          icon={centre.icon}
          label={centre.label}
          size={96}
          iconSize={48}
          class="night-lock__play"
          onClick={onPlayPause}
        />
      </div>
      <HoldToOpen label={bedtime.nightLockOpen} onOpen={onUnlock} />
    </div>
  );
}

/** The padlock: pressed and held (finger, mouse, or Enter and Space) it fills its ring, then opens. */
function HoldToOpen({
  label,
  onOpen,
}: {
  readonly label: string;
  readonly onOpen: () => void;
}): VNode {
  const [holding, setHolding] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latestOnOpen = useRef(onOpen);
  latestOnOpen.current = onOpen;

  const release = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    setHolding(false);
  };
  const press = () => {
    if (timer.current !== undefined) return;
    setHolding(true);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      setHolding(false);
      latestOnOpen.current();
    }, nightLockHoldMs);
  };
  useEffect(() => release, []);

  // The ring's circumference in the units of its 64 x 64 drawing.
  const radius = 29;
  const circumference = 2 * Math.PI * radius;
  return (
    <button
      type="button"
      class="night-lock__unlock"
      aria-label={label}
      data-holding={holding ? "" : undefined}
      onPointerDown={(event) => {
        // Kept by the padlock while the finger rests on it, also when it slides a little.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        press();
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onLostPointerCapture={release}
      onKeyDown={(event) => {
        if ((event.key === "Enter" || event.key === " ") && !event.repeat) {
          event.preventDefault();
          press();
        }
      }}
      onKeyUp={(event) => {
        if (event.key === "Enter" || event.key === " ") release();
      }}
      onBlur={release}
    >
      <svg class="night-lock__ring" viewBox="0 0 64 64" aria-hidden="true" focusable="false">
        <circle class="night-lock__ring-track" cx="32" cy="32" r={radius} />
        <circle
          class="night-lock__ring-fill"
          cx="32"
          cy="32"
          r={radius}
          stroke-dasharray={circumference}
          stroke-dashoffset={holding ? 0 : circumference}
          style={{ transitionDuration: holding ? `${nightLockHoldMs}ms` : "0ms" }}
        />
      </svg>
      <Icon icon={lockIcon} size={28} />
    </button>
  );
}
