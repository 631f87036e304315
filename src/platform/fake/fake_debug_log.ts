import type { DebugLogPort } from "../debug_log";

export interface DebugLogLine {
  readonly message: string;
  readonly error: unknown;
  readonly stackTrace: string | undefined;
}

/** Keeps every diagnostic line. */
export class FakeDebugLog implements DebugLogPort {
  private readonly _lines: DebugLogLine[] = [];

  log(message: string, error?: unknown, stackTrace?: string): void {
    this._lines.push({ message, error, stackTrace });
  }

  get lines(): readonly DebugLogLine[] {
    return this._lines;
  }

  get messages(): string[] {
    return this._lines.map((line) => line.message);
  }

  clear(): void {
    this._lines.length = 0;
  }
}
