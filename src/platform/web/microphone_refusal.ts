// How the engines refuse a microphone that is not there, for the recorder and the permission
// request alike.

/**
 * The names under which engines refuse a microphone that is not there: Chromium and Firefox say
 * NotFoundError (older Chrome DevicesNotFoundError); WebKitGTK answers OverconstrainedError, as no
 * device meets the constraints when there is none (they are all ideals, which any microphone
 * meets).
 */
const noMicrophoneNames: readonly string[] = [
  "NotFoundError",
  "DevicesNotFoundError",
  "OverconstrainedError",
];

/** Refusals that say nothing about the device: the parent's or the page's permission. */
const permissionNames: readonly string[] = ["NotAllowedError", "SecurityError", "AbortError"];

/** The refusal's name; WebKitGTK 2.50's OverconstrainedError is neither an Error nor a DOMException. */
export function browserNameOf(error: unknown): string {
  const name = typeof error === "object" && error !== null ? Reflect.get(error, "name") : undefined;
  return typeof name === "string" ? name : "Unknown";
}

/**
 * Whether a refused microphone means that the device has none: a name that says so, or any
 * other refusal but a permission's on a device that lists no audio input at all.
 */
export async function meansNoMicrophone(error: unknown): Promise<boolean> {
  const name = browserNameOf(error);
  if (noMicrophoneNames.includes(name)) return true;
  if (permissionNames.includes(name) || !navigator.mediaDevices?.enumerateDevices) return false;
  const devices = await navigator.mediaDevices.enumerateDevices().catch(() => undefined);
  return devices !== undefined && !devices.some((device) => device.kind === "audioinput");
}
