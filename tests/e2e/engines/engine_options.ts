/** A phone in portrait, the app's own shape. */
export const phoneViewport = { width: 412, height: 915 } as const;

/** How long a click waits for its element to appear, in milliseconds. */
export const findTimeoutMs = 10_000;

/**
 * The ports of one journey: its site and its driver, below the browser tests' own port
 * (E2E_PORT + 300 + 2 × the worker's slot), so that engineers on one machine never meet.
 */
export function journeyPorts(parallelIndex: number): { site: number; driver: number } {
  const base = Number(process.env.E2E_PORT ?? 4317) + 300 + 2 * parallelIndex;
  return { site: base, driver: base + 1 };
}
