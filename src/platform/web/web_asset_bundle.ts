import type { AssetBundlePort } from "../asset_bundle";
import { PlatformError } from "../platform_error";
import { toPlatformError } from "./web_platform_error";

/** The packaged assets, fetched from below the app's base address ("./" in the build). */
export class WebAssetBundle implements AssetBundlePort {
  private readonly texts = new Map<string, Promise<string>>();

  constructor(private readonly baseUrl: string) {}

  url(key: string): string {
    // Each path segment is encoded, so that a space, "#" or "?" in a key stays part of the path.
    return this.baseUrl + key.split("/").map(encodeURIComponent).join("/");
  }

  loadString(key: string): Promise<string> {
    const cached = this.texts.get(key);
    if (cached) return cached;
    const text = this.readBody(key, (response) => response.text()).catch((error: unknown) => {
      // A failed load is not cached: the next call asks the network again.
      this.texts.delete(key);
      throw error;
    });
    this.texts.set(key, text);
    return text;
  }

  async loadBytes(key: string): Promise<Uint8Array> {
    return new Uint8Array(await this.readBody(key, (response) => response.arrayBuffer()));
  }

  private async readBody<T>(key: string, read: (response: Response) => Promise<T>): Promise<T> {
    const response = await this.fetch(key);
    try {
      return await read(response);
    } catch (error) {
      throw toPlatformError(error, "network");
    }
  }

  private async fetch(key: string): Promise<Response> {
    let response: Response;
    try {
      response = await fetch(this.url(key));
    } catch (error) {
      // fetch() rejects with a TypeError when the network or the server cannot be reached.
      throw toPlatformError(error, "network");
    }
    if (
      response.status === 404 ||
      response.status === 410 ||
      answersWithFallbackPage(response, this.url(key))
    ) {
      throw new PlatformError("notFound", `HTTP ${response.status}`, `No asset "${key}"`);
    }
    if (!response.ok) {
      throw new PlatformError("network", `HTTP ${response.status}`, `Asset "${key}" failed`);
    }
    return response;
  }
}

/**
 * Whether the host answered with its fallback page: hosts of single-page apps (vite preview
 * among them) serve index.html with 200 for a file they do not have.
 */
export function answersWithFallbackPage(response: Response, address: string): boolean {
  const type = response.headers.get("content-type") ?? "";
  const path = new URL(address, document.baseURI).pathname;
  return type.startsWith("text/html") && !/\.html?$/i.test(path);
}
