export type DeviceOrientation = "portraitUp" | "portraitDown" | "landscapeLeft" | "landscapeRight";

export interface SystemUiOverlayStyle {
  readonly statusBarColor: number;
  readonly navigationBarColor: number;
  readonly statusBarIconBrightness: "light" | "dark";
  readonly navigationBarIconBrightness: "light" | "dark";
  readonly statusBarBrightness: "light" | "dark";
}

/** Screen orientation and system-bar colours. */
export interface SystemChromePort {
  /** Resolves when the platform took it (a refusal is absorbed: the manifest fixes portrait). */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  setSystemUiOverlayStyle(style: SystemUiOverlayStyle): void;
}
