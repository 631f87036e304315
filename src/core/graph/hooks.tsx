import { type ComponentChildren, createContext } from "preact";
import { useContext, useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { Readable, ServiceContainer } from "./graph";

const ContainerContext = createContext<ServiceContainer | undefined>(undefined);

/** Makes the container available to every component below it. */
export function ServiceGraphProvider(props: {
  container: ServiceContainer;
  children: ComponentChildren;
}) {
  return (
    <ContainerContext.Provider value={props.container}>{props.children}</ContainerContext.Provider>
  );
}

export function useContainer(): ServiceContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error("No ServiceGraphProvider above this component");
  return container;
}

/** The entry's current value; the component redraws on every change while it is mounted. */
export function useWatch<T>(entry: Readable<T>): T {
  const container = useContainer();
  const [, setVersion] = useState(0);
  const valueRef = useRef<T>(undefined as T);
  const subscription = useRef<{ entry: Readable<T>; unsubscribe: () => void } | undefined>(
    undefined,
  );
  // Subscribe during render so that an auto-disposed entry exists from the first draw on.
  if (!subscription.current || subscription.current.entry !== entry) {
    subscription.current?.unsubscribe();
    const unsubscribe = container.listen(entry, (_previous, next) => {
      valueRef.current = next;
      setVersion((version) => version + 1);
    });
    subscription.current = { entry, unsubscribe };
  }
  // Ended with the commit's own effects: a component taken away before the frame after its first
  // draw never runs a passive effect, and the subscription made while drawing would outlive it.
  useLayoutEffect(
    () => () => {
      subscription.current?.unsubscribe();
      subscription.current = undefined;
    },
    [],
  );
  valueRef.current = container.read(entry);
  return valueRef.current;
}

/** Reads an entry once (a controller to call, a service), without redrawing on changes. */
export function useRead<T>(entry: Readable<T>): T {
  return useContainer().read(entry);
}

/** Calls the listener with (previous, next) on every change while the component is mounted. */
export function useListen<T>(
  entry: Readable<T>,
  listener: (previous: T | undefined, next: T) => void,
): void {
  const container = useContainer();
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(
    () => container.listen(entry, (previous, next) => latest.current(previous, next)),
    [container, entry],
  );
}
