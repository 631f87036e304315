import { Emitter } from "../core/emitter";
import type { HistoryPort } from "./navigator";

/**
 * A session history in memory that behaves like the browser's: pushing drops the entries
 * ahead, and a traversal reports its new state asynchronously (a microtask later), as the
 * browser's popstate arrives after `history.go()` has returned.
 */
export class MemoryHistory implements HistoryPort {
  private _entries: unknown[];
  private _index = 0;
  private readonly _listeners = new Emitter<[unknown]>();
  private _pending: Promise<void> = Promise.resolve();

  constructor(initialState: unknown = null) {
    this._entries = [initialState];
  }

  get state(): unknown {
    return this._entries[this._index];
  }

  /** The entries, oldest first. */
  get entries(): readonly unknown[] {
    return this._entries;
  }

  get index(): number {
    return this._index;
  }

  pushState(state: unknown): void {
    this._entries = [...this._entries.slice(0, this._index + 1), state];
    this._index += 1;
  }

  replaceState(state: unknown): void {
    this._entries = this._entries.map((entry, index) => (index === this._index ? state : entry));
  }

  go(delta: number): void {
    this._pending = this._pending.then(() => {
      // Like the browser, the step is taken from wherever the history is when it runs.
      const target = this._index + delta;
      if (delta === 0 || target < 0 || target >= this._entries.length) return;
      this._index = target;
      const state = this.state;
      this._listeners.emit(state);
    });
  }

  /** The user's back gesture. */
  back(): void {
    this.go(-1);
  }

  listen(listener: (state: unknown) => void): () => void {
    return this._listeners.add(listener);
  }

  /** Resolves once every traversal asked for so far has been reported. */
  async settle(): Promise<void> {
    let seen: Promise<void>;
    do {
      seen = this._pending;
      await seen;
    } while (seen !== this._pending);
  }
}
