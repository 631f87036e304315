import { Emitter } from "../../core/emitter";
import type { AppLifecycleState, LifecyclePort } from "../lifecycle";
import type { Unsubscribe } from "../platform_error";

/** The app's visibility; listeners hear only real changes, as with visibilitychange. */
export class FakeLifecycle implements LifecyclePort {
  private _state: AppLifecycleState = "resumed";
  private readonly changes = new Emitter<[AppLifecycleState]>();

  get state(): AppLifecycleState {
    return this._state;
  }

  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    return this.changes.add(listener);
  }

  goToBackground(): void {
    this.change("hidden");
  }

  resume(): void {
    this.change("resumed");
  }

  get listenerCount(): number {
    return this.changes.size;
  }

  private change(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    this.changes.emit(state);
  }
}
