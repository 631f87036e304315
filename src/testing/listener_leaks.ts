import { type AsyncDisposable, watchSubscriptions } from "../core/emitter";

/** An open subscription, as the leak check sees it. */
export interface OpenListener {
  /** Where it was made: the stack of the subscription. */
  readonly madeAt: string;
}

/**
 * The files of the tests' own code: their emitters and the subscriptions they make are passed
 * over. The platform's fakes are not among them: they stand in for the platform, so the app's
 * subscriptions to them count, and so do their own to each other (a player's to the clock), which
 * end once whoever made the fake player released it.
 */
export const testCodeFiles = /\/testing\/|\.test\.tsx?\b/;

function fileOf(frame: string): string {
  return /\(?([^()\s]+?):\d+:\d+\)?$/.exec(frame.trim())?.[1] ?? frame;
}

/** The stack's frames below the emitter's and this check's own. */
function callerFrames(): string[] {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 40;
  const stack = new Error().stack ?? "";
  Error.stackTraceLimit = limit;
  return stack
    .split("\n")
    .slice(1)
    .filter((frame) => !/\/core\/emitter\.ts:|\/testing\/listener_leaks\.ts:/.test(frame));
}

/**
 * Watches one test: the owners made from now on (service graphs, navigators) and the
 * subscriptions that the app's code makes to the emitters of the app and of the platform's fakes.
 * Answers the end of the watch: it releases those owners, newest first, as the app releases them
 * with its page, waits for the releases that end later, and answers the subscriptions still open
 * then: held by nobody, they leak.
 */
export function watchListenerLeaks(
  testCode: RegExp = testCodeFiles,
): () => Promise<readonly OpenListener[]> {
  const open = new Set<OpenListener>();
  const owners: AsyncDisposable[] = [];
  let releasing = false;
  const outer = watchSubscriptions({
    emitterMade: () => {
      const maker = fileOf(callerFrames()[0] ?? "");
      return testCode.test(maker) ? undefined : maker;
    },
    subscribed: (madeIn) => {
      // Past the emitter's owner (its subscribing methods), the subscriber.
      const frames = callerFrames();
      const subscriber = frames.find((frame) => fileOf(frame) !== madeIn);
      if (subscriber === undefined || testCode.test(fileOf(subscriber))) return undefined;
      const listener: OpenListener = { madeAt: frames.join("\n") };
      open.add(listener);
      return listener;
    },
    ended: (listener, dropped) => {
      // While the owners are released, a subscription that its source lets go of is one that
      // its subscriber never ended: it would have outlived the subscriber had the source lived on.
      if (dropped && releasing) return;
      open.delete(listener as OpenListener);
    },
    ownerMade: (owner) => {
      owners.push(owner);
    },
  });
  return async () => {
    // Every owner is released even when one of them fails; the first failure is the test's.
    const failures: unknown[] = [];
    releasing = true;
    for (const owner of owners.reverse()) {
      try {
        await owner.dispose();
      } catch (error) {
        failures.push(error);
      }
    }
    watchSubscriptions(outer);
    if (failures.length > 0) throw failures[0];
    return [...open];
  };
}
