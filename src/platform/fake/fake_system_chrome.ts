import type { DeviceOrientation, SystemChromePort, SystemUiOverlayStyle } from "../system_chrome";
import { CallScript, type Hold } from "./fake_support";

/** Records orientation requests and bar styles; an orientation request can be held. */
export class FakeSystemChrome implements SystemChromePort {
  /** Every orientation request, in order. */
  readonly orientationRequests: (readonly DeviceOrientation[])[] = [];
  /** Every overlay style, in order. */
  readonly overlayStyles: SystemUiOverlayStyle[] = [];
  private readonly orientationScript = new CallScript();
  private _preferredOrientations: readonly DeviceOrientation[] | undefined;

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.orientationRequests.push([...orientations]);
    await this.orientationScript.gate();
    this._preferredOrientations = [...orientations];
  }

  setSystemUiOverlayStyle(style: SystemUiOverlayStyle): void {
    this.overlayStyles.push(style);
  }

  /** Holds the next orientation request until the hold is released. */
  hangSetPreferredOrientations(): Hold {
    return this.orientationScript.hang();
  }

  /** The orientations the platform took last. */
  get preferredOrientations(): readonly DeviceOrientation[] | undefined {
    return this._preferredOrientations;
  }

  get overlayStyle(): SystemUiOverlayStyle | undefined {
    return this.overlayStyles.at(-1);
  }
}
