import { DisposableStore } from "../../core/emitter";
import type { AppReleasePort, ReleaseFound } from "../../platform/app_release";
import type { LifecyclePort } from "../../platform/lifecycle";
import type { Unsubscribe } from "../../platform/platform_error";

export interface ReleaseKeeperDeps {
  readonly release: AppReleasePort;
  readonly lifecycle: LifecyclePort;
  /** Whether nothing plays, records, saves or fades: a reload now costs the parent nothing. */
  readonly atRest: () => Promise<boolean>;
  /** Calls back on every change that can end a busy moment (each new state of the player). */
  readonly watchActivity: (listener: () => void) => Unsubscribe;
  /** The named screens open above the player, bottom first. */
  readonly openScreens: () => readonly string[];
}

/** What a page leaves to restore when it reloads into a new release. */
interface RestorePoint {
  readonly screens: readonly string[];
}

export function encodeRestorePoint(screens: readonly string[]): string {
  return JSON.stringify({ screens } satisfies RestorePoint);
}

/** The screens of a restore point that the app knows; none for a missing or foreign text. */
export function restoredScreens(text: string | undefined, known: readonly string[]): string[] {
  if (text === undefined) return [];
  try {
    const point: unknown = JSON.parse(text);
    const screens = (point as Partial<RestorePoint> | null)?.screens;
    if (!Array.isArray(screens)) return [];
    return screens.filter(
      (screen): screen is string => typeof screen === "string" && known.includes(screen),
    );
  } catch {
    return [];
  }
}

/**
 * Takes a newer release into use when that costs the parent nothing. Until then the page keeps
 * running the release it started with. A release already waiting at this page's start is taken
 * as soon as the app is at rest (the page has just started); one that arrives while the page is
 * open is taken when the app is at rest and out of sight (in the background, the screen off).
 * The page reloads into it and comes back to the same screens; the chapter and the position are
 * the stored progress, which every pause and seek has saved.
 */
export class ReleaseKeeper {
  private _found: ReleaseFound | undefined;
  private _taking = false;
  /** The page reloads into the new release: nothing more to do here. */
  private _taken = false;
  /** Refused because another page was open: asked again only after the page was hidden anew. */
  private _refused = false;

  constructor(private readonly _deps: ReleaseKeeperDeps) {}

  start(): Unsubscribe {
    const { release, lifecycle, watchActivity } = this._deps;
    const subscriptions = new DisposableStore();
    subscriptions.add(
      release.onWaiting((found) => {
        this._found = found;
        this._check();
      }),
    );
    subscriptions.add(
      lifecycle.onChange(() => {
        this._refused = false;
        this._check();
      }),
    );
    subscriptions.add(watchActivity(() => this._check()));
    if (release.waiting) this._found ??= "atStart";
    this._check();
    return () => subscriptions.dispose();
  }

  private _check(): void {
    if (this._found === undefined || this._taking || this._taken || this._refused) return;
    // A failed attempt changes nothing: the page keeps its release and a later change tries again.
    this._tryTake().catch(() => {
      this._taking = false;
    });
  }

  private async _tryTake(): Promise<void> {
    const { release, lifecycle, atRest, openScreens } = this._deps;
    if (this._found !== "atStart" && lifecycle.state !== "hidden") return;
    this._taking = true;
    try {
      if (!(await atRest())) return;
      const answer = await release.takeRelease(encodeRestorePoint(openScreens()));
      if (answer === "taking") {
        this._taken = true;
        return;
      }
      if (answer === "noneWaiting") this._found = undefined;
      else {
        this._refused = true;
        // The other pages may close later: from now on only out of sight.
        this._found = "whileOpen";
      }
    } finally {
      this._taking = false;
    }
  }
}
