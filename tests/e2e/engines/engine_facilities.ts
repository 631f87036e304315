import type { TestInfo } from "@playwright/test";
import { recorderMimeTypes } from "../../../src/platform/web/recorder_formats";
import type { EngineName, EnginePage } from "./engine_page";

/** What an engine has that the app takes a different path without. */
export interface Facilities {
  /** A private file system with writable files; without it the app keeps its files in IndexedDB. */
  readonly privateFiles: boolean;
  /** A recorder with a container that plays back, and a (fake) microphone. */
  readonly recorder: boolean;
  readonly mediaSession: boolean;
}

const facilityNames: Readonly<Record<keyof Facilities, string>> = {
  privateFiles: "writable private files",
  recorder: "a recorder",
  mediaSession: "a Media Session",
};

/**
 * What each engine has when the machine is set up as .ci/run sets it up (Debian's engines with
 * GStreamer's good, bad and libav plugins for WebKitGTK). WebKitGTK 2.50 has no File System API
 * at all (no navigator.storage), as older Safari: the app keeps its files in IndexedDB there.
 */
export const installedFacilities: Readonly<Record<EngineName, Facilities>> = {
  chromium: { privateFiles: true, recorder: true, mediaSession: true },
  webkit: { privateFiles: false, recorder: true, mediaSession: true },
  firefox: { privateFiles: true, recorder: true, mediaSession: true },
};

/**
 * Asks the page's engine what it has, the way the app itself finds out. Sent to the page as
 * source text, with the recorder's containers.
 */
async function facilitiesInPage(containers: readonly string[]): Promise<Facilities> {
  const probe = document.createElement("audio");
  const container =
    typeof MediaRecorder === "function" && typeof MediaRecorder.isTypeSupported === "function"
      ? containers.find(
          (type) => MediaRecorder.isTypeSupported(type) && probe.canPlayType(type) !== "",
        )
      : undefined;
  const devices = await navigator.mediaDevices?.enumerateDevices().catch(() => []);
  const microphone = (devices ?? []).some((device) => device.kind === "audioinput");
  const handle = typeof FileSystemFileHandle === "function" ? FileSystemFileHandle : undefined;
  const writableFiles =
    typeof navigator.storage?.getDirectory === "function" &&
    typeof handle?.prototype.createWritable === "function" &&
    (await navigator.storage.getDirectory().then(
      () => true,
      () => false,
    ));
  return {
    privateFiles: writableFiles,
    recorder:
      container !== undefined &&
      typeof navigator.mediaDevices?.getUserMedia === "function" &&
      microphone,
    mediaSession: "mediaSession" in navigator,
  };
}

/**
 * What the engine of the open page has. A journey takes the path that matches, and the report
 * names every facility it went without. Under CI, where the machine is the project's own
 * install, a facility that the install gives and the engine lacks fails the journey.
 */
export async function detectFacilities(
  engine: EnginePage,
  testInfo: TestInfo,
): Promise<Facilities> {
  const found = await engine.evaluate(facilitiesInPage, recorderMimeTypes);
  const expected = installedFacilities[engine.engine];
  const lost = (Object.keys(facilityNames) as (keyof Facilities)[]).filter(
    (facility) => expected[facility] && !found[facility],
  );
  if (process.env.CI && lost.length > 0) {
    throw new Error(
      `${engine.engine} lacks ${lost.map((facility) => facilityNames[facility]).join(", ")}, ` +
        "which the project's install gives it (.ci/run)",
    );
  }
  const present = (Object.keys(facilityNames) as (keyof Facilities)[])
    .map((facility) => `${facilityNames[facility]}: ${found[facility] ? "yes" : "no"}`)
    .join(", ");
  testInfo.annotations.push({ type: "facilities", description: `${engine.engine}: ${present}` });
  return found;
}

/** Says in the report that this engine runs the degraded journey for a facility it lacks. */
export function noteDegraded(testInfo: TestInfo, engine: EngineName, what: string): void {
  const description = `${engine}: ${what}`;
  testInfo.annotations.push({ type: "degraded", description });
  console.log(`degraded journey — ${description}`);
}
