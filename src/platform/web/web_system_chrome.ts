import type { DeviceOrientation, SystemChromePort, SystemUiOverlayStyle } from "../system_chrome";
import { whenPageIsIdle } from "./page_idle";

// screen.orientation.lock() is missing from TypeScript's DOM types.
interface LockableOrientation {
  lock(orientation: string): Promise<void>;
}

/** The orientation lock that a set of allowed orientations stands for. */
export function orientationLockFor(orientations: readonly DeviceOrientation[]): string {
  const allowed = new Set(orientations);
  const portrait = allowed.has("portraitUp") || allowed.has("portraitDown");
  const landscape = allowed.has("landscapeLeft") || allowed.has("landscapeRight");
  if (portrait === landscape) return "any";
  if (portrait) {
    if (allowed.size === 2) return "portrait";
    return allowed.has("portraitUp") ? "portrait-primary" : "portrait-secondary";
  }
  if (allowed.size === 2) return "landscape";
  return allowed.has("landscapeLeft") ? "landscape-primary" : "landscape-secondary";
}

/** A colour of the form 0xAARRGGBB as "#rrggbb" (the address bar has no transparency). */
export function cssColour(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}

/** Orientation lock and theme colour; the manifest fixes portrait for the installed app. */
export class WebSystemChrome implements SystemChromePort {
  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    // Asked in idle time: nothing waits for the answer, and outside fullscreen asking costs the
    // start a refusal.
    await whenPageIsIdle();
    const orientation = screen.orientation as ScreenOrientation & Partial<LockableOrientation>;
    try {
      // lock() works only in fullscreen and rejects elsewhere: the manifest holds portrait then.
      await orientation.lock?.(orientationLockFor(orientations));
    } catch {
      // Refused: the manifest's orientation applies.
    }
  }

  setSystemUiOverlayStyle(style: SystemUiOverlayStyle): void {
    // Only the status bar colour has a web form; the icon brightness follows Chrome's choice.
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.append(meta);
    }
    meta.content = cssColour(style.statusBarColor);
  }
}
