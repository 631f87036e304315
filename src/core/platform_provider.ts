import type { Platform } from "../platform/platform";
import { StateError } from "./errors/app_exception";
import { provider } from "./graph/graph";

/** The platform adapters; main gives the web ones, tests the fakes, as an override. */
export const platformProvider = provider<Platform>("platformProvider", () => {
  throw new StateError("No platform was given to the service graph");
});
