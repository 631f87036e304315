import { type ComponentChild, type ComponentType, createContext, type VNode } from "preact";
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { platformProvider } from "../../composition/providers";
import type { PositionSource } from "../../core/audio/position_source";
import { type Duration, fromSeconds } from "../../core/duration";
import { useContainer, useRead, useWatch } from "../../core/graph/hooks";
import { lazyModule } from "../../core/lazy_module";
import type { NarrationMode } from "../../data/models/app_settings";
import type { Chapter } from "../../data/models/chapter";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { bedtimeLocalizations } from "../../l10n/bedtime_localizations";
import { useL10n, useL10nPart } from "../../l10n/l10n_context";
import type { AssetBundlePort } from "../../platform/asset_bundle";
import {
  type AppNavigator,
  Button,
  bedtimeIcon,
  bookIcon,
  Icon,
  IconButton,
  ImageWithFallback,
  lockIcon,
  menuIcon,
  micIcon,
  ProgressIndicator,
  Scaffold,
  settingsIcon,
  useMessageBar,
  useNavigator,
  usePopGuard,
} from "../../ui";
import { AdaptiveTitleText } from "../../views/adaptive_title_text";
import { AudioModeToggle } from "../../views/audio_mode_toggle";
import { useChapterLengths } from "../../views/chapter_lengths";
import { ChapterListItem } from "../../views/chapter_list_item";
import { isTabletLayout, useScreenMetrics } from "../../views/layout";
import type { NightLockViewProps } from "../../views/night_lock_view";
import { PlaybackControls } from "../../views/playback_controls";
import { type HomeController, homeControllerProvider } from "./home_controller";
import { useHomeState, useShownPosition } from "./home_redraws";
import {
  backgroundFailedMessage,
  formatPlaybackClock,
  type HomeState,
  loadErrorMessage,
  type SleepTimerStartPlace,
  settingsNotSavedMessage,
} from "./home_state";
import type { SleepTimerSheetProps } from "./sleep_timer_sheet";
import "./home_screen.css";

/** The player's cover image. */
export const playerCoverAsset = "assets/book/cover_player.png";

/** The space between two player blocks on a tablet, in CSS pixels. */
export const playerBlockGap = 16;

const seekStep = fromSeconds(10);

/** Starts a controller operation without waiting for it. */
function start(operation: Promise<unknown>): void {
  // The controller turns its failures into state that the screen shows; nothing is left here.
  operation.catch(() => undefined);
}

/** The pages over the player, each a route of its own: their code loads with its first opening. */
const chaptersScreenCode = lazyModule(() => import("../chapters/chapters_screen"));
const fullscreenCoverCode = lazyModule(() => import("../../views/fullscreen_cover"));
const nightLockViewCode = lazyModule(() => import("../../views/night_lock_view"));
const sleepTimerSheetCode = lazyModule(() => import("./sleep_timer_sheet"));

/** The chapter list over the player. */
function openChapters(navigator: AppNavigator): Promise<void> {
  return chaptersScreenCode.load().then(({ ChaptersScreen }) => ChaptersScreen.open(navigator));
}

/** The cover over the whole screen. */
function openCover(navigator: AppNavigator): Promise<void> {
  return fullscreenCoverCode
    .load()
    .then(({ openFullscreenSplash }) => openFullscreenSplash(navigator));
}

/** Opens a route and counts the parent recordings again once it is closed. */
function pushAndRefresh(
  navigator: AppNavigator,
  route: string,
  refresh: () => Promise<void>,
): void {
  start(navigator.push(route).then(refresh));
}

/** The night view, a page of its own. */
function loadNightLockView(): Promise<ComponentType<NightLockViewProps>> {
  return nightLockViewCode.load().then(({ NightLockView }) => NightLockView);
}

/** The sleep-timer sheet. */
function loadSleepTimerSheet(): Promise<ComponentType<SleepTimerSheetProps>> {
  return sleepTimerSheetCode.load().then(({ SleepTimerSheet }) => SleepTimerSheet);
}

