import type { VNode } from "preact";
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import { platformProvider } from "../../composition/providers";
import { formatPlaybackClock } from "../../core/audio/playback_clock";
import { AppConstants } from "../../core/constants/app_constants";
import { useContainer, useRead, useWatch } from "../../core/graph/hooks";
import type { Chapter } from "../../data/models/chapter";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { useL10n, useL10nPart } from "../../l10n/l10n_context";
import { type StudioLocalizations, studioLocalizations } from "../../l10n/studio_localizations";
import type { UrlOpenerPort } from "../../platform/url_opener";
import {
  Button,
  checkCircleIcon,
  type DialogService,
  emptyCircleIcon,
  Icon,
  IconButton,
  playCircleIcon,
  recordIcon,
  Scaffold,
  skipNextIcon,
  skipPreviousIcon,
  stopCircleIcon,
  stopIcon,
  useDialogs,
  useMessageBar,
  useNavigator,
  usePopGuard,
} from "../../ui";
import { homeControllerProvider } from "../home/home_controller";
import type { HomeState } from "../home/home_state";
import { InputLevelMeter } from "./input_level_meter";
import {
  type RecordingController,
  recordingControllerProvider,
  type StudioState,
  StudioStatus,
  studioTakeLimit,
} from "./recording_controller";
import "./recording_screen.css";

/** Starts a controller operation without waiting for it. */
function start(operation: Promise<unknown>): void {
  // The controller turns its failures into message codes that this screen shows.
  operation.catch(() => undefined);
}

/**
 * The product page from the build's product site (VITE_PRODUCT_URL): only an https address is
 * opened, so a mistyped setting leaves the button without an action.
 */
function productPageUrl(): string | undefined {
  return AppConstants.openableUrl(AppConstants.productPageUrl())?.href;
}

/** The text of a transient message code; a code without a text is shown as it stands. */
export function studioMessageText(code: string, texts: StudioLocalizations): string {
  switch (code) {
    case "limit_reached":
      return texts.limitReachedMessage;
    case "finish_recording_first":
      return texts.finishRecordingFirstMessage;
    case "save_error":
      return texts.saveErrorMessage;
    case "record_error":
      return texts.recordErrorMessage;
    case "preview_error":
      return texts.previewErrorMessage;
    case "missing_file":
      return texts.missingFileMessage;
    default:
      return code;
  }
}

/**
 * The studio's clock: the take's time against the limit (after Stop, the length of the take just
 * kept, until the next take or chapter), or while a recording is listened to, its place and its
 * length (its place alone while the player does not know the length yet).
 */
export function studioClockText(studio: StudioState): string {
  if (studio.status === StudioStatus.previewing) {
    const position = formatPlaybackClock(studio.previewPosition);
    const duration = studio.previewDuration;
    return duration === undefined ? position : `${position} / ${formatPlaybackClock(duration)}`;
  }
  const take =
    studio.status === StudioStatus.recording
      ? studio.elapsed
      : (studio.keptTakeLength ?? studio.elapsed);
  return `${formatPlaybackClock(take)} / ${formatPlaybackClock(studioTakeLimit)}`;
}

/** What the studio says beside the clock about the last saved take's loudness. */
export function loudnessNoteText(
  studio: StudioState,
  texts: StudioLocalizations,
): string | undefined {
  switch (studio.loudnessNote) {
    case "tooQuiet":
      return texts.takeTooQuietNote;
    case "tooLoud":
      return texts.takeTooLoudNote;
    default:
      return undefined;
  }
}

/** While a take starts, runs or is saved, the studio cannot simply be left. */
const holdingStatuses: ReadonlySet<StudioStatus> = new Set<StudioStatus>([
  StudioStatus.recording,
  StudioStatus.saving,
  StudioStatus.starting,
]);

/** What the handlers act on: the state and controller of the last drawing. */
interface LastDrawing {
  readonly studio: StudioState;
  readonly controller: RecordingController;
  readonly texts: AppLocalizations;
  readonly studioTexts: StudioLocalizations;
}

/**
 * The parent studio: the chapter's text to read aloud, the take's clock, the record, listen and
 * chapter buttons. It only shows the studio's state and forwards touches to its controller; the
 * controller lives as long as this screen (and a save it started).
 */
