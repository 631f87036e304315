// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/preact";
import { render as preactRender } from "preact";
import { afterEach, expect, it } from "vitest";
import { autoDisposeNotifierProvider, Notifier, ServiceContainer } from "./graph";
import { ServiceGraphProvider, useRead, useWatch } from "./hooks";

class Counter extends Notifier<number> {
  static released = 0;
  build(): number {
    this.ref.onDispose(() => {
      Counter.released += 1;
    });
    return 0;
  }
  increment(): void {
    this.state += 1;
  }
}
const counterProvider = autoDisposeNotifierProvider("counter", () => new Counter());

function CounterView() {
  const count = useWatch(counterProvider);
  const controller = useRead(counterProvider.notifier);
  return (
    <button type="button" onClick={() => controller.increment()}>
      {`count ${count}`}
    </button>
  );
}

afterEach(cleanup);

it("redraws a watching component and releases an auto-disposed entry when it unmounts", async () => {
  const container = new ServiceContainer();
  const view = render(
    <ServiceGraphProvider container={container}>
      <CounterView />
    </ServiceGraphProvider>,
  );
  await act(() => screen.getByRole("button").click());
  expect(screen.getByRole("button").textContent).toBe("count 1");
  await act(() => view.unmount());
  await Promise.resolve();
  expect(Counter.released).toBe(1);
  expect(container.exists(counterProvider)).toBe(false);
});

it("lets go of its entry when it is taken away before the frame after its first draw", async () => {
  const container = new ServiceContainer();
  const root = document.createElement("div");
  const before = Counter.released;
  // Drawn and taken away outside `act`: no frame comes in between to run passive effects.
  preactRender(
    <ServiceGraphProvider container={container}>
      <CounterView />
    </ServiceGraphProvider>,
    root,
  );
  expect(root.textContent).toBe("count 0");
  preactRender(null, root);
  await Promise.resolve();
  expect(Counter.released).toBe(before + 1);
  expect(container.exists(counterProvider)).toBe(false);
});
