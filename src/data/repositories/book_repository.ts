import type { AssetBundlePort } from "../../platform/asset_bundle";
import { Book, BookLoadException } from "../models/book";
import { isJsonObject, parseJson } from "../models/json_value";

export const bookAssetKey = "assets/book/book.json";

/** Reads the packaged book file; holds no state, so one instance serves the whole process. */
export class BookRepository {
  constructor(private readonly _assets: AssetBundlePort) {}

  /**
   * The book in the language of `localeCode` ("de", anything else Russian). Fails only with
   * BookLoadException: "Invalid book.json root type" or "Failed to load book.json".
   */
  async loadBook(localeCode: string): Promise<Book> {
    try {
      // The bundle caches the text; the JSON is parsed anew on every call.
      const root = parseJson(await this._assets.loadString(bookAssetKey));
      if (!isJsonObject(root)) throw new BookLoadException("Invalid book.json root type");
      return Book.fromJson(root, localeCode);
    } catch (error) {
      if (error instanceof BookLoadException) throw error;
      // The specific reason stays inside: the error view shows one plain sentence.
      throw new BookLoadException("Failed to load book.json");
    }
  }
}
