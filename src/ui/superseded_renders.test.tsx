// @vitest-environment happy-dom
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { act, cleanup, render, screen } from "@testing-library/preact";
import { type ComponentChildren, createContext, options } from "preact";
import { useState } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { releaseSupersededRenders } from "./superseded_renders";

setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;

/** Whether nothing holds the object any more, once a full collection has run. */
async function isCollected(reference: WeakRef<object>): Promise<boolean> {
  // A WeakRef keeps its target until the task that made or read it has ended.
  await new Promise((resolve) => setImmediate(resolve));
  collectGarbage();
  return reference.deref() === undefined;
}

/** What a screen draws from: texts, rows, a controller's state. */
interface Payload {
  readonly label: string;
  readonly rows: readonly string[];
}

let payloads: WeakRef<Payload>[] = [];

function makePayload(label: string): Payload {
  const payload = { label, rows: Array.from({ length: 1000 }, (_, index) => `${label} ${index}`) };
  payloads.push(new WeakRef(payload));
  return payload;
}

function Rows({ payload }: { readonly payload: Payload }) {
  return <p>{payload.label}</p>;
}

const Shared = createContext(0);

/** A provider whose children come from above and which never draws again by itself. */
function StillHost({ children }: { readonly children: ComponentChildren }) {
  return <Shared.Provider value={1}>{children}</Shared.Provider>;
}

/** A host that draws the same children again when its own state changes (a message bar). */
let redrawHost: () => void = () => undefined;
function RedrawingHost({ children }: { readonly children: ComponentChildren }) {
  const [count, setCount] = useState(0);
  redrawHost = () => setCount((value) => value + 1);
  return (
    <Shared.Provider value={count}>
      {children}
      <span>{count}</span>
    </Shared.Provider>
  );
}

function Screen() {
  const [payload] = useState(() => makePayload("Settings"));
  return <Rows payload={payload} />;
}

/** Shows a screen, then closes it. */
let closeScreen: () => void = () => undefined;
function Pages() {
  const [open, setOpen] = useState(true);
  closeScreen = () => setOpen(false);
  return open ? <Screen /> : <p>Home</p>;
}

/** Draws from one payload, then from another (a change of language). */
let replacePayload: () => void = () => undefined;
function Texts() {
  const [payload, setPayload] = useState(() => makePayload("Deutsch"));
  replacePayload = () => setPayload(makePayload("Русский"));
  return <Rows payload={payload} />;
}

let dispose: () => void = () => undefined;
beforeEach(() => {
  payloads = [];
  dispose = releaseSupersededRenders(options);
});
afterEach(() => {
  cleanup();
  dispose();
});

describe("releaseSupersededRenders", () => {
  it("lets a closed screen go when the component that showed it draws itself again under a still provider", async () => {
    render(
      <StillHost>
        <Pages />
      </StillHost>,
    );
    expect(screen.getByText("Settings")).toBeTruthy();
    act(() => closeScreen());
    expect(screen.getByText("Home")).toBeTruthy();
    expect(screen.queryByText("Settings")).toBeNull();
    expect(await isCollected(payloads[0] as WeakRef<Payload>)).toBe(true);
  });

  it("lets old state go when a host draws its children again and they change later", async () => {
    render(
      <RedrawingHost>
        <Texts />
      </RedrawingHost>,
    );
    act(() => redrawHost());
    act(() => redrawHost());
    act(() => replacePayload());
    expect(screen.getByText("Русский")).toBeTruthy();
    expect(screen.getByText("2")).toBeTruthy();
    expect(await isCollected(payloads[0] as WeakRef<Payload>)).toBe(true);
    // What is drawn now stays.
    expect(await isCollected(payloads[1] as WeakRef<Payload>)).toBe(false);
  });

  it("hands every drawing to the hook that was there before, and its disposer puts it back", () => {
    dispose();
    const previous = options.diffed;
    const seen: unknown[] = [];
    const earlier: typeof options.diffed = (vnode) => {
      seen.push(vnode);
      previous?.(vnode);
    };
    options.diffed = earlier;
    dispose = releaseSupersededRenders(options);
    render(
      <RedrawingHost>
        <Pages />
      </RedrawingHost>,
    );
    act(() => redrawHost());
    act(() => closeScreen());
    expect(screen.getByText("Home")).toBeTruthy();
    expect(seen.length).toBeGreaterThan(0);
    dispose();
    expect(options.diffed).toBe(earlier);
    options.diffed = previous;
    dispose = () => undefined;
  });
});
