import { Emitter } from "../../core/emitter";
import type { Unsubscribe } from "../platform_error";
import type { PlaybackTurnPort } from "../playback_turn";

/** The Web Lock whose holder is the page that plays. */
export const playbackLockName = "tovira-book-playback";
/** The channel on which a page asks the holder to give the turn up. */
export const pagesChannelName = "tovira-book-pages";
/** How long a page waits for the holder to pause before it takes the turn anyway. */
export const yieldLimitMs = 1500;
/**
 * How long a page that got the turn from another waits for the holder's save to reach its own
 * storage: another page's `localStorage` write arrives a moment later on this page's process.
 */
export const saveReachLimitMs = 400;

interface TakeMessage {
  readonly type: "take";
  readonly from: string;
}

function isTakeMessage(data: unknown): data is TakeMessage {
  return typeof data === "object" && data !== null && (data as TakeMessage).type === "take";
}

/**
 * The turn on a Web Lock: the playing page holds it. A page that wants to play asks the holder on
 * a BroadcastChannel to pause and save, and gets the lock once the holder has let it go; a
 * holder that does not answer (a frozen page) loses it after `yieldLimitMs`. Without Web Locks
 * (old engines) the request still goes out on the channel, without waiting for the answer.
 */
export class WebPlaybackTurn implements PlaybackTurnPort {
  private readonly pageId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  private readonly channel: BroadcastChannel | undefined;
  private readonly listeners = new Emitter<[], Promise<void>>();
  private release: (() => void) | undefined;
  private taking: Promise<boolean> | undefined;

  /** `names`: the lock and the channel; the app's own unless a test keeps its pages apart. */
  constructor(
    private readonly names: { readonly lock: string; readonly channel: string } = {
      lock: playbackLockName,
      channel: pagesChannelName,
    },
  ) {
    this.channel =
      typeof BroadcastChannel === "function" ? new BroadcastChannel(names.channel) : undefined;
    this.channel?.addEventListener("message", (event: MessageEvent<unknown>) => {
      if (!isTakeMessage(event.data) || event.data.from === this.pageId) return;
      // Without Web Locks every page hears the request and pauses; with them only the holder.
      if (this.release !== undefined || !WebPlaybackTurn.locksAvailable()) {
        this.giveUp().catch(() => undefined);
      }
    });
  }

  take(): Promise<boolean> {
    if (this.release !== undefined) return Promise.resolve(false);
    this.taking ??= this.acquire().finally(() => {
      this.taking = undefined;
    });
    return this.taking;
  }

  onYield(listener: () => Promise<void>): Unsubscribe {
    return this.listeners.add(listener);
  }

  private async acquire(): Promise<boolean> {
    if (!WebPlaybackTurn.locksAvailable()) {
      this.channel?.postMessage({ type: "take", from: this.pageId } satisfies TakeMessage);
      return false;
    }
    if (await this.request({ ifAvailable: true })) return false;
    const saved = nextStorageChange();
    this.channel?.postMessage({ type: "take", from: this.pageId } satisfies TakeMessage);
    const signal = AbortSignal.timeout(yieldLimitMs);
    try {
      await this.request({ signal });
      // The holder paused and saved before it let go: its save is read here once it arrived.
      await Promise.race([saved.arrived, delay(saveReachLimitMs)]);
    } catch {
      // The holder did not let go in time (a frozen or busy page): the turn is taken from it.
      await this.request({ steal: true });
    } finally {
      saved.dispose();
    }
    return true;
  }

  /**
   * Asks for the lock; resolves true once it is held (false when `ifAvailable` found it taken).
   * The lock stays held until this page gives the turn up, or another page steals it.
   */
  private request(options: LockOptions): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      let granted = false;
      navigator.locks
        .request(this.names.lock, options, (lock) => {
          if (lock === null) {
            resolve(false);
            return undefined;
          }
          granted = true;
          resolve(true);
          return new Promise<void>((release) => {
            this.release = release;
          });
        })
        .catch((error: unknown) => {
          if (!granted) {
            reject(error);
            return;
          }
          // Stolen by a page that waited too long for this one: pause all the same.
          this.release = undefined;
          this.runListeners().catch(() => undefined);
        });
    });
  }

  private async giveUp(): Promise<void> {
    const release = this.release;
    this.release = undefined;
    try {
      await this.runListeners();
    } finally {
      release?.();
    }
  }

  private runListeners(): Promise<void> {
    return this.listeners.emitAndWait();
  }

  private static locksAvailable(): boolean {
    return typeof navigator !== "undefined" && navigator.locks !== undefined;
  }
}

/** The next change that another page makes to this origin's storage. */
function nextStorageChange(): { readonly arrived: Promise<void>; readonly dispose: () => void } {
  if (typeof window === "undefined")
    return { arrived: new Promise(() => undefined), dispose: () => undefined };
  let dispose: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => {
    const listener = () => resolve();
    window.addEventListener("storage", listener, { once: true });
    dispose = () => window.removeEventListener("storage", listener);
  });
  return { arrived, dispose };
}

function delay(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}