/**
 * What the player screen shows: the player itself, or the night view over it, which takes every
 * touch but play/pause and the held padlock. The night view is a page of its own that refuses
 * the back gesture, so that it lasts until it is opened or the page is loaded again (a reload
 * starts at the player).
 */
type HomeView = "player" | "nightLock";

/** The night view comes and goes as a quick fade. */
const nightLockTransition = { kind: "fade", durationMs: 200 } as const;

/**
 * The player: the book cover, the title, the recording count, the narration-mode switch, the
 * current chapter with its clock and the transport controls; on tablets the chapter list below.
 */
export function HomeScreen(): VNode {
  const controller = useRead(homeControllerProvider.notifier);
  const chapterPending = useRef(false);
  const state = useHomeState(chapterPending);
  const shownPosition = useShownPosition(controller.playbackPosition, chapterPending);
  const texts = useL10n();
  const bedtime = useL10nPart(bedtimeLocalizations);
  const navigator = useNavigator();
  const isTablet = isTabletLayout(useScreenMetrics());
  const [view, setView] = useState<HomeView>("player");
  const [SleepSheet, setSleepSheet] = useState<ComponentType<SleepTimerSheetProps> | undefined>(
    undefined,
  );
  const viewNow = useRef<HomeView>(view);
  viewNow.current = view;
  const openSleepTimer = () =>
    start(
      loadSleepTimerSheet().then((sheet) => {
        // A sheet asked for just before the lock does not come up over the night view.
        if (viewNow.current === "player") setSleepSheet(() => sheet);
      }),
    );
  const closeSleepTimer = () => setSleepSheet(undefined);
  const lock = () => {
    setSleepSheet(undefined);
    setView("nightLock");
    start(
      loadNightLockView()
        .then((View) =>
          navigator.push({
            name: "/night",
            build: () => <_NightLockPage View={View} />,
            transition: nightLockTransition,
          }),
        )
        .finally(() => setView("player")),
    );
  };
  usePlaybackMessages();

  let body: ComponentChild;
  switch (state.status) {
    case "loading":
      body = <ProgressIndicator centred />;
      break;
    case "error":
      body = (
        <div class="ui-centre">
          <div class="home-error">
            <p class="ui-body-large">{texts.bookLoadFailed}</p>
            <p class="ui-body-medium ui-dim">{state.errorMessage ?? ""}</p>
            <Button onClick={() => start(controller.load())}>{texts.retry}</Button>
          </div>
        </div>
      );
      break;
    case "ready":
      body = (
        <ShownPosition.Provider value={shownPosition}>
          <_HomeReadyView state={state} isTablet={isTablet} onOpenSleepTimer={openSleepTimer} />
        </ShownPosition.Provider>
      );
      break;
  }

  const ready = state.status === "ready";
  const locked = view === "nightLock";
  return (
    <>
      <Scaffold
        title={texts.playerTitle}
        automaticBack={false}
        leading={
          isTablet ? undefined : (
            <IconButton
              icon={menuIcon}
              label={texts.chapters}
              onClick={() => start(openChapters(navigator))}
            />
          )
        }
        actions={
          <>
            <IconButton
              icon={bedtimeIcon}
              label={bedtime.sleepTimerButton}
              onClick={openSleepTimer}
            />
            <IconButton
              icon={lockIcon}
              label={bedtime.nightLockButton}
              onClick={ready && !locked ? lock : undefined}
            />
            <IconButton
              icon={settingsIcon}
              label={texts.settings}
              onClick={() =>
                pushAndRefresh(navigator, "/settings", () => controller.refreshRecordingStatuses())
              }
            />
          </>
        }
      >
        {body}
      </Scaffold>
      {SleepSheet === undefined || locked ? null : <SleepSheet onClose={closeSleepTimer} />}
    </>
  );
}

/**
 * The night view as a page over the player: it follows the player's state, plays and pauses,
 * refuses the back gesture, and closes only when the padlock has been held.
 */
