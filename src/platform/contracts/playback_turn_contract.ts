import type { PlaybackTurnPort } from "../playback_turn";
import { type ContractCase, checkEqual } from "./contract";

/** Two pages of one app, of an origin where no page holds the turn yet. */
export interface PlaybackTurnPages {
  readonly first: PlaybackTurnPort;
  readonly second: PlaybackTurnPort;
}

/** Waits for a task of the event loop, as a page's pause and save do. */
function aTaskLater(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The contract of the playing turn, over two fresh pages that `make` opens: the first page takes
 * a free turn at once, and a page takes a held one only after the holder paused and saved.
 */
export function playbackTurnContract(make: () => Promise<PlaybackTurnPages>): ContractCase[] {
  const cases: Array<[string, (pages: PlaybackTurnPages) => Promise<void>]> = [
    [
      "takes a turn that no page holds at once, and the one it holds again",
      async ({ first }) => {
        checkEqual(await first.take(), false, "another page held the turn");
        checkEqual(await first.take(), false, "another page held the turn the second time");
      },
    ],
    [
      "takes the turn from the page that holds it once that page has paused and saved",
      async ({ first, second }) => {
        const steps: string[] = [];
        const firstYields = first.onYield(async () => {
          steps.push("first pauses");
          await aTaskLater();
          steps.push("first saved");
        });
        const secondYields = second.onYield(async () => {
          steps.push("second pauses");
        });
        await first.take();
        checkEqual(await second.take(), true, "another page held the turn");
        steps.push("second plays");
        checkEqual(await first.take(), true, "the turn taken back");
        steps.push("first plays");
        checkEqual(
          steps,
          ["first pauses", "first saved", "second plays", "second pauses", "first plays"],
          "the steps",
        );
        firstYields();
        secondYields();
      },
    ],
    [
      "takes the turn once when this page asks twice while the holder saves",
      async ({ first, second }) => {
        let yields = 0;
        const firstYields = first.onYield(async () => {
          yields += 1;
          await aTaskLater();
        });
        await first.take();
        const answers = await Promise.all([second.take(), second.take()]);
        checkEqual(answers, [true, true], "another page held the turn");
        checkEqual(yields, 1, "the holder asked to give the turn up");
        firstYields();
      },
    ],
    [
      "passes the turn on when a listener of the holder fails, and asks none that left",
      async ({ first, second }) => {
        const asked: string[] = [];
        const failing = first.onYield(async () => {
          asked.push("failing");
          throw new Error("the save failed");
        });
        const saving = first.onYield(async () => {
          asked.push("saving");
        });
        first.onYield(async () => {
          asked.push("left");
        })();
        await first.take();
        checkEqual(await second.take(), true, "another page held the turn");
        checkEqual(asked, ["failing", "saving"], "the listeners asked");
        failing();
        saving();
      },
    ],
  ];
  return cases.map(([name, check]) => ({ name, run: async () => check(await make()) }));
}
