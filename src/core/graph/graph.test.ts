import { describe, expect, it, vi } from "vitest";
import { AppBootstrap } from "../bootstrap/app_bootstrap";
import { AppException, StateError } from "../errors/app_exception";
import {
  AsyncNotifier,
  asyncNotifierProvider,
  autoDisposeNotifierProvider,
  futureProvider,
  Notifier,
  notifierProvider,
  provider,
  ServiceContainer,
} from "./graph";

class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  increment(): void {
    this.state = this.state + 1;
  }
}

describe("service graph", () => {
  it("creates an entry lazily, once, and hands every reader the same object", () => {
    const factory = vi.fn(() => ({ id: Math.random() }));
    const entry = provider("thing", factory);
    const container = new ServiceContainer();
    expect(factory).not.toHaveBeenCalled();
    const first = container.read(entry);
    expect(container.read(entry)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it("gives concurrent readers of an async entry one pending result", async () => {
    let resolve: (value: string) => void = () => undefined;
    const factory = vi.fn(() => new Promise<string>((r) => (resolve = r)));
    const entry = futureProvider("store", factory);
    const container = new ServiceContainer();
    const a = container.read(entry);
    const b = container.read(entry);
    expect(a).toBe(b);
    resolve("opened");
    await expect(a).resolves.toBe("opened");
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it("rebuilds a watching entry when the watched one changes", () => {
    const counter = notifierProvider("counter", () => new Counter());
    const label = provider("label", (ref) => `count ${ref.watch(counter)}`);
    const container = new ServiceContainer();
    const seen: string[] = [];
    container.listen(label, (_previous, next) => seen.push(next));
    expect(container.read(label)).toBe("count 0");
    container.read(counter.notifier).increment();
    expect(container.read(label)).toBe("count 1");
    expect(seen).toEqual(["count 1"]);
  });

  it("calls a listener with previous and next, and not for the current value", () => {
    const counter = notifierProvider("counter", () => new Counter());
    const container = new ServiceContainer();
    const listener = vi.fn();
    container.listen(counter, listener);
    expect(listener).not.toHaveBeenCalled();
    container.read(counter.notifier).increment();
    container.read(counter.notifier).increment();
    expect(listener.mock.calls).toEqual([
      [0, 1],
      [1, 2],
    ]);
  });

  it("lets a factory listen to another entry until it is released", () => {
    const counter = notifierProvider("counter", () => new Counter());
    const seen: number[] = [];
    const watcher = autoDisposeNotifierProvider(
      "watcher",
      () =>
        new (class extends Notifier<string> {
          build(): string {
            this.ref.listen(counter, (_previous, next) => seen.push(next));
            return "watching";
          }
        })(),
    );
    const container = new ServiceContainer();
    const stop = container.listen(watcher, () => undefined);
    container.read(counter.notifier).increment();
    stop();
    return Promise.resolve().then(() => {
      container.read(counter.notifier).increment();
      expect(seen).toEqual([1]);
    });
  });

  it("uses overrides given when the container is created, without their disposal actions", () => {
    const dispose = vi.fn();
    const service = provider("service", (ref) => {
      ref.onDispose(dispose);
      return "default";
    });
    const empty = provider<string | undefined>("maybe", () => undefined);
    const container = new ServiceContainer({
      overrides: [service.overrideWithValue("made by main"), empty.overrideWithValue("handler")],
    });
    expect(container.read(service)).toBe("made by main");
    expect(container.read(empty)).toBe("handler");
    container.dispose();
    expect(dispose).not.toHaveBeenCalled();
    expect(new ServiceContainer().read(empty)).toBeUndefined();
  });

  it("runs disposal actions when the container is disposed", () => {
    const order: string[] = [];
    const first = provider("first", (ref) => {
      ref.onDispose(() => order.push("first"));
      return 1;
    });
    const second = provider("second", (ref) => {
      ref.onDispose(() => order.push("second"));
      return ref.read(first) + 1;
    });
    const container = new ServiceContainer();
    container.read(second);
    container.dispose();
    expect(order.sort()).toEqual(["first", "second"]);
  });

  describe("auto-disposed notifier", () => {
    class Studio extends Notifier<string> {
      static built = 0;
      static disposed = 0;
      build(): string {
        Studio.built += 1;
        this.ref.onDispose(() => {
          Studio.disposed += 1;
        });
        return `studio ${Studio.built}`;
      }
      holdOpen() {
        return this.ref.keepAlive();
      }
    }
    const studio = autoDisposeNotifierProvider("studio", () => new Studio());

    it("is released when its last subscriber leaves; the next subscriber gets a fresh one", async () => {
      Studio.built = 0;
      Studio.disposed = 0;
      const container = new ServiceContainer();
      const stopA = container.listen(studio, () => undefined);
      const stopB = container.listen(studio, () => undefined);
      const controller = container.read(studio.notifier);
      stopA();
      await Promise.resolve();
      expect(Studio.disposed).toBe(0);
      stopB();
      await Promise.resolve();
      expect(Studio.disposed).toBe(1);
      expect(controller.mounted).toBe(false);
      container.listen(studio, () => undefined);
      expect(container.read(studio.notifier)).not.toBe(controller);
      expect(container.read(studio)).toBe("studio 2");
    });

    it("stays alive while a keep-alive link is open", async () => {
      Studio.built = 0;
      Studio.disposed = 0;
      const container = new ServiceContainer();
      const stop = container.listen(studio, () => undefined);
      const link = container.read(studio.notifier).holdOpen();
      stop();
      await Promise.resolve();
      expect(Studio.disposed).toBe(0);
      link.close();
      await Promise.resolve();
      expect(Studio.disposed).toBe(1);
    });
  });

  it("publishes an async notifier's build as loading, then data or error", async () => {
    class Settings extends AsyncNotifier<string> {
      constructor(private readonly outcome: Promise<string>) {
        super();
      }
      build(): Promise<string> {
        return this.outcome;
      }
    }
    const ok = asyncNotifierProvider("ok", () => new Settings(Promise.resolve("loaded")));
    const failing = asyncNotifierProvider(
      "failing",
      () => new Settings(Promise.reject(new AppException("no store"))),
    );
    const container = new ServiceContainer();
    expect(container.read(ok)).toEqual({ status: "loading" });
    expect(container.read(failing)).toEqual({ status: "loading" });
    await expect(container.read(ok.notifier).future).resolves.toBe("loaded");
    await expect(container.read(failing.notifier).future).rejects.toThrow("no store");
    expect(container.read(ok)).toEqual({ status: "data", value: "loaded" });
    expect(container.read(failing)).toMatchObject({ status: "error" });
  });
});

describe("AppBootstrap", () => {
  it("keeps the first outcome", async () => {
    AppBootstrap.resetForTests();
    AppBootstrap.markServicesReady();
    AppBootstrap.markServicesFailed(new Error("late"));
    AppBootstrap.markServicesReady();
    await expect(AppBootstrap.whenServicesReady).resolves.toBeUndefined();

    AppBootstrap.resetForTests();
    const failure = new Error("media session");
    AppBootstrap.markServicesFailed(failure);
    AppBootstrap.markServicesReady();
    await expect(AppBootstrap.whenServicesReady).rejects.toBe(failure);
    AppBootstrap.resetForTests();
  });
});

describe("errors", () => {
  it("render their text forms", () => {
    expect(String(new AppException("Failed to load book.json"))).toBe(
      "AppException: Failed to load book.json",
    );
    expect(String(new StateError("no chapter"))).toBe("Bad state: no chapter");
  });
});