function _NightLockPage({ View }: { readonly View: ComponentType<NightLockViewProps> }): VNode {
  const state = useWatch(homeControllerProvider);
  const controller = useRead(homeControllerProvider.notifier);
  const navigator = useNavigator();
  usePopGuard(false);
  const status = state.playbackStatus;
  return (
    <View
      chapterTitle={state.currentChapter?.title ?? ""}
      isPlaying={status === "playing"}
      isCompleted={status === "completed"}
      onPlayPause={
        state.status === "ready" && status !== "loading"
          ? () => start(controller.togglePlayPause())
          : undefined
      }
      onUnlock={() => {
        navigator.pop();
      }}
    />
  );
}

/** The position that the clock and the slider follow. */
const ShownPosition = createContext<PositionSource | undefined>(undefined);

/**
 * Shows each new playback message once in the message bar, then has the controller clear it.
 * A message already present when the screen appears counts as new: nobody has shown it yet.
 */
function usePlaybackMessages(): void {
  const container = useContainer();
  const texts = useL10n();
  const messages = useMessageBar();
  const latest = useRef({ texts, messages });
  latest.current = { texts, messages };
  useEffect(
    () =>
      container.listen(
        homeControllerProvider,
        (previous: HomeState | undefined, next: HomeState) => {
          const message = next.playbackMessage;
          if (message === undefined || message === previous?.playbackMessage) return;
          const { texts: current, messages: bar } = latest.current;
          bar.show(playbackMessageText(message, current));
          // Cleared after the other subscribers have heard of this state, not in between.
          queueMicrotask(() =>
            container.read(homeControllerProvider.notifier).clearPlaybackMessage(),
          );
        },
        { fireImmediately: true },
      ),
    [container],
  );
}

/** The text of a playback message code; any other code is shown as it is. */
function playbackMessageText(code: string, texts: AppLocalizations): string {
  switch (code) {
    case loadErrorMessage:
      return texts.chapterAudioLoadFailed;
    case settingsNotSavedMessage:
      return texts.settingsCannotBeSaved;
    case backgroundFailedMessage:
      return texts.backgroundSoundFailed;
    default:
      return code;
  }
}

interface HomeReadyViewProps {
  readonly state: HomeState;
  readonly isTablet: boolean;
  /** Opens the sleep-timer sheet (the sleep line does). */
  readonly onOpenSleepTimer: () => void;
}

/** The player on one scrolling page; a tablet lists the chapters below it. */
function _HomeReadyView({ state, isTablet, onOpenSleepTimer }: HomeReadyViewProps): VNode {
  const controller = useRead(homeControllerProvider.notifier);
  const navigator = useNavigator();
  const texts = useL10n();
  const { book, currentChapter } = state;
  // The ready status always holds both; this only guards a state built by hand.
  if (book === undefined || currentChapter === undefined) return <ProgressIndicator centred />;

  const sections = (
    <_PlayerSections
      state={state}
      bookTitle={book.title}
      coverAsset={playerCoverAsset}
      chapter={currentChapter}
      fixedGaps={isTablet}
      onOpenSleepTimer={onOpenSleepTimer}
    />
  );
  const studioButton = (
    <Button
      variant="tonal"
      icon={micIcon}
      class="home-studio-button"
      onClick={() =>
        pushAndRefresh(navigator, "/recording", () => controller.refreshRecordingStatuses())
      }
    >
      {texts.parentStudio}
    </Button>
  );

  if (!isTablet) {
    return (
      <div class="home-phone">
        {sections}
        {studioButton}
      </div>
    );
  }
  const startsPlayback = state.playbackStatus === "playing";
  return (
    <_TabletLayout
      state={state}
      sections={sections}
      studioButton={studioButton}
      startsPlayback={startsPlayback}
    />
  );
}

