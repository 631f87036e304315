import type { AssetBundlePort } from "../../platform/asset_bundle";
import { Book, BookLoadException } from "../models/book";
import { requireRecordableChapterId } from "../models/chapter";
import { isJsonObject, parseJson } from "../models/json_value";

export const bookAssetKey = "assets/book/book.json";

/** Reads the packaged book file; holds no state, so one instance serves the whole process. */
export class BookRepository {
  constructor(private readonly _assets: AssetBundlePort) {}

  /**
   * The book in the language of `localeCode` ("de", anything else Russian). A file that is no
   * book fails with BookLoadException: "Invalid book.json root type" or "Failed to load
   * book.json". A book with a chapter id that cannot name a parent's recording fails with
   * FormatException "Invalid chapter id": such a book does not load at all, rather than start and
   * fail later in the studio.
   */
  async loadBook(localeCode: string): Promise<Book> {
    let book: Book;
    try {
      // The bundle caches the text; the JSON is parsed anew on every call.
      const root = parseJson(await this._assets.loadString(bookAssetKey));
      if (!isJsonObject(root)) throw new BookLoadException("Invalid book.json root type");
      book = Book.fromJson(root, localeCode);
    } catch (error) {
      if (error instanceof BookLoadException) throw error;
      // The specific reason stays inside: the error view shows one plain sentence.
      throw new BookLoadException("Failed to load book.json");
    }
    for (const chapter of book.chapters) requireRecordableChapterId(chapter.id);
    return book;
  }
}
