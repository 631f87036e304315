import { FormatException } from "../../core/errors/app_exception";
import { requireString } from "./json_fields";
import { JsonNumber, type JsonObject, member } from "./json_value";
import { localizedField } from "./localized_field";

// A chapter id names the parent's recording files: a plain file name, no dots, slashes or other
// characters.
const recordableChapterIdPattern = /^[A-Za-z0-9_-]+$/;

/** Whether the id holds only the letters A-Z and a-z, digits, "_" and "-". */
export function isRecordableChapterId(chapterId: string): boolean {
  return recordableChapterIdPattern.test(chapterId);
}

/** The id itself; fails with FormatException "Invalid chapter id" for any other character. */
export function requireRecordableChapterId(chapterId: string): string {
  if (!isRecordableChapterId(chapterId)) throw new FormatException("Invalid chapter id");
  return chapterId;
}

/** One chapter of the book, its texts resolved for one language. */
export class Chapter {
  /** Stable identifier: the key of progress and of parent recordings. */
  readonly id: string;
  readonly number: number;
  readonly title: string;
  readonly text: string;
  /** Asset key of the author's narration in the chosen language. */
  readonly authorAudioAsset: string;

  constructor(fields: {
    readonly id: string;
    readonly number: number;
    readonly title: string;
    readonly text: string;
    readonly authorAudioAsset: string;
  }) {
    this.id = fields.id;
    this.number = fields.number;
    this.title = fields.title;
    this.text = fields.text;
    this.authorAudioAsset = fields.authorAudioAsset;
  }

  static fromJson(object: JsonObject, language: string): Chapter {
    const id = requireString(object, "id");
    const number = member(object, "number");
    // A chapter number must be written as an integer: 3.0 is refused although its value is 3.
    if (!(number instanceof JsonNumber && number.isInteger)) {
      throw new FormatException('"number" must be an integer');
    }
    const title = localizedField(member(object, "title"), language);
    const text = localizedField(member(object, "text"), language);
    const authorAudioAsset = localizedField(member(object, "authorAudioAsset"), language);
    return new Chapter({ id, number: number.value, title, text, authorAudioAsset });
  }
}
