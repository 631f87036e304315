import type { TestInfo } from "@playwright/test";
import type { EngineName } from "./engine_page";

/** What each engine has here, declared beforehand, so that a lost facility fails a journey. */
export interface Facilities {
  /** A private file system with writable files; without it the app keeps its files in IndexedDB. */
  readonly privateFiles: boolean;
  /** A recorder with a container that plays back, and a (fake) microphone. */
  readonly recorder: boolean;
  readonly mediaSession: boolean;
}

export const engineFacilities: Readonly<Record<EngineName, Facilities>> = {
  chromium: { privateFiles: true, recorder: true, mediaSession: true },
  // WebKitGTK 2.50 keeps its File System API off, as older Safari, and without GStreamer's
  // encoders its MediaRecorder records no container at all.
  webkit: { privateFiles: false, recorder: false, mediaSession: true },
  firefox: { privateFiles: true, recorder: true, mediaSession: true },
};

/** Says in the report that this engine runs the degraded journey for a facility it lacks. */
export function noteDegraded(testInfo: TestInfo, engine: EngineName, what: string): void {
  const description = `${engine}: ${what}`;
  testInfo.annotations.push({ type: "degraded", description });
  console.log(`degraded journey — ${description}`);
}
