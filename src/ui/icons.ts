// Only the symbols the screens use are bundled; each is inlined so that it takes the text colour.
import arrowBackSvg from "@material-symbols/svg-400/rounded/arrow_back.svg?raw";
import bookSvg from "@material-symbols/svg-400/rounded/book-fill.svg?raw";
import checkSvg from "@material-symbols/svg-400/rounded/check.svg?raw";
import checkCircleSvg from "@material-symbols/svg-400/rounded/check_circle-fill.svg?raw";
import chevronRightSvg from "@material-symbols/svg-400/rounded/chevron_right.svg?raw";
import recordSvg from "@material-symbols/svg-400/rounded/fiber_manual_record-fill.svg?raw";
import forward10Svg from "@material-symbols/svg-400/rounded/forward_10.svg?raw";
import infoSvg from "@material-symbols/svg-400/rounded/info.svg?raw";
import menuSvg from "@material-symbols/svg-400/rounded/menu.svg?raw";
import menuBookSvg from "@material-symbols/svg-400/rounded/menu_book.svg?raw";
import micSvg from "@material-symbols/svg-400/rounded/mic-fill.svg?raw";
import pauseSvg from "@material-symbols/svg-400/rounded/pause-fill.svg?raw";
import playArrowSvg from "@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw";
import playCircleSvg from "@material-symbols/svg-400/rounded/play_circle.svg?raw";
import radioUncheckedSvg from "@material-symbols/svg-400/rounded/radio_button_unchecked.svg?raw";
import replaySvg from "@material-symbols/svg-400/rounded/replay.svg?raw";
import replay10Svg from "@material-symbols/svg-400/rounded/replay_10.svg?raw";
import settingsSvg from "@material-symbols/svg-400/rounded/settings-fill.svg?raw";
import skipNextSvg from "@material-symbols/svg-400/rounded/skip_next-fill.svg?raw";
import skipPreviousSvg from "@material-symbols/svg-400/rounded/skip_previous-fill.svg?raw";
import stopCircleSvg from "@material-symbols/svg-400/rounded/stop_circle.svg?raw";
import stopSvg from "@material-symbols/svg-400/rounded/stop-fill.svg?raw";
import { iconFromSvg } from "./icon";

/** Title bar back button. */
export const backIcon = /* @__PURE__ */ iconFromSvg(arrowBackSvg);
/** Chapter list button of the player's title bar. */
export const menuIcon = /* @__PURE__ */ iconFromSvg(menuSvg);
export const settingsIcon = /* @__PURE__ */ iconFromSvg(settingsSvg);
/** Parent studio button. */
export const micIcon = /* @__PURE__ */ iconFromSvg(micSvg);
/** Stand-in for a player cover that cannot be loaded. */
export const bookIcon = /* @__PURE__ */ iconFromSvg(bookSvg);
/** Open-book outline, stand-in for the fullscreen cover. */
export const openBookIcon = /* @__PURE__ */ iconFromSvg(menuBookSvg);
export const skipPreviousIcon = /* @__PURE__ */ iconFromSvg(skipPreviousSvg);
export const skipNextIcon = /* @__PURE__ */ iconFromSvg(skipNextSvg);
export const replay10Icon = /* @__PURE__ */ iconFromSvg(replay10Svg);
export const forward10Icon = /* @__PURE__ */ iconFromSvg(forward10Svg);
export const playIcon = /* @__PURE__ */ iconFromSvg(playArrowSvg);
export const pauseIcon = /* @__PURE__ */ iconFromSvg(pauseSvg);
/** Start the finished story again. */
export const replayIcon = /* @__PURE__ */ iconFromSvg(replaySvg);
/** Filled circle with a check mark: a chapter with a recording. */
export const checkCircleIcon = /* @__PURE__ */ iconFromSvg(checkCircleSvg);
/** Empty circle: a chapter without a recording. */
export const emptyCircleIcon = /* @__PURE__ */ iconFromSvg(radioUncheckedSvg);
/** Mark of the selected segment of a segmented control. */
export const checkIcon = /* @__PURE__ */ iconFromSvg(checkSvg);
export const infoIcon = /* @__PURE__ */ iconFromSvg(infoSvg);
/** Forward chevron of a link row. */
export const chevronRightIcon = /* @__PURE__ */ iconFromSvg(chevronRightSvg);
/** Filled dot of the record button. */
export const recordIcon = /* @__PURE__ */ iconFromSvg(recordSvg);
/** Filled square of the stop-recording button. */
export const stopIcon = /* @__PURE__ */ iconFromSvg(stopSvg);
/** Play-in-circle outline of the listen button. */
export const playCircleIcon = /* @__PURE__ */ iconFromSvg(playCircleSvg);
/** Stop-in-circle outline of the listen button while a take plays. */
export const stopCircleIcon = /* @__PURE__ */ iconFromSvg(stopCircleSvg);
