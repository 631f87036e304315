import type { AssetBundlePort } from "../asset_bundle";
import { PlatformError } from "../platform_error";
import { CallScript, type Hold } from "./fake_support";

export interface FakeAssetBundleOptions {
  /** Assets by key, as text or bytes. */
  readonly assets?: Readonly<Record<string, string | Uint8Array>>;
  /** Prefix of `url(key)`; "/" unless given. */
  readonly baseUrl?: string;
}

const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder();

/**
 * Packaged assets held in memory. A missing key fails with "notFound"; a text, once loaded, is
 * served from the cache like the web adapter's, until the test replaces or removes that asset.
 */
export class FakeAssetBundle implements AssetBundlePort {
  private readonly assets = new Map<string, string | Uint8Array>();
  private readonly textCache = new Map<string, string>();
  private readonly loads = new Map<string, number>();
  private readonly script = new CallScript<[string]>();
  private readonly baseUrl: string;

  constructor(options: FakeAssetBundleOptions = {}) {
    this.baseUrl = options.baseUrl ?? "/";
    for (const [key, content] of Object.entries(options.assets ?? {})) this.put(key, content);
  }

  async loadString(key: string): Promise<string> {
    const cached = this.textCache.get(key);
    if (cached !== undefined) return cached;
    const content = await this.fetch(key);
    const text = typeof content === "string" ? content : textDecoder.decode(content);
    this.textCache.set(key, text);
    return text;
  }

  async loadBytes(key: string): Promise<Uint8Array> {
    const content = await this.fetch(key);
    return typeof content === "string" ? textEncoder.encode(content) : content.slice();
  }

  url(key: string): string {
    return `${this.baseUrl}${key}`;
  }

  // --- test helpers -------------------------------------------------------------------------

  put(key: string, content: string | Uint8Array): this {
    this.assets.set(key, typeof content === "string" ? content : content.slice());
    this.textCache.delete(key);
    return this;
  }

  remove(key: string): this {
    this.assets.delete(key);
    this.textCache.delete(key);
    return this;
  }

  has(key: string): boolean {
    return this.assets.has(key);
  }

  /** Length in bytes of the asset, or undefined when there is none. */
  byteLength(key: string): number | undefined {
    const content = this.assets.get(key);
    if (content === undefined) return undefined;
    return typeof content === "string" ? textEncoder.encode(content).length : content.length;
  }

  /** Loads that reached the bundle (cache hits of loadString do not), of one key or of all. */
  loadCount(key?: string): number {
    if (key !== undefined) return this.loads.get(key) ?? 0;
    let total = 0;
    for (const count of this.loads.values()) total += count;
    return total;
  }

  /** Loads of the key fail with the error (every one unless `times` is given). */
  failLoad(key: string, error: unknown, options: { readonly times?: number } = {}): void {
    this.script.fail(error, { times: options.times ?? "always", when: (k) => k === key });
  }

  /** Holds the next load of the key until the hold is released or failed. */
  hangLoad(key: string): Hold {
    return this.script.hang({ when: (k) => k === key });
  }

  clearFailures(): void {
    this.script.clear();
  }

  private async fetch(key: string): Promise<string | Uint8Array> {
    this.loads.set(key, this.loadCount(key) + 1);
    await this.script.gate(key);
    const content = this.assets.get(key);
    if (content === undefined) {
      throw new PlatformError("notFound", "NotFoundError", `No asset under the key ${key}`);
    }
    return content;
  }
}
