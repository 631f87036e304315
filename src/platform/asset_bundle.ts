/** The packaged assets of the app and its book, by key ("assets/book/book.json"). */
export interface AssetBundlePort {
  /** The asset as UTF-8 text; loaded texts are cached. Fails with "notFound" or "network". */
  loadString(key: string): Promise<string>;
  loadBytes(key: string): Promise<Uint8Array>;
  /** The address under which the asset is served, for images and audio elements. */
  url(key: string): string;
}
