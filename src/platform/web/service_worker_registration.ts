import { Emitter } from "../../core/emitter";
import type { AppReleasePort, ReleaseFound, ReleaseTaking } from "../app_release";
import type { Unsubscribe } from "../platform_error";
import { keepRestorePoint, restorePointKey, takeRestorePoint } from "./release_restore_point";
/** The message that asks a waiting worker to take over; its answer comes on the message's port. */
export const takeReleaseMessage = "TAKE_RELEASE";
/** How long the page waits for the waiting worker's answer. */
const answerLimitMs = 3000;
/** An app that stays open for days looks for a newer release when shown, at most this often. */
const updateCheckEveryMs = 60 * 60 * 1000;

/**
 * Releases through the service worker. A new worker installs beside the one that serves this
 * page and waits (it does not skip waiting): the old worker goes on serving this page's own
 * release, its lazily loaded screens and its narration bytes, offline too. The page takes the new
 * release by asking the waiting worker, which takes over only when this is the one page of the app
 * that is open; the page then reloads into it.
 */
export class WebAppRelease implements AppReleasePort {
  private readonly listeners = new Emitter<[ReleaseFound]>();
  private registration: ServiceWorkerRegistration | undefined;
  private reloading = false;

  onWaiting(listener: (found: ReleaseFound) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  get waiting(): boolean {
    return this.registration?.waiting != null;
  }

  async takeRelease(restorePoint: string): Promise<ReleaseTaking> {
    const waiting = this.registration?.waiting;
    if (!waiting) return "noneWaiting";
    // Written before the worker can take over: its controllerchange reloads at once. Without
    // room for it the release is still taken; only the open screens are not restored.
    const kept = keepRestorePoint(restorePoint);
    this.reloading = true;
    const answer = await askWorker(waiting);
    if (answer !== "taking") {
      this.reloading = false;
      if (kept) sessionStorage.removeItem(restorePointKey);
    }
    return answer;
  }

  takeRestorePoint(): string | undefined {
    return takeRestorePoint();
  }

  /** Registers the worker and watches for newer releases. */
  register(onFailure: (error: unknown) => void): void {
    // Only production builds carry a service worker; the dev server serves none.
    if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
    const container = navigator.serviceWorker;
    container.addEventListener("controllerchange", () => {
      // The first worker of a first visit also takes the page: only a taken release reloads.
      if (this.reloading) window.location.reload();
    });
    const scriptUrl = new URL("sw.js", document.baseURI).href;
    container
      .register(scriptUrl, { scope: "./" })
      .then((registration) => {
        this.registration = registration;
        let lastCheck = Date.now();
        document.addEventListener("visibilitychange", () => {
          if (
            document.visibilityState !== "visible" ||
            Date.now() - lastCheck < updateCheckEveryMs
          ) {
            return;
          }
          lastCheck = Date.now();
          // Offline or a server that does not answer: the next showing asks again.
          registration.update().catch(() => undefined);
        });
        if (registration.waiting && container.controller) this.listeners.emit("atStart");
        registration.addEventListener("updatefound", () => {
          const installing = registration.installing;
          installing?.addEventListener("statechange", () => {
            // Installed beside a worker that controls this page: a newer release waits.
            if (installing.state === "installed" && container.controller) {
              this.listeners.emit("whileOpen");
            }
          });
        });
      })
      .catch(onFailure);
  }
}

function askWorker(worker: ServiceWorker): Promise<ReleaseTaking> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve("noneWaiting"), answerLimitMs);
    channel.port1.onmessage = (event: MessageEvent<unknown>) => {
      clearTimeout(timer);
      resolve(
        event.data === "taking" || event.data === "otherPagesOpen" ? event.data : "noneWaiting",
      );
    };
    worker.postMessage({ type: takeReleaseMessage }, [channel.port2]);
  });
}
