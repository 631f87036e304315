import { DisposableStore, Emitter, watchOwner } from "../emitter";
import type { Unsubscribe } from "../unsubscribe";

/**
 * The service graph: one container of named entries. An entry's factory runs on its first read;
 * every later reader gets the same object (or the same pending result). Entries may watch other
 * entries (and are rebuilt when those change), listen to them, and register disposal actions.
 */

export type EntryKind = "plain" | "async" | "notifier" | "asyncNotifier";

export type AsyncValue<T> =
  | { readonly status: "loading" }
  | { readonly status: "data"; readonly value: T }
  | { readonly status: "error"; readonly error: unknown };

export interface KeepAliveLink {
  close(): void;
}

/** What a factory or a controller's build step receives. */
export interface Ref {
  /** The entry's current value, without depending on it. */
  read<T>(entry: Readable<T>): T;
  /** The entry's current value; the reader is rebuilt when it changes. */
  watch<T>(entry: Readable<T>): T;
  /** Calls the listener with (previous, next) on every later change; ends with the reader. */
  listen<T>(
    entry: Readable<T>,
    listener: (previous: T | undefined, next: T) => void,
    options?: { fireImmediately?: boolean },
  ): Unsubscribe;
  /** Runs the action when the reader is released or rebuilt. */
  onDispose(action: () => void): void;
  /** Keeps an auto-disposed entry alive until the link is closed. */
  keepAlive(): KeepAliveLink;
}

type Factory<T> = (ref: Ref) => T;

/** Something that can be read from a container: an entry, or a notifier entry's controller. */
export interface Readable<T> {
  readonly name: string;
  /** @internal phantom for the value type */
  readonly __value?: T;
}

export interface Override {
  readonly entry: AnyEntry;
  readonly factory: Factory<unknown>;
}

abstract class EntryBase<T> implements Readable<T> {
  declare readonly __value?: T;
  constructor(
    readonly name: string,
    readonly kind: EntryKind,
    readonly autoDispose: boolean,
  ) {}
}

export class PlainEntry<T> extends EntryBase<T> {
  constructor(
    name: string,
    readonly factory: Factory<T>,
  ) {
    super(name, "plain", false);
  }

  /** Replaces the entry's value when the container is created; no disposal action runs for it. */
  overrideWithValue(value: T): Override {
    return { entry: this, factory: () => value };
  }

  overrideWith(factory: Factory<T>): Override {
    return { entry: this, factory: factory as Factory<unknown> };
  }
}

/** Its value is the pending result of the factory. */
export class AsyncEntry<T> extends EntryBase<Promise<T>> {
  constructor(
    name: string,
    readonly factory: Factory<Promise<T>>,
  ) {
    super(name, "async", false);
  }

  overrideWithValue(value: T): Override {
    return { entry: this, factory: () => Promise.resolve(value) };
  }

  overrideWith(factory: Factory<Promise<T>>): Override {
    return { entry: this, factory: factory as Factory<unknown> };
  }
}

/** A state-publishing controller. */
export abstract class Notifier<S> {
  /** @internal set by the container before build() runs */
  _element: Element | undefined;

  protected get ref(): Ref {
    if (!this._element) throw new Error("The controller is not attached to a container");
    return this._element.ref;
  }

  abstract build(): S;

  get state(): S {
    if (!this._element) throw new Error("The controller is not attached to a container");
    return this._element.currentValue() as S;
  }

  /** Replaces the state record; every replacement by another object notifies all subscribers. */
  set state(next: S) {
    if (!this._element) throw new Error("The controller is not attached to a container");
    this._element.publish(next);
  }

  /** Whether the controller has been released by its container. */
  get mounted(): boolean {
    return this._element !== undefined && !this._element.disposed;
  }
}

/** A controller whose build step is asynchronous; it publishes an AsyncValue. */
export abstract class AsyncNotifier<S> {
  _element: Element | undefined;
  _future: Promise<S> | undefined;

  protected get ref(): Ref {
    if (!this._element) throw new Error("The controller is not attached to a container");
    return this._element.ref;
  }

  abstract build(): Promise<S>;

  get state(): AsyncValue<S> {
    if (!this._element) throw new Error("The controller is not attached to a container");
    return this._element.currentValue() as AsyncValue<S>;
  }

  set state(next: AsyncValue<S>) {
    if (!this._element) throw new Error("The controller is not attached to a container");
    this._element.publish(next);
  }

  /** The outcome of the build step. */
  get future(): Promise<S> {
    if (!this._future) throw new Error("The controller has not been built");
    return this._future;
  }
}

/** The controller of a notifier entry, read to call its operations. */
export class ControllerHandle<N> implements Readable<N> {
  declare readonly __value?: N;
  constructor(readonly entry: AnyEntry) {}
  get name(): string {
    return `${this.entry.name}.notifier`;
  }
}

export class NotifierEntry<N extends Notifier<S>, S> extends EntryBase<S> {
  readonly notifier: ControllerHandle<N>;
  constructor(
    name: string,
    readonly create: () => N,
    autoDispose: boolean,
  ) {
    super(name, "notifier", autoDispose);
    this.notifier = new ControllerHandle<N>(this as unknown as AnyEntry);
  }

