/**
 * Code that comes later (a chunk of its own), or what is made of it once it is there (an
 * adapter, a handle the browser opens): fetched at the first use, once. A failed fetch (offline
 * before the code was cached, a refused storage) fails the uses waiting for it, and the next use
 * fetches again.
 */
export interface LazyModule<Module> {
  /** The module, fetched now unless it is under way or there. */
  load(): Promise<Module>;
  /** The module once it has come; undefined until then. */
  readonly current: Module | undefined;
  /** Whether a fetch is under way. */
  readonly loading: boolean;
  /** Fetches it now, so that the first use does not wait; a failure waits for the next use. */
  warmUp(): void;
  /** Calls back once the module has come (at once when it is there), without fetching it. */
  whenLoaded(listener: (module: Module) => void): void;
}

/** The one way the app loads code later: `lazyModule(() => import("./x"))`. */
export function lazyModule<Module>(fetch: () => Promise<Module>): LazyModule<Module> {
  let current: { readonly module: Module } | undefined;
  let pending: Promise<Module> | undefined;
  const waiting: Array<(module: Module) => void> = [];
  const load = (): Promise<Module> => {
    if (current !== undefined) return Promise.resolve(current.module);
    // The first reaction to the fetch: what waits for the module runs after it, in order.
    pending ??= fetch().then(
      (module) => {
        current = { module };
        pending = undefined;
        for (const listener of waiting.splice(0)) listener(module);
        return module;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  return {
    load,
    get current() {
      return current?.module;
    },
    get loading() {
      return pending !== undefined;
    },
    warmUp: () => {
      load().catch(() => undefined);
    },
    whenLoaded: (listener) => {
      if (current !== undefined) listener(current.module);
      else waiting.push(listener);
    },
  };
}
