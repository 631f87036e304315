import { PlatformError, type PlatformErrorKind } from "../platform_error";

// The browser's error names (DOMException and friends) and the kinds they stand for.
const kindsByBrowserName: Readonly<Record<string, PlatformErrorKind>> = {
  NotFoundError: "notFound",
  QuotaExceededError: "quotaExceeded",
  InvalidStateError: "invalidState",
  NoModificationAllowedError: "invalidState",
  InvalidModificationError: "invalidState",
  NotAllowedError: "notAllowed",
  SecurityError: "notAllowed",
  AbortError: "aborted",
  TypeMismatchError: "typeMismatch",
  EncodingError: "decode",
  NetworkError: "network",
  NotSupportedError: "notSupported",
  TimeoutError: "timeout",
};

/** Turns whatever the browser threw into a PlatformError that keeps its name and message. */
export function toPlatformError(
  error: unknown,
  fallbackKind: PlatformErrorKind = "unknown",
): PlatformError {
  if (error instanceof PlatformError) return error;
  if (error instanceof Error || error instanceof DOMException) {
    return new PlatformError(
      kindsByBrowserName[error.name] ?? fallbackKind,
      error.name,
      error.message,
    );
  }
  return new PlatformError(fallbackKind, "Unknown", String(error));
}

/** Whether the browser error carries this name (DOMExceptions are not always Errors). */
export function hasBrowserName(error: unknown, name: string): boolean {
  return (error instanceof Error || error instanceof DOMException) && error.name === name;
}

/** Runs a browser call and turns its failure into a PlatformError. */
export async function guarded<T>(
  action: () => Promise<T> | T,
  fallbackKind: PlatformErrorKind = "unknown",
): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw toPlatformError(error, fallbackKind);
  }
}
