/**
 * Containers in the order of preference, the one that most engines play first: AAC in MP4
 * (Safari, WebKitGTK with GStreamer's plugins, Chrome on Android), then Opus in MP4 (Linux
 * Chromium), then MP4 with whatever codec the browser takes, and Opus in WebM last (Firefox),
 * which Safari on iOS has played only since iOS 15.
 */
export const recorderMimeTypes: readonly string[] = [
  "audio/mp4;codecs=mp4a.40.2",
  "audio/mp4;codecs=opus",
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
