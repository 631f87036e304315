import { FormatException } from "../../core/errors/app_exception";
import { requireString } from "./json_fields";
import { type JsonObject, member } from "./json_value";

/** A looping background sound the listener can choose. */
export class BackgroundTrack {
  /** The id stored in the settings as the chosen background. */
  readonly id: string;
  /** Plain label from the book file, used only for ids the screens have no text for. */
  readonly title: string;
  /** Asset key of the loop; absent means silence. */
  readonly asset: string | undefined;

  constructor(fields: {
    readonly id: string;
    readonly title: string;
    readonly asset?: string | undefined;
  }) {
    this.id = fields.id;
    this.title = fields.title;
    this.asset = fields.asset;
  }

  /** Whether choosing this track means that no background sound plays. */
  get isNone(): boolean {
    return this.asset === undefined || this.id === "none";
  }

  static fromJson(object: JsonObject): BackgroundTrack {
    const id = requireString(object, "id");
    const title = requireString(object, "title");
    const asset = member(object, "asset");
    if (asset !== undefined && asset !== null && typeof asset !== "string") {
      throw new FormatException('"asset" must be a string or null');
    }
    return new BackgroundTrack({ id, title, asset: asset ?? undefined });
  }
}
