import type { Unsubscribe } from "./platform_error";

export type AppLifecycleState = "resumed" | "hidden";

/** Application lifecycle: "hidden" when the app went to the background. */
export interface LifecyclePort {
  readonly state: AppLifecycleState;
  /** Each change of the state, once; news of the visibility that changes nothing is not told. */
  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe;
}
