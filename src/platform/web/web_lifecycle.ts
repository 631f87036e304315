import { Emitter } from "../../core/emitter";
import type { AppLifecycleState, LifecyclePort } from "../lifecycle";
import type { Unsubscribe } from "../platform_error";

/** The page's visibility: "hidden" when the app went to the background. */
export class WebLifecycle implements LifecyclePort {
  private readonly listeners = new Emitter<[AppLifecycleState]>();
  private current: AppLifecycleState = WebLifecycle.read();

  constructor() {
    document.addEventListener("visibilitychange", () => {
      const next = WebLifecycle.read();
      if (next === this.current) return;
      this.current = next;
      this.listeners.emit(next);
    });
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  private static read(): AppLifecycleState {
    return document.visibilityState === "hidden" ? "hidden" : "resumed";
  }
}
