import type { DebugLogPort } from "../debug_log";

export type DebugLogMode = "console" | "silent";

/** Diagnostic lines on console.debug, or nowhere. */
export class WebDebugLog implements DebugLogPort {
  constructor(private readonly mode: DebugLogMode) {}

  log(message: string, error?: unknown, stackTrace?: string): void {
    if (this.mode === "silent") return;
    const details = [error, stackTrace].filter((detail) => detail !== undefined);
    console.debug(message, ...details);
  }
}
