// Temporary stand-in until the data branch lands; types only.
import type { Book } from "../models/book";
export interface BookRepository {
  loadBook(localeCode: string): Promise<Book>;
}
