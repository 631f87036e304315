import type { Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { serveStatic } from "../../../scripts/bench/static_server.mjs";

/** The build the browser tests serve (playwright.config.ts builds it before the tests). */
export const e2eBuildDir = "dist-e2e";

/**
 * The app's build on its own port for one journey, with a network switch: offline, every
 * connection is cut at once, as in airplane mode, in every engine alike.
 */
export class Site {
  private offline = false;
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {
    server.on("connection", (socket: Socket) => {
      if (this.offline) {
        socket.destroy();
        return;
      }
      this.sockets.add(socket);
      socket.once("close", () => this.sockets.delete(socket));
    });
  }

  /** Serves the build on a port of the system's choice: each journey has an origin of its own. */
  static async start(): Promise<Site> {
    const server: Server = await serveStatic([e2eBuildDir], 0);
    return new Site(server, (server.address() as AddressInfo).port);
  }

  /** The address of the site's root; another port is another origin with its own storage. */
  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  setOffline(offline: boolean): void {
    this.offline = offline;
    if (!offline) return;
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
