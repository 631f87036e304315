/** Diagnostic lines for developers; silent in a production build. */
export interface DebugLogPort {
  log(message: string, error?: unknown, stackTrace?: string): void;
}