export function RecordingScreen(): VNode {
  // Watching first brings the controller to life (which pauses the player).
  const studio = useWatch(recordingControllerProvider);
  const home = useWatch(homeControllerProvider);
  const controller = useRead(recordingControllerProvider.notifier);
  const platform = useRead(platformProvider);
  const texts = useL10n();
  const studioTexts = useL10nPart(studioLocalizations);
  const dialogs = useDialogs();
  const navigator = useNavigator();

  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const last = useRef<LastDrawing>({ studio, controller, texts, studioTexts });
  last.current = { studio, controller, texts, studioTexts };

  useStudioMessages(last, shown);

  // The web's only background signal is the page becoming hidden: the take is kept, as by stop.
  useEffect(
    () =>
      platform.lifecycle.onChange((lifecycle) => {
        if (lifecycle !== "hidden") return;
        const { studio: current, controller: owner } = last.current;
        if (current.status === StudioStatus.recording) start(owner.stopRecording(false));
      }),
    [platform],
  );

  const leaveDialogOpen = useRef(false);
  usePopGuard(!holdingStatuses.has(studio.status), (didPop) => {
    if (didPop || last.current.studio.status !== StudioStatus.recording) return;
    if (leaveDialogOpen.current) return;
    leaveDialogOpen.current = true;
    const leave = async () => {
      const { studioTexts: currentStudio } = last.current;
      const answer = await dialogs.show({
        title: currentStudio.stopAndLeaveDialogTitle,
        text: currentStudio.stopAndLeaveDialogText,
        buttons: [
          { label: currentStudio.continueRecording },
          { label: currentStudio.yes, filled: true },
        ],
      });
      leaveDialogOpen.current = false;
      if (answer !== 1 || !shown.current) return;
      // A failed save is told by its message; the parent asked to leave all the same.
      await last.current.controller.stopRecording(false).catch(() => undefined);
      if (shown.current) navigator.pop();
    };
    start(leave());
  });

  const chapter = studio.chapter;
  return (
    <Scaffold title={texts.parentStudio} bodyClass="studio-body">
      {chapter === undefined ? (
        <div class="ui-centre">
          <p class="ui-body-large">{texts.bookLoadFailed}</p>
        </div>
      ) : (
        <_StudioView
          studio={studio}
          home={home}
          chapter={chapter}
          controller={controller}
          texts={texts}
          studioTexts={studioTexts}
          dialogs={dialogs}
          shown={shown}
          urlOpener={platform.urlOpener}
        />
      )}
    </Scaffold>
  );
}

/**
 * Turns each new message code into its dialog or transient message, once per change of the code,
 * and then has the controller clear it, so that the same code can come again later.
 */
function useStudioMessages(
  last: { readonly current: LastDrawing },
  shown: { readonly current: boolean },
): void {
  const container = useContainer();
  const dialogs = useDialogs();
  const messages = useMessageBar();
  const hosts = useRef({ dialogs, messages });
  hosts.current = { dialogs, messages };

  useEffect(() => {
    // No web app can open the system settings: the browser is asked again where it would ask
    // now, and otherwise a short view tells where the browser keeps the microphone permission.
    const openSettings = async () => {
      const { controller } = last.current;
      if (await controller.openSystemSettings()) return;
      if (!shown.current || (await controller.askMicrophoneAgain())) return;
      if (!shown.current) return;
      const { studioTexts } = last.current;
      await hosts.current.dialogs.show({
        title: studioTexts.microphoneStepsTitle,
        text: studioTexts.microphoneStepsText,
        steps: studioTexts.microphoneSteps,
        buttons: [{ label: studioTexts.understood, filled: true }],
      });
    };
    const handle = async (code: string) => {
      const { studioTexts } = last.current;
      const { dialogs: dialogHost, messages: bar } = hosts.current;
      if (code === "rationale") {
        const answer = await dialogHost.show({
          title: studioTexts.microphoneRationaleTitle,
          text: studioTexts.microphoneRationaleText,
          buttons: [{ label: studioTexts.cancel }, { label: studioTexts.yes, filled: true }],
        });
        if (!shown.current) return;
        if (answer === 1) start(last.current.controller.continueAfterRationale());
      } else if (code === "denied") {
        const answer = await dialogHost.show({
          title: studioTexts.microphoneDeniedTitle,
          text: studioTexts.microphoneDeniedText,
          buttons: [
            { label: studioTexts.cancel },
            { label: studioTexts.openSettings, filled: true },
          ],
        });
        if (!shown.current) return;
        if (answer === 1) start(openSettings());
      } else {
        if (!shown.current) return;
        bar.show(studioMessageText(code, studioTexts));
        // Cleared after the other subscribers have heard of this state, not in between.
        await Promise.resolve();
        if (!shown.current) return;
      }
      last.current.controller.clearMessage();
    };
    return container.listen(
      recordingControllerProvider,
      (previous: StudioState | undefined, next: StudioState) => {
        const code = next.userMessage;
        if (code === undefined || code === previous?.userMessage) return;
        start(handle(code));
      },
      { fireImmediately: true },
    );
  }, [container, last, shown]);
}

interface StudioViewProps {
  readonly studio: StudioState;
  readonly home: HomeState;
  readonly chapter: Chapter;
  readonly controller: RecordingController;
  readonly texts: AppLocalizations;
  readonly studioTexts: StudioLocalizations;
  readonly dialogs: DialogService;
  readonly shown: { readonly current: boolean };
  readonly urlOpener: UrlOpenerPort;
}

