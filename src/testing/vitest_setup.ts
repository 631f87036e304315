import { options } from "preact";
import { afterEach, beforeEach, expect } from "vitest";
import { releaseSupersededRenders } from "../ui/superseded_renders";
import { paintLastFrame } from "./last_frame";
import { type OpenListener, watchListenerLeaks } from "./listener_leaks";

// Components draw in tests as they do in the app, whose entry script installs this too.
releaseSupersededRenders(options);

// A test leaks a listener when a subscription that the app's code made to an emitter of the app's
// or of a fake's is still open once the test's service graphs, navigators and harnesses are
// released: no owner held it.
let openListeners: (() => Promise<readonly OpenListener[]>) | undefined;
beforeEach(() => {
  openListeners = watchListenerLeaks();
});
afterEach(async () => {
  // The screens unmounted at the test's end let go of what they hold at the next frame.
  await paintLastFrame();
  const open = (await openListeners?.()) ?? [];
  openListeners = undefined;
  expect(
    open.map((listener) => listener.madeAt.split("\n").slice(0, 6).join("\n")),
    "listeners left subscribed at the test's end",
  ).toEqual([]);
});
