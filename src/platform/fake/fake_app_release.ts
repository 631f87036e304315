import { Emitter } from "../../core/emitter";
import type { AppReleasePort, ReleaseFound, ReleaseTaking } from "../app_release";
import type { Unsubscribe } from "../platform_error";

/**
 * Releases as a test deploys them: `deploy()` makes a newer one wait, `takeRelease` "reloads"
 * (records the restore point and counts the reload) unless other pages are open.
 */
export class FakeAppRelease implements AppReleasePort {
  private readonly found = new Emitter<[ReleaseFound]>();
  private _waiting = false;
  private _restorePoint: string | undefined;
  private _reloads: string[] = [];
  private _registrations = 0;
  /** Other pages of the app that are open: a waiting release is not taken while they are. */
  otherPagesOpen = 0;

  onWaiting(listener: (found: ReleaseFound) => void): Unsubscribe {
    return this.found.add(listener);
  }

  get waiting(): boolean {
    return this._waiting;
  }

  async takeRelease(restorePoint: string): Promise<ReleaseTaking> {
    if (!this._waiting) return "noneWaiting";
    if (this.otherPagesOpen > 0) return "otherPagesOpen";
    this._waiting = false;
    this._reloads.push(restorePoint);
    return "taking";
  }

  takeRestorePoint(): string | undefined {
    const point = this._restorePoint;
    this._restorePoint = undefined;
    return point;
  }

  register(_onFailure: (error: unknown) => void): void {
    this._registrations += 1;
  }

  // --- test helpers

  /** How many times the page started keeping its releases. */
  get registrations(): number {
    return this._registrations;
  }

  /** A newer release is installed and waits. */
  deploy(found: ReleaseFound = "whileOpen"): void {
    this._waiting = true;
    this.found.emit(found);
  }

  /** This page was reloaded into a new release, leaving the restore point. */
  startAfterReload(restorePoint: string): void {
    this._restorePoint = restorePoint;
  }

  /** The restore points of the reloads into a new release, oldest first. */
  get reloads(): readonly string[] {
    return this._reloads;
  }

  get listenerCount(): number {
    return this.found.size;
  }
}
