import { h, render } from "preact";
import { useEffect } from "preact/hooks";
import { act } from "preact/test-utils";

function Painted() {
  useEffect(() => undefined, []);
  return null;
}

/**
 * Lets the frame come that a browser paints after the test's last unmount: Preact runs the
 * cleanups of an unmounted component's effects only then, and a test that unmounts its screens
 * and then ends (or leaves fake time) never reaches it. A small component's effect, run inside
 * `act`, brings that frame about without moving any clock.
 */
export async function paintLastFrame(): Promise<void> {
  if (typeof document === "undefined") return;
  const root = document.createElement("div");
  await act(() => {
    render(h(Painted, null), root);
  });
  await act(() => {
    render(null, root);
  });
}
