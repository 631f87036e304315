/** What went wrong on the platform, independent of the browser's error names. */
export type PlatformErrorKind =
  | "notFound"
  | "quotaExceeded"
  | "invalidState"
  | "notAllowed"
  | "aborted"
  | "typeMismatch"
  | "decode"
  | "network"
  | "notSupported"
  | "timeout"
  | "unknown";

/**
 * The one error type that crosses the platform boundary. It keeps the browser's own error name
 * and message, so that nothing above the platform layer ever sees a raw DOMException.
 */
export class PlatformError extends Error {
  readonly kind: PlatformErrorKind;
  /** The browser's error name ("QuotaExceededError", "NotAllowedError", ...) or the fake's. */
  readonly platformName: string;

  constructor(kind: PlatformErrorKind, platformName: string, message: string) {
    super(message);
    this.name = "PlatformError";
    this.kind = kind;
    this.platformName = platformName;
  }

  override toString(): string {
    return `PlatformError(${this.kind}, ${this.platformName}): ${this.message}`;
  }
}

export type { Unsubscribe } from "../core/unsubscribe";
