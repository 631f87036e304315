import { type AddressInfo, createServer } from "node:net";

/** A phone in portrait, the app's own shape. */
export const phoneViewport = { width: 412, height: 915 } as const;

/** How long a click waits for its element to appear, in milliseconds. */
export const findTimeoutMs = 10_000;

/**
 * A port that is free now, for a driver that must be told its port. Fixed ports derived from
 * E2E_PORT met those of other runs on the same machine (and a port still held by the last
 * worker): the system's choice meets none.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}
