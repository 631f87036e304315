/** The system's own error: one message, rendered as "AppException: " followed by it. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AppException";
  }

  override toString(): string {
    return `AppException: ${this.message}`;
  }
}

/** A violated precondition; renders as "Bad state: " followed by its message. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateError";
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** Input in the wrong form (an invalid chapter id, a malformed book file). */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatException";
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** The text form of any thrown value, as errors are shown to the user. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
