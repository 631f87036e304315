import type { AppReleasePort, ReleaseFound, ReleaseTaking } from "../app_release";
import type { Unsubscribe } from "../platform_error";
import { Listeners } from "./listeners";
import { takeRestorePoint } from "./release_restore_point";
import type { WebAppRelease } from "./service_worker_registration";

/**
 * The releases through the service worker, its code loaded when the worker is registered (after
 * the first frame, which needs none of it). Until then no release is known to wait.
 */
export class LazyWebAppRelease implements AppReleasePort {
  private release: WebAppRelease | undefined;
  private loading: Promise<WebAppRelease> | undefined;
  private readonly listeners = new Listeners<[ReleaseFound]>();

  onWaiting(listener: (found: ReleaseFound) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  get waiting(): boolean {
    return this.release?.waiting ?? false;
  }

  async takeRelease(restorePoint: string): Promise<ReleaseTaking> {
    return (await this.load()).takeRelease(restorePoint);
  }

  takeRestorePoint(): string | undefined {
    return takeRestorePoint();
  }

  /** Registers the worker and watches for newer releases (see WebAppRelease.register). */
  register(onFailure: (error: unknown) => void): void {
    this.load()
      .then((release) => release.register(onFailure))
      .catch(onFailure);
  }

  private load(): Promise<WebAppRelease> {
    this.loading ??= import("./service_worker_registration").then(({ WebAppRelease }) => {
      const release = new WebAppRelease();
      release.onWaiting((found) => this.listeners.emit(found));
      this.release = release;
      return release;
    });
    const loading = this.loading;
    // Its code could not load (offline before it was cached): asked again at the next call.
    loading.catch(() => {
      if (this.loading === loading) this.loading = undefined;
    });
    return loading;
  }
}
