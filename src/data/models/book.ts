import { AppException, FormatException } from "../../core/errors/app_exception";
import { BackgroundTrack } from "./background_track";
import { Chapter } from "./chapter";
import { requireObject, requireString } from "./json_fields";
import { type JsonObject, member } from "./json_value";
import { localizedField } from "./localized_field";

/** The failure of reading the book file; renders as "AppException: " and its message. */
export class BookLoadException extends AppException {
  constructor(message: string) {
    super(message);
    this.name = "BookLoadException";
  }
}

/** The book in one content language: every localized text is resolved when it is read. */
export class Book {
  readonly title: string;
  /** In reading order; never empty. */
  readonly chapters: readonly Chapter[];
  /** In the order of the choices on the settings screen; never empty. */
  readonly backgroundTracks: readonly BackgroundTrack[];

  constructor(fields: {
    readonly title: string;
    readonly chapters: readonly Chapter[];
    readonly backgroundTracks: readonly BackgroundTrack[];
  }) {
    this.title = fields.title;
    this.chapters = Object.freeze([...fields.chapters]);
    this.backgroundTracks = Object.freeze([...fields.backgroundTracks]);
  }

  /** The first chapter with exactly this id, or undefined. */
  chapterById(id: string): Chapter | undefined {
    return this.chapters.find((chapter) => chapter.id === id);
  }

  /** Builds the book for "de" when the code is exactly "de", otherwise for "ru". */
  static fromJson(root: JsonObject, localeCode: string): Book {
    const chapters = member(root, "chapters");
    if (!Array.isArray(chapters) || chapters.length === 0) {
      throw new FormatException("book.json must contain a non-empty chapters list");
    }
    const tracks = member(root, "backgroundTracks");
    if (!Array.isArray(tracks) || tracks.length === 0) {
      throw new FormatException("book.json must contain a non-empty backgroundTracks list");
    }
    const language = localeCode === "de" ? "de" : "ru";
    // Neither value is kept, but a file without them is not a valid book.
    requireString(root, "bookId");
    const title = localizedField(member(root, "title"), language);
    requireString(root, "coverAsset");
    return new Book({
      title,
      chapters: chapters.map((element) =>
        Chapter.fromJson(requireObject(element, "A chapter"), language),
      ),
      backgroundTracks: tracks.map((element) =>
        BackgroundTrack.fromJson(requireObject(element, "A background track")),
      ),
    });
  }
}