  overrideWithValue(controller: N): Override {
    return { entry: this as unknown as AnyEntry, factory: () => controller };
  }

  overrideWith(create: () => N): Override {
    return { entry: this as unknown as AnyEntry, factory: create as Factory<unknown> };
  }
}

export class AsyncNotifierEntry<N extends AsyncNotifier<S>, S> extends EntryBase<AsyncValue<S>> {
  readonly notifier: ControllerHandle<N>;
  constructor(
    name: string,
    readonly create: () => N,
  ) {
    super(name, "asyncNotifier", false);
    this.notifier = new ControllerHandle<N>(this as unknown as AnyEntry);
  }

  overrideWithValue(controller: N): Override {
    return { entry: this as unknown as AnyEntry, factory: () => controller };
  }

  overrideWith(create: () => N): Override {
    return { entry: this as unknown as AnyEntry, factory: create as Factory<unknown> };
  }
}

// biome-ignore lint/suspicious/noExplicitAny: the container stores entries of every value type
export type AnyEntry = EntryBase<any> &
  (
    | PlainEntry<unknown>
    | AsyncEntry<unknown>
    // biome-ignore lint/suspicious/noExplicitAny: see above
    | NotifierEntry<any, unknown>
    // biome-ignore lint/suspicious/noExplicitAny: see above
    | AsyncNotifierEntry<any, unknown>
  );

/** A plain entry: an object built synchronously. */
export function provider<T>(name: string, factory: Factory<T>): PlainEntry<T> {
  return new PlainEntry(name, factory);
}

/** An async-created entry: readers get (and await) one pending result. */
export function futureProvider<T>(name: string, factory: Factory<Promise<T>>): AsyncEntry<T> {
  return new AsyncEntry(name, factory);
}

// biome-ignore lint/suspicious/noExplicitAny: any controller's state type is inferred below
type AnyNotifier = Notifier<any>;
// biome-ignore lint/suspicious/noExplicitAny: see above
type AnyAsyncNotifier = AsyncNotifier<any>;
/** The state type a controller publishes. */
export type StateOf<N> =
  N extends Notifier<infer S> ? S : N extends AsyncNotifier<infer S> ? S : never;

export function notifierProvider<N extends AnyNotifier>(
  name: string,
  create: () => N,
): NotifierEntry<N, StateOf<N>> {
  return new NotifierEntry<N, StateOf<N>>(name, create, false);
}

/** Released as soon as nothing subscribes to it; a later subscriber gets a fresh controller. */
export function autoDisposeNotifierProvider<N extends AnyNotifier>(
  name: string,
  create: () => N,
): NotifierEntry<N, StateOf<N>> {
  return new NotifierEntry<N, StateOf<N>>(name, create, true);
}

export function asyncNotifierProvider<N extends AnyAsyncNotifier>(
  name: string,
  create: () => N,
): AsyncNotifierEntry<N, StateOf<N>> {
  return new AsyncNotifierEntry<N, StateOf<N>>(name, create);
}

type Listener = (previous: unknown, next: unknown) => void;

/** @internal one created entry inside a container */
export class Element {
  value: unknown;
  controller: Notifier<unknown> | AsyncNotifier<unknown> | undefined;
  built = false;
  disposed = false;
  private readonly listeners = new Emitter<[previous: unknown, next: unknown]>();
  /** What the entry's factory holds (its listens and `onDispose` actions), released on rebuild. */
  private readonly held = new DisposableStore();
  /** Elements that watch this one. */
  readonly dependents = new Set<Element>();
  /** Elements this one watches, with the unsubscribe of that watch. */
  private readonly watching = new Map<Element, () => void>();
  private keepAliveCount = 0;
  readonly ref: Ref;

  constructor(
    readonly container: ServiceContainer,
    readonly entry: AnyEntry,
    private readonly override: Override | undefined,
  ) {
    this.ref = this.makeRef();
  }

  currentValue(): unknown {
    if (!this.built) this.build();
    return this.value;
  }

  build(): void {
    this.built = true;
    const factory = this.override?.factory;
    switch (this.entry.kind) {
      case "plain":
      case "async":
        this.value = (factory ?? (this.entry as PlainEntry<unknown>).factory)(this.ref);
        return;
      case "notifier": {
        if (!this.controller) {
          this.controller = (factory ?? (this.entry as NotifierEntry<never, unknown>).create)(
            this.ref,
          ) as Notifier<unknown>;
        }
        const controller = this.controller as Notifier<unknown>;
        controller._element = this;
        this.value = controller.build();
        return;
      }
      case "asyncNotifier": {
        if (!this.controller) {
          this.controller = (factory ?? (this.entry as AsyncNotifierEntry<never, unknown>).create)(
            this.ref,
          ) as AsyncNotifier<unknown>;
        }
        const controller = this.controller as AsyncNotifier<unknown>;
        controller._element = this;
        this.value = { status: "loading" };
        let future: Promise<unknown>;
        try {
          future = controller.build();
        } catch (error) {
          future = Promise.reject(error);
        }
        controller._future = future;
        future.then(
          (value) => {
            if (!this.disposed && controller._future === future)
              this.publish({ status: "data", value });
          },
          (error: unknown) => {
            if (!this.disposed && controller._future === future)
              this.publish({ status: "error", error });
          },
        );
        return;
      }
    }
  }

