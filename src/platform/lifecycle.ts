import type { Unsubscribe } from "./platform_error";

export type AppLifecycleState = "resumed" | "hidden";

/** Application lifecycle: "hidden" when the app went to the background. */
export interface LifecyclePort {
  readonly state: AppLifecycleState;
  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe;
}