/** The studio's column: chapter, text panel, clock and controls. */
function _StudioView(props: StudioViewProps): VNode {
  const { studio, home, chapter, controller, texts, studioTexts, dialogs, shown, urlOpener } =
    props;
  const status = studio.status;
  const recording = status === StudioStatus.recording;
  const previewing = status === StudioStatus.previewing;
  // The controller refuses a take or a preview until a chapter change has finished, although
  // the new chapter already shows: until then the buttons wait too, so that no press is lost.
  const [changingChapter, setChangingChapter] = useState(false);
  const settling =
    status === StudioStatus.saving || status === StudioStatus.starting || changingChapter;
  const index = home.currentChapterIndex;
  const canNavigate = studio.canNavigateChapters && !changingChapter;
  const canGoPrevious = canNavigate && index !== undefined && index >= 1;
  const canGoNext = canNavigate && home.canGoNext;
  const canListen = studio.hasRecording && !recording && !settling;

  const changeChapter = (offset: number) => {
    setChangingChapter(true);
    start(
      controller.selectChapterByOffset(offset).finally(() => {
        if (shown.current) setChangingChapter(false);
      }),
    );
  };
  const productPage = productPageUrl();
  const subscribeToLevel = useCallback(
    (listener: (level: number) => void) => controller.onInputLevel(listener),
    [controller],
  );

  const onRecord = () => {
    if (recording) {
      start(controller.stopRecording(false));
      return;
    }
    // Until the studio knows whether there is a take, a take asks first as if there were one.
    if (!studio.hasRecording && studio.recordingKnown) {
      if (shown.current) start(controller.toggleRecording());
      return;
    }
    const askFirst = async () => {
      const answer = await dialogs.show({
        title: studioTexts.reRecordDialogTitle,
        text: studioTexts.reRecordDialogText,
        buttons: [{ label: studioTexts.cancel }, { label: studioTexts.yes, filled: true }],
      });
      if (answer === 1 && shown.current) await controller.toggleRecording();
    };
    start(askFirst());
  };

  return (
    <div class="studio">
      <div class="studio__header">
        <p class="ui-title-medium studio__number">{texts.chapterNumber(chapter.number)}</p>
        <Button
          variant="link"
          onClick={productPage === undefined ? undefined : () => start(urlOpener.open(productPage))}
        >
          {studioTexts.productDescription}
        </Button>
      </div>
      <h2 class="ui-headline-small studio__title">{chapter.title}</h2>
      {/* Its line stays while the studio does not know yet, so that nothing moves when it does. */}
      {studio.recordingKnown ? (
        <p class="ui-body-medium studio__mark" data-recorded={studio.hasRecording ? "" : undefined}>
          <Icon icon={studio.hasRecording ? checkCircleIcon : emptyCircleIcon} size={20} />
          <span>{studio.hasRecording ? texts.recordingPresent : texts.recordingAbsent}</span>
        </p>
      ) : (
        <p class="ui-body-medium studio__mark studio__mark--unknown" aria-hidden="true" />
      )}
      {/* Keyed by the chapter, so that every chapter's text starts at its top. */}
      <section key={chapter.id} class="studio__text ui-card" aria-label={studioTexts.chapterText}>
        <p class="ui-body-large">{chapter.text}</p>
      </section>
      <div class="studio__clock-row">
        <p class="ui-title-medium studio__clock">{studioClockText(studio)}</p>
        <InputLevelMeter
          subscribe={subscribeToLevel}
          active={recording}
          label={studioTexts.inputLevel}
        />
      </div>
      <p class="ui-body-small studio__limit">{studioTexts.recordingLimit}</p>
      {studio.recordingSupported ? undefined : (
        <p class="ui-body-medium studio__unsupported" role="status">
          {studioTexts.recordingNotPossible}
        </p>
      )}
      {/* Announced once when it appears; it goes with the next take or chapter. */}
      <p class="ui-body-medium studio__note" aria-live="polite">
        {loudnessNoteText(studio, studioTexts) ?? ""}
      </p>
      <div class="studio__controls">
        <IconButton
          icon={skipPreviousIcon}
          label={texts.previousChapter}
          variant="tonal"
          disabled={!canGoPrevious}
          onClick={() => changeChapter(-1)}
        />
        <Button
          class="studio__record"
          icon={recording ? stopIcon : recordIcon}
          tone={recording ? "error" : "normal"}
          disabled={settling || (!studio.recordingSupported && !recording)}
          onClick={onRecord}
        >
          {recording
            ? studioTexts.recordStop
            : studio.hasRecording && studio.recordingKnown
              ? studioTexts.recordAgain
              : studioTexts.record}
        </Button>
        <IconButton
          icon={skipNextIcon}
          label={texts.nextChapter}
          variant="tonal"
          disabled={!canGoNext}
          onClick={() => changeChapter(1)}
        />
      </div>
      <Button
        variant="outlined"
        icon={previewing ? stopCircleIcon : playCircleIcon}
        disabled={!canListen}
        onClick={() => start(previewing ? controller.stopPreview() : controller.playPreview())}
      >
        {previewing ? studioTexts.stopListening : studioTexts.listen}
      </Button>
    </div>
  );
}
