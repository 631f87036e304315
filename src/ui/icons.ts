// Only the symbols the screens use are bundled. Their drawings go into the page's sprite
// (scripts/icon_sprite.mjs) rather than into the code; each takes the text colour.

import type { IconData } from "./icon";
import arrowBackSymbol from "./symbols/arrow_back.svg?symbol";
import bedtimeSymbol from "./symbols/bedtime.svg?symbol";
import bookSymbol from "./symbols/book-fill.svg?symbol";
import checkSymbol from "./symbols/check.svg?symbol";
import checkCircleSymbol from "./symbols/check_circle-fill.svg?symbol";
import chevronRightSymbol from "./symbols/chevron_right.svg?symbol";
import recordSymbol from "./symbols/fiber_manual_record-fill.svg?symbol";
import forward10Symbol from "./symbols/forward_10.svg?symbol";
import infoSymbol from "./symbols/info.svg?symbol";
import lockSymbol from "./symbols/lock.svg?symbol";
import menuSymbol from "./symbols/menu.svg?symbol";
import menuBookSymbol from "./symbols/menu_book.svg?symbol";
import micSymbol from "./symbols/mic-fill.svg?symbol";
import pauseSymbol from "./symbols/pause-fill.svg?symbol";
import playArrowSymbol from "./symbols/play_arrow-fill.svg?symbol";
import playCircleSymbol from "./symbols/play_circle.svg?symbol";
import radioUncheckedSymbol from "./symbols/radio_button_unchecked.svg?symbol";
import replaySymbol from "./symbols/replay.svg?symbol";
import replay10Symbol from "./symbols/replay_10.svg?symbol";
import settingsSymbol from "./symbols/settings-fill.svg?symbol";
import skipNextSymbol from "./symbols/skip_next-fill.svg?symbol";
import skipPreviousSymbol from "./symbols/skip_previous-fill.svg?symbol";
import stopCircleSymbol from "./symbols/stop_circle.svg?symbol";
import stopSymbol from "./symbols/stop-fill.svg?symbol";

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
/** Crescent moon of the player's sleep-timer button. */
export const bedtimeIcon: IconData = bedtimeSymbol;
/** Padlock: the night lock's button, and the symbol held to open it. */
export const lockIcon: IconData = lockSymbol;
