/**
 * Containers in the order of preference: AAC in MP4 (Chrome on Android, Safari), then MP4 with
 * the browser's codec (Linux Chromium 156 records Opus in MP4), then Opus in WebM (Firefox).
 */
export const recorderMimeTypes: readonly string[] = [
  "audio/mp4;codecs=mp4a.40.2",
  "audio/mp4",
  "audio/webm;codecs=opus",
];

/**
 * The first container that this engine both records and plays back, or undefined. WebKitGTK
 * without GStreamer's encoders has MediaRecorder but records none of them.
 */
export function recordableMimeType(): string | undefined {
  if (typeof MediaRecorder === "undefined" || typeof MediaRecorder.isTypeSupported !== "function") {
    return undefined;
  }
  const probe = typeof document === "undefined" ? undefined : document.createElement("audio");
  return recorderMimeTypes.find(
    (type) => MediaRecorder.isTypeSupported(type) && (probe?.canPlayType(type) ?? "") !== "",
  );
}

/** Whether the engine can record a take: a microphone API and a container from the list. */
export function canRecord(): boolean {
  if (typeof navigator === "undefined" || !navigator.mediaDevices?.getUserMedia) return false;
  return recordableMimeType() !== undefined;
}
