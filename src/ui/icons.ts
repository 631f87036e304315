// Only the symbols the screens use are bundled. Their drawings go into the page's sprite
// (scripts/icon_sprite.mjs) rather than into the code; each takes the text colour.
import arrowBackSymbol from "@material-symbols/svg-400/rounded/arrow_back.svg?symbol";
import bookSymbol from "@material-symbols/svg-400/rounded/book-fill.svg?symbol";
import checkSymbol from "@material-symbols/svg-400/rounded/check.svg?symbol";
import checkCircleSymbol from "@material-symbols/svg-400/rounded/check_circle-fill.svg?symbol";
import chevronRightSymbol from "@material-symbols/svg-400/rounded/chevron_right.svg?symbol";
import recordSymbol from "@material-symbols/svg-400/rounded/fiber_manual_record-fill.svg?symbol";
import forward10Symbol from "@material-symbols/svg-400/rounded/forward_10.svg?symbol";
import infoSymbol from "@material-symbols/svg-400/rounded/info.svg?symbol";
import menuSymbol from "@material-symbols/svg-400/rounded/menu.svg?symbol";
import menuBookSymbol from "@material-symbols/svg-400/rounded/menu_book.svg?symbol";
import micSymbol from "@material-symbols/svg-400/rounded/mic-fill.svg?symbol";
import pauseSymbol from "@material-symbols/svg-400/rounded/pause-fill.svg?symbol";
import playArrowSymbol from "@material-symbols/svg-400/rounded/play_arrow-fill.svg?symbol";
import playCircleSymbol from "@material-symbols/svg-400/rounded/play_circle.svg?symbol";
import radioUncheckedSymbol from "@material-symbols/svg-400/rounded/radio_button_unchecked.svg?symbol";
import replaySymbol from "@material-symbols/svg-400/rounded/replay.svg?symbol";
import replay10Symbol from "@material-symbols/svg-400/rounded/replay_10.svg?symbol";
import settingsSymbol from "@material-symbols/svg-400/rounded/settings-fill.svg?symbol";
import skipNextSymbol from "@material-symbols/svg-400/rounded/skip_next-fill.svg?symbol";
import skipPreviousSymbol from "@material-symbols/svg-400/rounded/skip_previous-fill.svg?symbol";
import stopCircleSymbol from "@material-symbols/svg-400/rounded/stop_circle.svg?symbol";
import stopSymbol from "@material-symbols/svg-400/rounded/stop-fill.svg?symbol";
import type { IconData } from "./icon";

/** Title bar back button. */
export const backIcon: IconData = arrowBackSymbol;
/** Chapter list button of the player's title bar. */
export const menuIcon: IconData = menuSymbol;
export const settingsIcon: IconData = settingsSymbol;
/** Parent studio button. */
export const micIcon: IconData = micSymbol;
/** Stand-in for a player cover that cannot be loaded. */
export const bookIcon: IconData = bookSymbol;
/** Open-book outline, stand-in for the fullscreen cover. */
export const openBookIcon: IconData = menuBookSymbol;
export const skipPreviousIcon: IconData = skipPreviousSymbol;
export const skipNextIcon: IconData = skipNextSymbol;
export const replay10Icon: IconData = replay10Symbol;
export const forward10Icon: IconData = forward10Symbol;
export const playIcon: IconData = playArrowSymbol;
export const pauseIcon: IconData = pauseSymbol;
/** Start the finished story again. */
export const replayIcon: IconData = replaySymbol;
/** Filled circle with a check mark: a chapter with a recording. */
export const checkCircleIcon: IconData = checkCircleSymbol;
/** Empty circle: a chapter without a recording. */
export const emptyCircleIcon: IconData = radioUncheckedSymbol;
/** Mark of the selected segment of a segmented control. */
export const checkIcon: IconData = checkSymbol;
export const infoIcon: IconData = infoSymbol;
/** Forward chevron of a link row. */
export const chevronRightIcon: IconData = chevronRightSymbol;
/** Filled dot of the record button. */
export const recordIcon: IconData = recordSymbol;
/** Filled square of the stop-recording button. */
export const stopIcon: IconData = stopSymbol;
/** Play-in-circle outline of the listen button. */
export const playCircleIcon: IconData = playCircleSymbol;
/** Stop-in-circle outline of the listen button while a take plays. */
export const stopCircleIcon: IconData = stopCircleSymbol;