/** The tablet's page: the player, the studio button, then every chapter with its length. */
function _TabletLayout({
  state,
  sections,
  studioButton,
  startsPlayback,
}: {
  readonly state: HomeState;
  readonly sections: VNode;
  readonly studioButton: VNode;
  readonly startsPlayback: boolean;
}): VNode {
  const controller = useRead(homeControllerProvider.notifier);
  const texts = useL10n();
  const lengthOf = useChapterLengths(state);
  const position = useContext(ShownPosition) ?? controller.playbackPosition;
  const { book, currentChapter } = state;
  if (book === undefined || currentChapter === undefined) return <ProgressIndicator centred />;
  return (
    <div class="home-tablet">
      <div class="home-tablet__player">{sections}</div>
      {studioButton}
      <h2 class="ui-title-medium home-tablet__heading">{texts.chapters}</h2>
      <ul class="home-tablet__chapters">
        {book.chapters.map((chapter) => (
          <li key={chapter.id}>
            <ChapterListItem
              chapter={chapter}
              isCurrent={chapter.id === currentChapter.id}
              hasRecording={state.hasRecording(chapter.id)}
              onTap={() => start(controller.selectChapter(chapter, startsPlayback))}
              length={lengthOf(chapter)}
              place={position}
            />
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The blocks with a 16-pixel gap between each two neighbours, none before or after. */
export function _withFixedGaps(blocks: readonly ComponentChild[]): ComponentChild[] {
  return blocks.flatMap((block, index) =>
    index === 0
      ? [block]
      : [
          <div key={`gap-${index}`} class="home-gap" style={{ height: `${playerBlockGap}px` }} />,
          block,
        ],
  );
}

interface PlayerSectionsProps {
  readonly state: HomeState;
  /** The book title in the content language. */
  readonly bookTitle: string;
  readonly coverAsset: string;
  readonly chapter: Chapter;
  /** Fixed gaps between the blocks (tablet); otherwise the page spreads them (phone). */
  readonly fixedGaps: boolean;
  readonly onOpenSleepTimer: () => void;
}

/** The four player blocks: cover, title, narration mode, chapter and controls. */
function _PlayerSections(props: PlayerSectionsProps): VNode {
  const controller = useRead(homeControllerProvider.notifier);
  const services: BlockServices = {
    controller,
    position: useContext(ShownPosition) ?? controller.playbackPosition,
    assets: useRead(platformProvider).assets,
    navigator: useNavigator(),
    texts: useL10n(),
  };
  const { assets, navigator, texts } = services;
  const { state, bookTitle, coverAsset } = props;
  const chapterCount = state.book?.chapters.length ?? 0;
  const { recordingsCounted, recordedCount, narrationMode, parentModeAvailable } = state;
  // The blocks that a chapter change leaves as they are stay the same elements, which are not
  // drawn again: a switch redraws only the chapter's block.
  const cover = useMemo(
    () => (
      <_CoverBlock key="cover" coverAsset={coverAsset} services={{ assets, navigator, texts }} />
    ),
    [coverAsset, assets, navigator, texts],
  );
  const title = useMemo(
    () => (
      <_TitleBlock
        key="title"
        count={{ bookTitle, recordingsCounted, recordedCount, chapterCount }}
        texts={texts}
      />
    ),
    [bookTitle, recordingsCounted, recordedCount, chapterCount, texts],
  );
  const mode = useMemo(
    () => (
      <_ModeBlock
        key="mode"
        mode={{ narrationMode, parentModeAvailable }}
        services={{ controller, texts }}
      />
    ),
    [narrationMode, parentModeAvailable, controller, texts],
  );
  const blocks = buildBlocks(props, services, { cover, title, mode });
  return <>{props.fixedGaps ? _withFixedGaps(blocks) : blocks}</>;
}

interface BlockServices {
  readonly controller: HomeController;
  /** The position that the clock and the slider show. */
  readonly position: PositionSource;
  readonly assets: AssetBundlePort;
  readonly navigator: AppNavigator;
  readonly texts: AppLocalizations;
}

function _CoverBlock({
  coverAsset,
  services: { assets, navigator, texts },
}: {
  readonly coverAsset: string;
  readonly services: Pick<BlockServices, "assets" | "navigator" | "texts">;
}): VNode {
  return (
    <button
      type="button"
      class="home-block home-cover"
      aria-label={texts.openCover}
      onClick={() => start(openCover(navigator))}
    >
      <ImageWithFallback
        src={assets.url(coverAsset)}
        // The copies that the build made of the cover, sized for the screen; the largest paint.
        srcset={
          coverAsset === playerCoverAsset ? import.meta.env.VITE_PLAYER_COVER_SRCSET : undefined
        }
        sizes={import.meta.env.VITE_PLAYER_COVER_SIZES}
        fetchpriority="high"
        alt={texts.bookCover}
        fit="cover"
        fallback={<Icon icon={bookIcon} size={64} />}
      />
    </button>
  );
}

function _TitleBlock({
  count,
  texts,
}: {
  readonly count: {
    readonly bookTitle: string;
    readonly recordingsCounted: boolean;
    readonly recordedCount: number;
    readonly chapterCount: number;
  };
  readonly texts: AppLocalizations;
}): VNode {
  return (
    <div class="home-block home-title">
      <AdaptiveTitleText
        as="h2"
        text={count.bookTitle}
        maxLines={3}
        maxFontSize={22}
        minFontSize={16}
        textAlign="center"
        fontWeight={600}
        lineHeight={1.2}
      />
      {/* Until the recordings are counted the line keeps its place, unseen and unread. */}
      <p
        class={`ui-body-medium ui-dim home-centred${count.recordingsCounted ? "" : " home-pending"}`}
        aria-hidden={count.recordingsCounted ? undefined : "true"}
      >
        {texts.recordedChaptersCount(count.recordedCount, count.chapterCount)}
      </p>
    </div>
  );
}

function _ModeBlock({
  mode,
  services: { controller, texts },
}: {
  readonly mode: { readonly narrationMode: NarrationMode; readonly parentModeAvailable: boolean };
  readonly services: Pick<BlockServices, "controller" | "texts">;
}): VNode {
  return (
    <div class="home-block home-mode">
      <AudioModeToggle
        mode={mode.narrationMode}
        parentModeAvailable={mode.parentModeAvailable}
        onChanged={(next) => start(controller.setNarrationMode(next))}
      />
      {mode.parentModeAvailable ? null : (
        <p class="ui-body-small home-centred home-hint">{texts.parentModeUnavailableHint}</p>
      )}
    </div>
  );
}

/** The player blocks in order: cover, title, narration mode, then the chapter and controls. */
function buildBlocks(
  { state, chapter, onOpenSleepTimer }: PlayerSectionsProps,
  { controller, position, texts }: BlockServices,
  { cover, title, mode }: { readonly cover: VNode; readonly title: VNode; readonly mode: VNode },
): VNode[] {
  const status = state.playbackStatus;
  const controlsEnabled = status === "idle" || status === "playing" || status === "paused";

  const sleepLine = state.sleepTimerEndOfStoryActive
    ? texts.sleepTimerUntilEndOfStory
    : state.sleepTimerRemaining === undefined
      ? undefined
      : texts.sleepTimerRemaining(formatPlaybackClock(state.sleepTimerRemaining));

  const controls = (
    <div key="chapter" class="home-block home-chapter">
      <p class="ui-title-medium">{texts.chapterNumber(chapter.number)}</p>
      <AdaptiveTitleText
        as="h3"
        text={chapter.title}
        upcomingTexts={
          // Fitted ahead once the chapter plays: fitting lays out the page (some 40 ms at a
          // phone's speed), which a loading narration needs meanwhile for its data and events.
          state.playbackStatus === "loading"
            ? undefined
            : neighbourTitles(state.book?.chapters ?? [], chapter)
        }
        holdUpcoming={() => controller.state.playbackStatus === "loading"}
        maxLines={2}
        maxFontSize={20}
        minFontSize={15}
        textAlign="start"
        fontWeight={600}
        lineHeight={1.25}
      />
      <_PlayerClock position={position} duration={state.duration} />
      {sleepLine === undefined ? null : (
        // The line opens the sleep-timer sheet, as the title bar's moon does.
        <button
          type="button"
          class="ui-body-medium home-sleep"
          aria-haspopup="dialog"
          onClick={onOpenSleepTimer}
        >
          {sleepLine}
        </button>
      )}
      {state.sleepTimerStartPlace === undefined ? null : (
        <_SleepTimerStartButton
          place={state.sleepTimerStartPlace}
          onReturn={
            status === "paused" ? () => start(controller.returnToSleepTimerStart()) : undefined
          }
        />
      )}
      <PlaybackControls
        position={position}
        duration={state.duration}
        onPreviousChapter={
          state.canGoPrevious ? () => start(controller.selectChapterByOffset(-1)) : undefined
        }
        onNextChapter={
          state.canGoNext ? () => start(controller.selectChapterByOffset(1)) : undefined
        }
        onSeekBackward={controlsEnabled ? () => start(controller.seekBy(-seekStep)) : undefined}
        onSeekForward={controlsEnabled ? () => start(controller.seekBy(seekStep)) : undefined}
        onPlayPause={status === "loading" ? undefined : () => start(controller.togglePlayPause())}
        onScrubStart={controlsEnabled ? () => controller.beginScrub() : undefined}
        onScrubUpdate={
          controlsEnabled ? (position) => controller.updateScrubPosition(position) : undefined
        }
        onScrubEnd={
          controlsEnabled ? (position) => start(controller.endScrub(position)) : undefined
        }
        isPlaying={status === "playing"}
        isCompleted={status === "completed"}
        enabled={controlsEnabled}
      />
      {status === "completed" ? (
        <p class="ui-body-small home-centred">{texts.storyCompleted}</p>
      ) : null}
    </div>
  );

  return [cover, title, mode, controls];
}

/**
 * After the sleep timer has faded the story out: one tap back to the chapter and place where it
 * was set or last started, a quiet outlined line (the night's play button stays the strongest).
 */
function _SleepTimerStartButton({
  place,
  onReturn,
}: {
  readonly place: SleepTimerStartPlace;
  readonly onReturn: (() => void) | undefined;
}): VNode {
  const bedtime = useL10nPart(bedtimeLocalizations);
  return (
    <Button variant="outlined" icon={bedtimeIcon} class="home-sleep-return" onClick={onReturn}>
      {bedtime.returnToSleepTimerStart(place.chapter.number, formatPlaybackClock(place.position))}
    </Button>
  );
}

/** The titles of the chapters after and before this one: those that "next" and "previous" show. */
function neighbourTitles(chapters: readonly Chapter[], chapter: Chapter): string[] {
  const index = chapters.findIndex((candidate) => candidate.id === chapter.id);
  if (index < 0) return [];
  return [chapters[index + 1], chapters[index - 1]].flatMap((neighbour) =>
    neighbour === undefined ? [] : [neighbour.title],
  );
}

/**
 * The clock, position and length: the one text that follows the position, once a shown second,
 * on its own text node (a moving position draws nothing else).
 */
function _PlayerClock({
  position,
  duration,
}: {
  readonly position: PositionSource;
  readonly duration: Duration;
}): VNode {
  const clock = useRef<HTMLParagraphElement>(null);
  const textAt = (at: Duration) => `${formatPlaybackClock(at)} / ${formatPlaybackClock(duration)}`;
  // After every draw, and whenever the shown second changes: the text of the position now.
  useLayoutEffect(() => {
    const follow = () => {
      // The text node that the drawing made: changed in place, so that it stays the drawn one.
      const node = clock.current?.firstChild;
      const text = textAt(position.value);
      if (node instanceof Text && node.data !== text) node.data = text;
    };
    follow();
    return position.subscribe(follow);
  });
  // A block around the clock: a flex item is never laid out on its own, its block child is.
  return (
    <div class="home-clock-box">
      <p ref={clock} class="ui-body-medium ui-dim home-clock">
        {textAt(position.value)}
      </p>
    </div>
  );
}
