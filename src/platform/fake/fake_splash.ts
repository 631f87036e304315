import type { SplashPort } from "../splash";

/** The launch splash: shown from the start until removed. */
export class FakeSplash implements SplashPort {
  private _isShown = true;
  private _preserveCount = 0;
  private _removeCount = 0;
  private _markRemoved: () => void = () => undefined;
  private readonly _removed = new Promise<void>((resolve) => {
    this._markRemoved = resolve;
  });

  preserve(): void {
    this._preserveCount += 1;
  }

  remove(): void {
    this._removeCount += 1;
    this._isShown = false;
    this._markRemoved();
  }

  whenRemoved(): Promise<void> {
    return this._removed;
  }

  get isShown(): boolean {
    return this._isShown;
  }

  get preserveCount(): number {
    return this._preserveCount;
  }

  get removeCount(): number {
    return this._removeCount;
  }
}