  publish(next: unknown): void {
    const previous = this.value;
    this.value = next;
    if (previous === next) return;
    this.listeners.emit(previous, next);
    for (const dependent of [...this.dependents]) dependent.invalidate();
  }

  /** A watched entry changed: release what this one built and build it again. */
  invalidate(): void {
    if (this.disposed || !this.built) return;
    const previous = this.value;
    this.runDisposers();
    this.built = false;
    if (this.listeners.size === 0 && this.dependents.size === 0) return;
    this.build();
    if (previous !== this.value) {
      this.listeners.emit(previous, this.value);
      for (const dependent of [...this.dependents]) dependent.invalidate();
    }
  }

  subscribe(listener: Listener): Unsubscribe {
    const unsubscribe = this.listeners.add(listener);
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      unsubscribe();
      this.scheduleAutoDispose();
    };
  }

  addDependent(dependent: Element): () => void {
    this.dependents.add(dependent);
    return () => {
      this.dependents.delete(dependent);
      this.scheduleAutoDispose();
    };
  }

  scheduleAutoDispose(): void {
    if (!this.entry.autoDispose || this.disposed) return;
    queueMicrotask(() => {
      if (this.disposed || this.isInUse()) return;
      this.container.release(this);
    });
  }

  private isInUse(): boolean {
    return this.listeners.size > 0 || this.dependents.size > 0 || this.keepAliveCount > 0;
  }

  runDisposers(): void {
    for (const unwatch of this.watching.values()) unwatch();
    this.watching.clear();
    this.held.clear();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.runDisposers();
    this.listeners.dispose();
  }

  private makeRef(): Ref {
    return {
      read: (entry) => this.container.read(entry),
      watch: (entry) => {
        const watched = this.container.elementFor(entry);
        if (watched !== this && !this.watching.has(watched)) {
          this.watching.set(watched, watched.addDependent(this));
        }
        return this.container.read(entry);
      },
      listen: (entry, listener, options) => {
        return this.held.add(this.container.listen(entry, listener, options));
      },
      onDispose: (action) => {
        this.held.add(action);
      },
      keepAlive: () => {
        this.keepAliveCount += 1;
        let open = true;
        return {
          close: () => {
            if (!open) return;
            open = false;
            this.keepAliveCount -= 1;
            this.scheduleAutoDispose();
          },
        };
      },
    };
  }
}

export interface ContainerOptions {
  readonly overrides?: readonly Override[];
}

/** The one container of the process. */
export class ServiceContainer {
  private readonly elements = new Map<AnyEntry, Element>();
  private readonly overrides = new Map<AnyEntry, Override>();
  private disposed = false;

  constructor(options: ContainerOptions = {}) {
    for (const override of options.overrides ?? []) this.overrides.set(override.entry, override);
    watchOwner(this);
  }

  /** @internal */
  elementFor(readable: Readable<unknown>): Element {
    if (this.disposed) throw new Error("The service graph has been disposed");
    const entry = (readable instanceof ControllerHandle ? readable.entry : readable) as AnyEntry;
    let element = this.elements.get(entry);
    if (!element) {
      element = new Element(this, entry, this.overrides.get(entry));
      this.elements.set(entry, element);
      // An auto-disposed entry that is only read, never subscribed, goes away again.
      element.scheduleAutoDispose();
    }
    return element;
  }

  /** The entry's value (for a notifier entry: its state; for `entry.notifier`: the controller). */
  read<T>(readable: Readable<T>): T {
    const element = this.elementFor(readable);
    const value = element.currentValue();
    if (readable instanceof ControllerHandle) return element.controller as T;
    return value as T;
  }

  /** Subscribes to the entry's changes; the subscription keeps an auto-disposed entry alive. */
  listen<T>(
    readable: Readable<T>,
    listener: (previous: T | undefined, next: T) => void,
    options: { fireImmediately?: boolean } = {},
  ): Unsubscribe {
    const element = this.elementFor(readable);
    const unsubscribe = element.subscribe(listener as Listener);
    const value = element.currentValue();
    if (options.fireImmediately) listener(undefined, value as T);
    return unsubscribe;
  }

  /** Whether the entry currently has a created object. */
  exists(readable: Readable<unknown>): boolean {
    const entry = (readable instanceof ControllerHandle ? readable.entry : readable) as AnyEntry;
    return this.elements.has(entry);
  }

  /** @internal releases an auto-disposed element */
  release(element: Element): void {
    if (this.elements.get(element.entry) === element) this.elements.delete(element.entry);
    element.dispose();
  }

  /** Runs every disposal action, newest entry first. */
  dispose(): void {
    if (this.disposed) return;
    const elements = [...this.elements.values()].reverse();
    this.elements.clear();
    for (const element of elements) element.dispose();
    this.disposed = true;
  }
}
